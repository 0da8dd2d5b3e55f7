/**
 * What a user does with the frame in the browser tests: choosing an event, opening the side menu,
 * reading its rows and the home tiles with their glyphs, and asking which bar buttons show.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { fullPullEnded, screenOnDisplay, signIn } from './harness';

/** A caption with the code point that its glyph draws (from the computed ::before content). */
export interface ShownDestination {
  caption: string;
  glyphClass: string | undefined;
  codePoint: string | undefined;
}

const destination = (caption: string, icon: string, codePoint: string): ShownDestination => ({
  caption,
  glyphClass: `icon-${icon}`,
  codePoint,
});

/** The destinations of the menu and the home tiles, each with the glyph it draws. */
export const DESTINATIONS = {
  mySchedule: destination('My Schedule', 'My-Schedule', 'U+E914'),
  sessionsList: destination('Sessions List', 'Sessions', 'U+E919'),
  evaluations: destination('Evaluations', 'Evaluations', 'U+E908'),
  events: destination('Events', 'Events', 'U+E921'),
  infoCenter: destination('Info Center', 'Info-Center', 'U+E912'),
  logout: destination('Logout', 'Logout', 'U+E933'),
};

/** Runs `action` and waits until the pull it starts has fetched everything and its overlay is gone. */
export async function waitForPull(page: Page, action: () => Promise<void>): Promise<void> {
  const pulled = fullPullEnded(page);
  await action();
  await pulled;
}

/** Signs in as a user of a single event, who is taken into it, and waits on its home screen until its pull has ended. */
export async function signInToOnlyEvent(
  page: Page,
  credentials: { userName: string; password: string },
): Promise<void> {
  await waitForPull(page, () => signIn(page, credentials));
  await screenOnDisplay(page, 'app.home').waitFor();
}

/** Taps the event with this title on the events screen and waits for its data to arrive. */
export async function chooseEvent(page: Page, title: string): Promise<void> {
  const row = screenOnDisplay(page, 'app.events').locator('ion-item.event-row', { hasText: title });
  await waitForPull(page, () => row.click());
  await screenOnDisplay(page, 'app.home').waitFor();
}

/** Taps the event with this title, whose data the device holds, and waits for its home screen: nothing is pulled. */
export async function enterStoredEvent(page: Page, title: string): Promise<void> {
  await screenOnDisplay(page, 'app.events').locator('ion-item.event-row', { hasText: title }).click();
  await screenOnDisplay(page, 'app.home').waitFor();
}

/** Taps a home tile and waits for the screen it opens. */
export async function openTile(page: Page, caption: string, stateName: string): Promise<Locator> {
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: caption }).click();
  const screen = screenOnDisplay(page, stateName);
  await screen.waitFor();
  return screen;
}

/** Goes back to the home screen with the bar's home button. */
export async function backHome(page: Page): Promise<void> {
  await page.locator('#frame-main ion-header ion-button.frame-home').click();
  await screenOnDisplay(page, 'app.home').waitFor();
}

/** Opens the side menu with its button and waits until it has slid in. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await page.locator('#frame-main ion-header ion-button.frame-menu').click();
  // The menu counts as open only once it has slid in: a tap on a row or on the backdrop while it
  // still moves is ignored.
  await expect.poll(() => sideMenuIsOpen(page)).toBe(true);
  return page.locator('ion-menu.show-menu');
}

export async function sideMenuIsOpen(page: Page): Promise<boolean> {
  return page
    .locator('ion-menu')
    .evaluate((menu: HTMLElement & { isOpen(): Promise<boolean> }) => menu.isOpen());
}

/** Reads each element's caption and the glyph drawn before its glyph element. */
function readDestinations(items: Locator, captionSelector: string, glyphSelector: string) {
  return items.evaluateAll(
    (elements, selectors) =>
      elements.map((element) => {
        const glyph = element.querySelector(selectors.glyph) as HTMLElement | null;
        const content = glyph ? getComputedStyle(glyph, '::before').content : 'none';
        // The computed content is a quoted string: '"\ue914"'.
        const drawn = content.startsWith('"') ? content.codePointAt(1) : undefined;
        return {
          caption: element.querySelector(selectors.caption)?.textContent?.trim() ?? '',
          glyphClass: glyph ? [...glyph.classList].find((name) => name.startsWith('icon-')) : undefined,
          codePoint: drawn === undefined ? undefined : 'U+' + drawn.toString(16).toUpperCase(),
        };
      }),
    { caption: captionSelector, glyph: glyphSelector },
  );
}

/**
 * The readers below answer what shows at the moment they look: wrap them in `expect.poll`, so the
 * test waits until the screen shows what it expects.
 */

/** The rows of the open side menu, "Logout" included, in order. */
export function sideMenuRows(page: Page): Promise<ShownDestination[]> {
  return readDestinations(page.locator('ion-menu ion-item.side-menu-row'), 'ion-label', '.side-menu-glyph');
}

/** The tiles of the home screen on display, in order. */
export function homeTiles(page: Page): Promise<ShownDestination[]> {
  return readDestinations(
    screenOnDisplay(page, 'app.home').locator('.home-tile'),
    '.home-tile-caption',
    '.home-tile-glyph',
  );
}

/** Which of the navigation bar's buttons show: back, home and menu. */
export async function barButtons(page: Page): Promise<{ back: boolean; home: boolean; menu: boolean }> {
  const bar = page.locator('#frame-main ion-header');
  const shown = async (name: string) => (await bar.locator(`ion-button.frame-${name}`).count()) > 0;
  return { back: await shown('back'), home: await shown('home'), menu: await shown('menu') };
}

/** Whether the icon font has been loaded by the page (so its glyphs draw, not empty boxes). */
export function iconFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replace(/["']/g, '') === 'app-icons' && face.status === 'loaded',
    );
  });
}

/** The sessions screen's page on display (the pager's active slide). */
export function shownDay(page: Page): Locator {
  return screenOnDisplay(page, 'app.sessions').locator('swiper-slide.swiper-slide-active');
}

/** A finger's swipe from right to left across the sessions screen's pages, until the next one has settled. */
export async function swipeToNextDay(page: Page): Promise<void> {
  const box = (await screenOnDisplay(page, 'app.sessions').locator('swiper-container').boundingBox())!;
  const before = await shownDay(page).locator('.session-day-title').textContent();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 30 - step * 40, y);
  await page.mouse.up();
  await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).not.toBe(before);
  await expect
    .poll(() => shownDay(page).evaluate((slide) => Math.round(slide.getBoundingClientRect().left)))
    .toBe(0);
}
