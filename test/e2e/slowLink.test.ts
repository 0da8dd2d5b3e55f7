import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeEvent } from '../../bench/syntheticEvent';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { signInToOnlyEvent } from './frameActions';
import { freshPage, readAppDatabase, screenOnDisplay, useStack } from './harness';

const stack = useStack({
  synthetic: {
    sessions: largeEvent.sessions,
    members: largeEvent.members,
    evaluations: largeEvent.sessionEvaluations,
  },
});

/** Lighthouse's slow 4G as the browser's own throttling applies it: 562.5 ms per request, 1.44 Mbit/s down. */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/** Slows every request of the page down to a phone's slow link, and its processor four times, as Lighthouse's phone. */
async function onSlowPhone(page: Page): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', SLOW_4G);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

describe('a phone on a slow link', () => {
  const tab = freshPage(stack);

  it('signs in and pulls the large event completely, then opens it without network', async () => {
    const { context, page } = tab();
    // Every answer takes long here; the waits below end on the state they wait for, not on a clock.
    page.setDefaultTimeout(150_000);
    await onSlowPhone(page);
    const encodings = new Map<string, string | undefined>();
    page.on('response', (response) => {
      const resource = /\/api\/v1\/\d+\/(Sessions|Users)\//.exec(response.url())?.[1];
      if (resource) encodings.set(resource, response.headers()['content-encoding']);
    });

    await page.goto(stack().origin);
    await signInToOnlyEvent(page, { userName: SYNTHETIC_USER_NAME, password: SYNTHETIC_PASSWORD });
    await expect
      .poll(() => screenOnDisplay(page, 'app.home').locator('.home-event-title').textContent())
      .toBe(SYNTHETIC_EVENT_TITLE);
    // The two large answers (most of the 7.7 MB of JSON) come compressed.
    expect(Object.fromEntries(encodings)).toEqual({ Sessions: 'br', Users: 'br' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
    const [stored] = await readAppDatabase(
      context,
      stack().origin,
      'SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM community) AS members',
    );
    expect(stored).toEqual({ sessions: largeEvent.sessions, members: largeEvent.members });

    // The next start has no network: the app comes from the device and enters the stored event.
    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(stack().origin);
    await expect
      .poll(() => screenOnDisplay(offline, 'app.home').locator('.home-event-title').textContent())
      .toBe(SYNTHETIC_EVENT_TITLE);
  }, 300_000);
});
