/*
 * Drives the app in a browser page and compares the side menu's rows, the home tiles and the
 * header bar's buttons with the expected destinations. Each test takes its page from the tab
 * getter, opens the stack's origin and signs in before it looks at the menu. DEMO has two events
 * and must choose one, while SOLO has a single event and lands on its home screen. Screens change
 * asynchronously, so readings go through expect.poll until they match, and a wait for the next
 * screen stands between steps that navigate.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  barButtons,
  chooseEvent,
  DESTINATIONS,
  homeTiles,
  iconFontLoaded,
  openSideMenu,
  sideMenuIsOpen,
  sideMenuRows,
  signInToOnlyEvent,
} from './frameActions';
import { DEMO, freshPage, screenOnDisplay, screenshot, signIn, SOLO, useStack } from './harness';

const stack = useStack();

const { mySchedule: MY_SCHEDULE, sessionsList: SESSIONS_LIST, evaluations: EVALUATIONS } = DESTINATIONS;
const { events: EVENTS, infoCenter: INFO_CENTER, logout: LOGOUT } = DESTINATIONS;

/** How the first three home tiles lie: two side by side, each half of the row, the third below. */
async function tileLayout(page: Page) {
  const home = screenOnDisplay(page, 'app.home');
  const row = await home.locator('.home-tiles-row').first().boundingBox();
  const tiles = home.locator('.home-tiles-cell');
  const [first, second, third] = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
  // boundingBox gives null for an element that is not visible. The string returned then differs
  // from the expected object, so the caller's poll reads again instead of failing on a null.
  if (!row || !first || !second || !third) return 'not laid out yet';
  // With a row 390 wide, half is 195, so a tile passes when its width lies between 194 and 196.
  // The tolerance covers fractional widths; the tops of the first two tiles must be equal exactly.
  return {
    firstTwoSideBySide: first.y === second.y,
    thirdBelow: third.y > first.y,
    eachHalfTheRow: [first, second, third].every((tile) => Math.abs(tile.width - row.width / 2) < 1),
  };
}

/** The text of the elements that match now, without waiting for any. */
async function textNow(page: Page, selector: string): Promise<string> {
  // No match gives an empty string, which a poll can keep comparing; several matches are joined
  // without a separator.
  return (await page.locator(selector).allTextContents()).join('');
}

describe('the side menu and the home tiles', () => {
  const tab = freshPage(stack);

  it('list the destinations of one of two events with their glyphs; a row starts a new history, a tile steps forward', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await screenOnDisplay(page, 'app.login').waitFor();
    await expect.poll(() => barButtons(page)).toEqual({ back: false, home: false, menu: false });

    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await expect.poll(() => barButtons(page)).toEqual({ back: false, home: true, menu: true });
    await openSideMenu(page);
    await expect.poll(() => sideMenuRows(page)).toEqual([EVENTS, LOGOUT]);
    // The click lands beside the menu's rows and closes it. The wait for the show-menu class to go
    // keeps the next click, on the bar's home button, from meeting a menu that is still open.
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await page.locator('#frame-main ion-header ion-button.frame-home').click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await expect.poll(() => homeTiles(page)).toEqual([EVENTS]);
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.events').waitFor();

    await chooseEvent(page, 'Desert Code Summit 2027');
    await expect.poll(() => barButtons(page)).toEqual({ back: true, home: false, menu: true });
    // Order counts, since toEqual compares position by position. The side menu must show these
    // same five and then the logout row, six in all.
    const full = [MY_SCHEDULE, SESSIONS_LIST, EVALUATIONS, EVENTS, INFO_CENTER];
    await expect.poll(() => homeTiles(page)).toEqual(full);
    // Font and layout are both awaited before the screenshot, so that the picture shows finished
    // glyphs and tiles.
    await expect.poll(() => iconFontLoaded(page)).toBe(true);
    await expect
      .poll(() => tileLayout(page))
      .toEqual({ firstTwoSideBySide: true, thirdBelow: true, eachHalfTheRow: true });
    await screenshot(page, 'home');

    await openSideMenu(page);
    await expect.poll(() => sideMenuRows(page)).toEqual([...full, LOGOUT]);
    await expect.poll(() => textNow(page, 'ion-menu .side-menu-title')).toBe('Conference Companion');
    await screenshot(page, 'side-menu-of-an-event');
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

    // The tile: the home screen becomes the way back.
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    await expect.poll(() => barButtons(page)).toEqual({ back: true, home: true, menu: true });
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.home').waitFor();

    // The same destination from the side menu: no way back, and the menu closes.
    await openSideMenu(page);
    await page.locator('ion-menu ion-item.side-menu-row', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
    await expect.poll(() => barButtons(page)).toEqual({ back: false, home: true, menu: true });
  });

  it('leave "Events" out for the only event of a user, whose home screen opens at once without a back button', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    await expect.poll(() => barButtons(page)).toEqual({ back: false, home: false, menu: true });
    // Four tiles instead of five: with one event there is no list to return to, which is also why
    // the bar has no back button here.
    const full = [MY_SCHEDULE, SESSIONS_LIST, EVALUATIONS, INFO_CENTER];
    await expect.poll(() => homeTiles(page)).toEqual(full);
    await openSideMenu(page);
    await expect.poll(() => sideMenuRows(page)).toEqual([...full, LOGOUT]);
  });

  it("close at the device's back action first, which then goes back a screen as before", async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await chooseEvent(page, 'Desert Code Summit 2027');
    await screenOnDisplay(page, 'app.home').locator('button.home-tile', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    await openSideMenu(page);
    // Going back in the browser's history stands in for the device's back action. This first one
    // is used up by closing the menu, so Info Center must still be on display; the second one
    // leaves it for the home screen.
    await page.goBack();
    await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
    expect(await screenOnDisplay(page, 'app.infocenter').count()).toBe(1);
    await page.goBack();
    await screenOnDisplay(page, 'app.home').waitFor();
  });

  it("fit the bar's default title whole on a phone of 390 pixels, with and without the bar's buttons", async () => {
    const { page } = tab();
    /** The title's text box: wider inside than its room when the toolkit cut it short with "…". */
    const titleCut = () =>
      page.locator('#frame-main ion-header ion-title.frame-title').evaluate((title) => {
        // The element that clips the text lives in the title's shadow root, so the function
        // reaches into it from the host element.
        const text = title.shadowRoot?.querySelector('.toolbar-title');
        // scrollWidth is the width the text needs and clientWidth the room it has: 210 in a room
        // of 180 gives true, a cut title. The string is neither true nor false, so a poll for
        // false cannot pass before the title is drawn.
        return text === null || text === undefined ? 'not drawn yet' : text.scrollWidth > text.clientWidth;
      });
    await page.goto(stack().origin);
    // The titles are measured at this width, so a changed viewport fails here first.
    expect(page.viewportSize()?.width).toBe(390);
    await expect
      .poll(() => page.locator('#frame-main .frame-title').textContent())
      .toBe('Conference Companion');
    await expect.poll(titleCut).toBe(false);
    await signIn(page, DEMO);
    await chooseEvent(page, 'Desert Code Summit 2027');
    // The back and menu buttons take room from the title, so both must be in the bar before it is
    // measured again.
    await expect.poll(() => barButtons(page)).toEqual({ back: true, home: false, menu: true });
    await expect.poll(titleCut).toBe(false);
  });

  it('open the privacy policy outside the app from the footer link', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await openSideMenu(page);
    // Listening starts before the click, because a page that opened earlier than the listener
    // would be missed.
    const opened = context.waitForEvent('page');
    await page.locator('ion-menu a.privacy-policy', { hasText: 'Privacy Policy' }).click();
    const policy = await opened;
    await policy.waitForLoadState();
    // The origin already ends in a slash, so the file name is appended without one.
    expect(policy.url()).toBe(stack().origin + 'privacy.html');
    // The app itself stays where it was.
    await screenOnDisplay(page, 'app.events').waitFor();
    // Evaluated in the new page: a null opener means it holds no reference back to the app's
    // window.
    await expect(policy.evaluate(() => window.opener)).resolves.toBeNull();
  });
});
