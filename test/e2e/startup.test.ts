import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECCAN_DATA_AI, DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import {
  DEMO,
  freshPage,
  fullPullEnded,
  readAppDatabase,
  screenOnDisplay,
  signIn,
  useStack,
} from './harness';

const stack = useStack();

const isServerCall = (url: string) => /\/(api|auth)\//.test(url);

/** Signs in as "demo" and pulls one of its events, which stores the sign-in in the local database. */
async function signInAndPull(page: Page): Promise<void> {
  await page.goto(stack().origin);
  await signIn(page, DEMO);
  const pulled = fullPullEnded(page);
  await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().click();
  await pulled;
}

/** The titles of the events on display now, in title order; read it with `expect.poll`. */
async function eventTitlesOnDisplay(page: Page): Promise<string[]> {
  const rows = screenOnDisplay(page, 'app.events').locator('ion-item.event-row');
  return (await rows.locator('.event-title').allTextContents()).sort();
}

describe('the start of the app', () => {
  const tab = freshPage(stack);
  const bothTitles = [DECCAN_DATA_AI.title, DESERT_CODE_SUMMIT.title];

  it('reuses the stored sign-in after a reload: the events screen without typing, the pulled tables kept', async () => {
    const { context, page } = tab();
    await signInAndPull(page);
    const tokenRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/token')) tokenRequests.push(request);
    });

    await page.reload();
    await expect.poll(() => eventTitlesOnDisplay(page)).toEqual(bothTitles);
    await expect.poll(() => page.locator('#frame-main ion-header ion-button.frame-back').count()).toBe(0);
    expect(tokenRequests).toEqual([]);

    await page.close();
    const tables = await readAppDatabase(
      context,
      stack().origin,
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    expect(tables.map((table) => table.name)).toEqual(
      expect.arrayContaining(['config', 'events', 'sessions', 'community', 'profile']),
    );
    const [counts] = await readAppDatabase(
      context,
      stack().origin,
      'SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM community) AS members,' +
        ' (SELECT COUNT(*) FROM config WHERE LogonTimeExpires > unixepoch() * 1000) AS validSignIns',
    );
    expect(counts).toMatchObject({ validSignIns: 1 });
    expect(counts.sessions).toBeGreaterThan(0);
    expect(counts.members).toBeGreaterThan(0);
  });

  it('shows the stored events when reloaded offline, without asking the server', async () => {
    const { context, page } = tab();
    await signInAndPull(page);
    // The page itself still comes (from the server, behind the browser's back); the app's calls fail.
    const serverCalls: string[] = [];
    await context.setOffline(true);
    await context.route('**/*', async (route) => {
      const url = route.request().url();
      if (!isServerCall(url)) return route.fulfill({ response: await route.fetch() });
      serverCalls.push(url);
      return route.abort('internetdisconnected');
    });

    await page.reload();
    await expect.poll(() => eventTitlesOnDisplay(page)).toEqual(bothTitles);
    // The app's own files still on their way when the test closes the browser would fail their route.
    await page.waitForLoadState('networkidle');
    expect(serverCalls).toEqual([]);
  });
});
