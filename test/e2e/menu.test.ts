import { describe, expect, it } from 'vitest';
import {
  barButtons,
  chooseEvent,
  homeTiles,
  iconFontLoaded,
  openSideMenu,
  sideMenuIsOpen,
  sideMenuRows,
  type ShownDestination,
} from './frameActions';
import { DEMO, freshPage, screenOnDisplay, screenshot, signIn, SOLO, useStack } from './harness';

const stack = useStack();

const destination = (caption: string, icon: string, codePoint: string): ShownDestination => ({
  caption,
  glyphClass: `icon-${icon}`,
  codePoint,
});

const MY_SCHEDULE = destination('My Schedule', 'My-Schedule', 'U+E914');
const SESSIONS_LIST = destination('Sessions List', 'Sessions', 'U+E919');
const EVALUATIONS = destination('Evaluations', 'Evaluations', 'U+E908');
const EVENTS = destination('Events', 'Events', 'U+E921');
const INFO_CENTER = destination('Info Center', 'Info-Center', 'U+E912');
/** The toolkit draws the log-out symbol; the row has no glyph of the app's font. */
const LOGOUT: ShownDestination = { caption: 'Logout', glyphClass: undefined, codePoint: undefined };

describe('the side menu and the home tiles', () => {
  const tab = freshPage(stack);

  it('list the destinations of one of two events with their glyphs; a row starts a new history, a tile steps forward', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await screenOnDisplay(page, 'app.login').waitFor();
    expect(await barButtons(page)).toEqual({ back: false, home: false, menu: false });

    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    expect(await barButtons(page)).toEqual({ back: false, home: true, menu: true });
    await openSideMenu(page);
    expect(await sideMenuRows(page)).toEqual([EVENTS, LOGOUT]);
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await page.locator('#frame-main ion-header ion-button.frame-home').click();
    await screenOnDisplay(page, 'app.home').waitFor();
    expect(await homeTiles(page)).toEqual([EVENTS]);
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.events').waitFor();

    await chooseEvent(page, 'Desert Code Summit 2027');
    expect(await barButtons(page)).toEqual({ back: true, home: false, menu: true });
    const full = [MY_SCHEDULE, SESSIONS_LIST, EVALUATIONS, EVENTS, INFO_CENTER];
    expect(await homeTiles(page)).toEqual(full);
    expect(await iconFontLoaded(page)).toBe(true);
    // Two tiles side by side, each half of the row.
    const home = screenOnDisplay(page, 'app.home');
    const row = await home.locator('ion-row').boundingBox();
    const tiles = home.locator('ion-col');
    const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
    expect(first!.y).toBe(second!.y);
    expect(third!.y).toBeGreaterThan(first!.y);
    for (const tile of [first, second, third]) expect(Math.abs(tile!.width - row!.width / 2)).toBeLessThan(1);
    await screenshot(page, 'home');

    await openSideMenu(page);
    expect(await sideMenuRows(page)).toEqual([...full, LOGOUT]);
    await expect(page.locator('ion-menu .side-menu-title').textContent()).resolves.toBe(
      'Conference Companion',
    );
    await screenshot(page, 'side-menu-of-an-event');
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

    // The tile: the home screen becomes the way back.
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    expect(await barButtons(page)).toEqual({ back: true, home: true, menu: true });
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.home').waitFor();

    // The same destination from the side menu: no way back, and the menu closes.
    await openSideMenu(page);
    await page.locator('ion-menu ion-item.side-menu-row', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    expect(await sideMenuIsOpen(page)).toBe(false);
    expect(await barButtons(page)).toEqual({ back: false, home: true, menu: true });
  });

  it('leave "Events" out for the only event of a user, whose home screen opens at once without a back button', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    const pulled = page.waitForResponse((response) => response.url().includes('/UserSessions'));
    await signIn(page, SOLO);
    await screenOnDisplay(page, 'app.home').waitFor();
    await pulled;
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    expect(await barButtons(page)).toEqual({ back: false, home: false, menu: true });
    const full = [MY_SCHEDULE, SESSIONS_LIST, EVALUATIONS, INFO_CENTER];
    expect(await homeTiles(page)).toEqual(full);
    await openSideMenu(page);
    expect(await sideMenuRows(page)).toEqual([...full, LOGOUT]);
  });

  it('open the privacy policy outside the app from the footer link', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await openSideMenu(page);
    const opened = context.waitForEvent('page');
    await page.locator('ion-menu a.privacy-policy', { hasText: 'Privacy Policy' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    expect(policy.url()).toBe(stack().origin + 'privacy.html');
    // The app itself stays where it was.
    await screenOnDisplay(page, 'app.events').waitFor();
    await expect(policy.evaluate(() => window.opener)).resolves.toBeNull();
  });
});
