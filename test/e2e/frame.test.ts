import { describe, expect, it } from 'vitest';
import { openSideMenu, sideMenuIsOpen } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';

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
    await menu.evaluate((m) => {
      const heard: string[] = [];
      (window as unknown as { menuHeard: string[] }).menuHeard = heard;
      m.addEventListener('ionWillOpen', () => heard.push('opening'));
    });
    await page.mouse.move(385, 400);
    await page.mouse.down();
    await page.mouse.move(150, 400, { steps: 12 });
    await page.mouse.up();
    await expect(sideMenuIsOpen(page)).resolves.toBe(false);
    await page.evaluate(() => (window as unknown as { menuHeard: string[] }).menuHeard.push('button'));

    await openSideMenu(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { menuHeard: string[] }).menuHeard))
      .toEqual(['button', 'opening']);
    await expect
      .poll(async () => {
        const box = await menu.locator('.menu-inner').boundingBox();
        return box && Math.round(box.x + box.width);
      })
      .toBe(390);
    await expect.poll(() => menu.locator('ion-title').allTextContents()).toEqual(['Conference Companion']);
    await screenshot(page, 'side-menu');
  });
});
