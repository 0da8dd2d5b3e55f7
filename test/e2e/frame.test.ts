import { describe, expect, it } from 'vitest';
import { openSideMenu } from './frameActions';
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
    await expect(bar.locator('ion-button.frame-home').count()).resolves.toBe(0);
    await bar.locator('ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.events').waitFor();
    await expect(bar.locator('ion-button.frame-back').count()).resolves.toBe(0);

    // Dragging the content from the right edge leaves the menu closed.
    const menu = page.locator('ion-menu');
    await page.mouse.move(385, 400);
    await page.mouse.down();
    await page.mouse.move(150, 400, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(400);
    await expect(
      menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()),
    ).resolves.toBe(false);

    await openSideMenu(page);
    const box = await menu.locator('.menu-inner').boundingBox();
    expect(box && Math.round(box.x + box.width)).toBe(390);
    await expect(menu.locator('ion-title').textContent()).resolves.toBe('Conference Companion');
    await screenshot(page, 'side-menu');
  });
});
