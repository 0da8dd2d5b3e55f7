import { describe, expect, it } from 'vitest';
import { freshPage, useStack } from './harness';

const stack = useStack();

/** An address on the local network, as a phone would open the app from a laptop over plain http. */
const LAN_ORIGIN = 'http://conference-laptop.test:8787/';

describe('a start with an unsound setting', () => {
  const tab = freshPage(stack);

  it('shows the settings screen instead of the app when served over plain http from a network address', async () => {
    const { context, page } = tab();
    // The built app as the stand-in server serves it, reached under the network address.
    await context.route(LAN_ORIGIN + '**', async (route) => {
      const url = route.request().url().replace(LAN_ORIGIN, stack().origin);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    await page.goto(LAN_ORIGIN);

    const row = page.locator('ion-item.settings-problem');
    await expect
      .poll(() => row.evaluateAll((rows) => rows.map((r) => getComputedStyle(r).display)))
      .toEqual(['block']);
    expect(await page.locator('ion-title').textContent()).toBe('This build cannot start');
    expect((await row.innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'apiBaseUrl VITE_API_BASE_URL must use https (plain http only for 127.0.0.1, localhost or [::1]) given: "http://conference-laptop.test:8787/"',
    );
    await expect(page.locator('.frame-screen').count()).resolves.toBe(0);
    // A file still on its way when the test closes the browser would fail its route.
    await page.waitForLoadState('networkidle');
  });
});
