import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { freshPage, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack({ synthetic: { sessions: 2_000, members: 20_000 } });

/**
 * Taps the home screen's Sessions List tile from inside the page at the very moment the pull's
 * loading overlay leaves the page: no pause between the two, as a quick thumb does it.
 */
function tapSessionsListWhenThePullEnds(page: Page): Promise<void> {
  return page.evaluate(() => {
    const tapped = new Promise<void>((done) => {
      // The overlay starts to close: the first moment a thumb could reach the tile.
      document.addEventListener(
        'ionLoadingWillDismiss',
        () => {
          const tiles = document.querySelectorAll<HTMLElement>(
            '.frame-screen[data-screen="app.home"] .home-tile',
          );
          [...tiles].find((tile) => tile.textContent?.includes('Sessions List'))?.click();
          done();
        },
        { once: true },
      );
    });
    (window as unknown as { sessionsTapped: Promise<void> }).sessionsTapped = tapped;
  });
}

describe('the Sessions List of a large event', () => {
  const tab = freshPage(stack);

  it('shows its day pages when tapped the moment "Gathering event details..." closes', async () => {
    const { page } = tab();
    page.setDefaultTimeout(120_000);
    await page.goto(stack().origin);
    await tapSessionsListWhenThePullEnds(page);
    await signIn(page, { userName: SYNTHETIC_USER_NAME, password: SYNTHETIC_PASSWORD });
    await page.waitForFunction(() =>
      (window as unknown as { sessionsTapped: Promise<void> }).sessionsTapped.then(() => true),
    );
    const sessions = screenOnDisplay(page, 'app.sessions');
    await sessions.waitFor();
    await expect
      .poll(() => sessions.locator('swiper-slide.swiper-slide-active .session-card').count(), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
  }, 180_000);
});
