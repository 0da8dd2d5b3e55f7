import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  barButtons,
  chooseEvent,
  homeTiles,
  openSideMenu,
  sideMenuIsOpen,
  sideMenuRows,
} from './frameActions';
import { DEMO, freshPage, openAlert, screenOnDisplay, screenshot, signIn, useStack } from './harness';

const stack = useStack();
const EVENT = 'Desert Code Summit 2027';

/** The app's log lines, as the page writes them to its console. */
function logOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

async function chooseLogout(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item.side-menu-logout').click();
  return openAlert(page);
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
    expect(log).toContain('using cached login data');
    await chooseEvent(page, EVENT);
    const tiles = await homeTiles(page);
    await openSideMenu(page);
    const rows = await sideMenuRows(page);
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));

    const question = await chooseLogout(page);
    expect(question).toEqual({
      title: 'Log out',
      text: 'Are you sure you want to log out?',
      buttons: ['Cancel', 'OK'],
    });
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    expect(await sideMenuIsOpen(page)).toBe(false);
    await screenshot(page, 'sign-out-confirmation');
    await page.locator('ion-alert button.alert-button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screenOnDisplay(page, 'app.home').waitFor();
    expect(await homeTiles(page)).toEqual(tiles);
    expect(await barButtons(page)).toEqual({ back: true, home: false, menu: true });
    expect(log.some((line) => line.startsWith('Successfully deleted local db: '))).toBe(false);

    await chooseLogout(page);
    expect(await sideMenuRows(page)).toEqual(rows);
    await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    await screenOnDisplay(page, 'app.login').waitFor();
    expect(await barButtons(page)).toEqual({ back: false, home: false, menu: false });
    expect(log.some((line) => line.startsWith('Successfully deleted local db: '))).toBe(true);

    // Nothing is left to sign in with: a reload stays on the sign-in screen.
    const linesBeforeReload = log.length;
    await page.reload();
    await screenOnDisplay(page, 'app.login').waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await screenOnDisplay(page, 'app.login').waitFor();
    expect(log.slice(linesBeforeReload)).not.toContain('using cached login data');

    const fetchedBefore = eventListRequests.length;
    await signIn(page, DEMO);
    const events = screenOnDisplay(page, 'app.events');
    await events.locator('ion-item.event-row').first().waitFor();
    expect(eventListRequests.length).toBe(fetchedBefore + 1);
    await expect(events.locator('ion-item.event-row').count()).resolves.toBe(2);
  });
});
