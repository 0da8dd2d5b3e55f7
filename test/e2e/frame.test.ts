/*
 * Tests the frame around the screens: its bar buttons and side menu, and how steadily it draws
 * when the app is started again. The first part walks between the events and home screens, then
 * records the menu's opening events to tell a drag from a button tap. The second part makes a
 * first visit to fill the browser profile, lets startAgain open the app anew in the same context,
 * and expects no layout shifts on that page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { barButtons, chooseEvent, openSideMenu, sideMenuIsOpen, signInToOnlyEvent } from './frameActions';
import { DEMO, SOLO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';
import { keepLayoutShifts, layoutShifts, slowProcessor } from './layoutShifts';

const stack = useStack();

describe('the frame', () => {
  const tab = freshPage(stack);

  it('leads home and back with its buttons, and opens the side menu from the right only by its button', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    const bar = page.locator('#frame-main ion-header');

    await bar.locator('ion-button.frame-home').click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await expect.poll(() => bar.locator('ion-button.frame-home').count()).toBe(0);
    await bar.locator('ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.events').waitFor();
    await expect.poll(() => bar.locator('ion-button.frame-back').count()).toBe(0);

    // Dragging the content from the right edge leaves the menu closed. A drag that opened it would
    // start its opening while the pointer moves, so it would be heard before the button's tap.
    const menu = page.locator('ion-menu');
    // The array sits on window so that later evaluate calls reach the same one the listener fills.
    await menu.evaluate((m) => {
      const heard: string[] = [];
      (window as unknown as { menuHeard: string[] }).menuHeard = heard;
      m.addEventListener('ionWillOpen', () => heard.push('opening'));
    });
    // Starts 5 pixels inside the right edge of the 390 pixel wide page and travels 235 pixels
    // left, in steps so that the page sees a moving pointer rather than a jump.
    await page.mouse.move(385, 400);
    await page.mouse.down();
    await page.mouse.move(150, 400, { steps: 12 });
    await page.mouse.up();
    await expect(sideMenuIsOpen(page)).resolves.toBe(false);
    // Marks the moment between drag and tap. Had the drag opened the menu, "opening" would stand
    // before "button".
    await page.evaluate(() => (window as unknown as { menuHeard: string[] }).menuHeard.push('button'));

    await openSideMenu(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { menuHeard: string[] }).menuHeard))
      .toEqual(['button', 'opening']);
    await expect
      .poll(async () => {
        // The box is null while the menu is not rendered, which simply makes the poll try again.
        // Its right edge reaches 390 when the menu has slid in fully.
        const box = await menu.locator('.menu-inner').boundingBox();
        return box && Math.round(box.x + box.width);
      })
      .toBe(390);
    await expect.poll(() => menu.locator('ion-title').allTextContents()).toEqual(['Conference Companion']);
    await screenshot(page, 'side-menu');
  });
});

/**
 * A later start of the app in the same browser profile, in a page that keeps its layout shifts, on
 * a processor four times slower (as a mid-range phone's), so that the start's steps paint one by one.
 */
async function startAgain(context: BrowserContext): Promise<Page> {
  // Closing the pages keeps the context and with it the stored data, so the next page starts as a
  // returning user's.
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  // The recorder and the slowdown both go in before the navigation, or the earliest paints would
  // escape them.
  await page.addInitScript(keepLayoutShifts);
  await slowProcessor(page);
  await page.goto(stack().origin);
  return page;
}

describe('a returning start', () => {
  const tab = freshPage(stack);

  it.each([
    {
      who: 'an attendee of one event, taken to its home screen',
      firstVisit: (page: Page) => signInToOnlyEvent(page, SOLO),
      screen: 'app.home',
      bar: { back: false, home: false, menu: true },
    },
    {
      who: 'an attendee of several events, shown the events screen',
      // Choosing an event leaves its data on the device, yet with several events the next start
      // shows the list, now with a home button.
      firstVisit: async (page: Page) => {
        await signIn(page, DEMO);
        await chooseEvent(page, DESERT_CODE_SUMMIT.title);
      },
      screen: 'app.events',
      bar: { back: false, home: true, menu: true },
    },
  ])('moves nothing on screen for $who', async ({ firstVisit, screen, bar }) => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await firstVisit(page);

    // The first page is closed from here on; only the new one may be used.
    const again = await startAgain(context);
    await screenOnDisplay(again, screen).waitFor();
    await expect.poll(() => barButtons(again)).toEqual(bar);
    await again.waitForLoadState('networkidle');
    // The page was new, so its whole record counts, with no earlier shifts to subtract.
    expect(await layoutShifts(again)).toEqual([]);
  });
});
