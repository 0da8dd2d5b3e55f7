/*
 * Checks what a user with two events sees when choosing between them: the home screen names the
 * chosen event above its tiles, and the descriptions in the list are legible. Both tests begin
 * with signedIn, which leaves the page on the events screen. The contrast is computed inside the
 * page, where styles and shadow trees can be read, and comes back as plain numbers.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECCAN_DATA_AI, DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { chooseEvent } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();

async function signedIn(page: Page): Promise<void> {
  await page.goto(stack().origin);
  await signIn(page, DEMO);
  // Indexes start at 0, so this waits for the second row: both events are listed before a test
  // reads or taps them.
  await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').nth(1).waitFor();
}

/**
 * The contrast ratio of each description's text with the background behind it, from the computed
 * colours: the first opaque background among the text, its row (inside the row's shadow tree) and
 * the page.
 */
function descriptionContrasts(page: Page): Promise<number[]> {
  return screenOnDisplay(page, 'app.events')
    .locator('.event-description')
    .evaluateAll((descriptions) => {
      // Turns "rgb(255, 0, 0)" into [255, 0, 0]; a fourth number, if present, is the alpha.
      const rgba = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
      const luminance = (colour: string) => {
        const [r, g, b] = rgba(colour).map((value) => {
          const channel = value / 255;
          return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const opaque = (element: Element | null | undefined) => {
        const colour = element ? getComputedStyle(element).backgroundColor : 'rgba(0, 0, 0, 0)';
        // A colour without a fourth number has no transparency, so its alpha counts as 1.
        return (rgba(colour)[3] ?? 1) > 0 ? colour : undefined;
      };
      return descriptions.map((description) => {
        const row = description.closest('ion-item');
        // Ordered from the innermost element outwards, because the nearest painted background is
        // the one behind the text.
        const behind =
          [description, description.closest('ion-label'), row?.shadowRoot?.querySelector('.item-native'), row]
            .map(opaque)
            .find((colour) => colour !== undefined) ?? 'rgb(255, 255, 255)';
        // Sorted in descending order, so the ratio is at least 1 whichever is lighter. Black on
        // white gives 1.05 / 0.05 = 21.
        const [lighter, darker] = [luminance(getComputedStyle(description).color), luminance(behind)].sort(
          (a, b) => b - a,
        );
        return (lighter + 0.05) / (darker + 0.05);
      });
    });
}

describe('choosing between two events', () => {
  const tab = freshPage(stack);

  it('names the open event on its home screen, above the tiles', async () => {
    const { page } = tab();
    await signedIn(page);
    const title = screenOnDisplay(page, 'app.home').locator('.home-event-title');
    for (const event of [DESERT_CODE_SUMMIT, DECCAN_DATA_AI]) {
      // The second round starts on the first event's home screen and must return to the list
      // first.
      if (event !== DESERT_CODE_SUMMIT) await page.locator('#frame-main ion-button.frame-back').click();
      await chooseEvent(page, event.title);
      await expect.poll(() => title.textContent()).toBe(event.title);
      const [titleBox, tileBox] = await Promise.all([
        title.boundingBox(),
        screenOnDisplay(page, 'app.home').locator('button.home-tile').first().boundingBox(),
      ]);
      expect(titleBox!.y + titleBox!.height).toBeLessThanOrEqual(tileBox!.y);
    }
  });

  it('shows the event descriptions with enough contrast to read (4.5:1 at least)', async () => {
    const { page } = tab();
    await signedIn(page);
    const contrasts = await descriptionContrasts(page);
    // Without this count, an empty list would pass the loop below unchecked.
    expect(contrasts).toHaveLength(2);
    for (const contrast of contrasts) expect(contrast).toBeGreaterThanOrEqual(4.5);
  });
});
