import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  barButtons,
  chooseEvent,
  enterStoredEvent,
  DESTINATIONS,
  homeTiles,
  openSideMenu,
  sideMenuIsOpen,
  sideMenuRows,
} from './frameActions';
import { DEMO, freshPage, screenOnDisplay, screenshot, shownAlert, signIn, useStack } from './harness';

const stack = useStack();
const EVENT = 'Desert Code Summit 2027';
const { logout } = DESTINATIONS;
/** The tiles of an event of a user with two events. */
const TILES = [
  DESTINATIONS.mySchedule,
  DESTINATIONS.sessionsList,
  DESTINATIONS.evaluations,
  DESTINATIONS.events,
  DESTINATIONS.infoCenter,
];
const isDeletion = (line: string) => line.startsWith('Successfully deleted local db: ');

/** The app's log lines, as the page writes them to its console. */
function logOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function chooseLogout(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item.side-menu-logout').click();
  await expect
    .poll(() => shownAlert(page))
    .toEqual({
      title: 'Log out',
      text: 'Are you sure you want to log out?',
      buttons: ['Cancel', 'OK'],
    });
}

describe('signing out', () => {
  const tab = freshPage(stack);

  it('asks first; cancelling changes nothing, confirming deletes the local data and leads to sign-in', async () => {
    const { page } = tab();
    const log = logOf(page);
    const eventListRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/api\/v1\/Events\/?(\?|$)/.test(request.url()))
        eventListRequests.push(request.url());
    });
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().waitFor();
    await chooseEvent(page, EVENT);

    // While signed in, a reload reuses the stored sign-in.
    await page.reload();
    await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().waitFor();
    await expect.poll(() => [...log]).toContain('using cached login data');
    await enterStoredEvent(page, EVENT);
    await expect.poll(() => homeTiles(page)).toEqual(TILES);
    await openSideMenu(page);
    await expect.poll(() => sideMenuRows(page)).toEqual([...TILES, logout]);
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

    await chooseLogout(page);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await expect.poll(() => sideMenuIsOpen(page)).toBe(false);
    await screenshot(page, 'sign-out-confirmation');
    await page.locator('ion-alert button.alert-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screenOnDisplay(page, 'app.home').waitFor();
    await expect.poll(() => homeTiles(page)).toEqual(TILES);
    await expect.poll(() => barButtons(page)).toEqual({ back: true, home: false, menu: true });

    await chooseLogout(page);
    await expect.poll(() => sideMenuRows(page)).toEqual([...TILES, logout]);
    await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    await screenOnDisplay(page, 'app.login').waitFor();
    await expect.poll(() => barButtons(page)).toEqual({ back: false, home: false, menu: false });
    // The store deletes the file in the order asked, so once this deletion is in, one that the
    // cancelled confirmation had asked for would be in too: there is exactly one.
    await expect.poll(() => log.filter(isDeletion).length).toBeGreaterThan(0);
    expect(log.filter(isDeletion)).toHaveLength(1);

    // Nothing is left to sign in with: a reload stays on the sign-in screen. The start-up's read of
    // the stored sign-in fails on the deleted database, and only after it could the app reuse one.
    const linesBeforeReload = log.length;
    await page.reload();
    await expect
      .poll(() =>
        log
          .slice(linesBeforeReload)
          .some((line) => line.startsWith('Error while exeucting statement: ') && line.includes('config')),
      )
      .toBe(true);
    await screenOnDisplay(page, 'app.login').waitFor();
    expect(log.slice(linesBeforeReload)).not.toContain('using cached login data');

    const fetchedBefore = eventListRequests.length;
    await signIn(page, DEMO);
    const events = screenOnDisplay(page, 'app.events');
    await events.locator('ion-item.event-row').first().waitFor();
    await expect.poll(() => eventListRequests.length).toBe(fetchedBefore + 1);
    await expect.poll(() => events.locator('ion-item.event-row').count()).toBe(2);
  });
});
