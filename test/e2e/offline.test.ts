import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECCAN_DATA_AI, DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { backHome, chooseEvent, openTile } from './frameActions';
import {
  DEMO,
  SOLO,
  freshPage,
  fullPullEnded,
  openAlert,
  screenOnDisplay,
  shownAlert,
  signIn,
  useStack,
} from './harness';

const ORGANISER_KEY = 'offline-organiser-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });

/** An organiser's change of a session of the running server, as the organiser command makes it. */
async function renameRoom(eventId: number, sessionId: number, room: string): Promise<void> {
  const answer = await fetch(`${stack().origin}organiser/v1/events/${eventId}/sessions/${sessionId}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-Organiser-Key': ORGANISER_KEY },
    body: JSON.stringify({ Room: room }),
  });
  if (!answer.ok) throw new Error(`the organiser change failed: ${answer.status}`);
}

/** Settles once the offline app shell has installed and taken over the page (after the next load). */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The files of the build under test as the server serves them, without the shell's own and compressed copies. */
function builtFiles(): string[] {
  const root = resolve(process.env.E2E_APP_DIR ?? 'dist');
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  return (
    walk(root)
      .map((file) => '/' + relative(root, file).split(sep).join('/'))
      .filter((url) => !/\.(br|gz|map)$/.test(url) && !/^\/(sw\.js|workbox-[\w-]+\.js)$/.test(url))
      // The organisers' console is a build of its own, never part of the attendees' offline shell.
      .filter((url) => !url.startsWith('/console/'))
      .sort()
  );
}

/** Whether the page on display was served by the offline app shell. */
function servedByShell(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The log lines that the page writes from now on. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * What the stored event shows, screen by screen: the cards of the Sessions List's and My Schedule's
 * first day pages, a speaker's member page, and the info center's sections. Ends on the home screen.
 */
async function storedEventShown(page: Page) {
  const titlesOnFirstPage = async (caption: string) => {
    const screen = await openTile(page, caption, 'app.sessions');
    const cards = screen.locator('.sessions-page').first().locator('.session-card-title');
    await cards.first().waitFor();
    // The page's list lays out the rows that fit once it has measured them after its first paint:
    // the titles are read once two readings in a row agree.
    let titles: string[] = [];
    await expect
      .poll(async () => {
        const read = (await cards.allTextContents()).map((title) => title.trim());
        const agreed = read.join('\n') === titles.join('\n');
        titles = read;
        return agreed;
      })
      .toBe(true);
    await backHome(page);
    return titles;
  };
  const sessionsList = await titlesOnFirstPage('Sessions List');
  const mySchedule = await titlesOnFirstPage('My Schedule');
  const sessions = await openTile(page, 'Sessions List', 'app.sessions');
  await sessions.locator('.session-card-speaker').filter({ visible: true }).first().click();
  const member = screenOnDisplay(page, 'app.communityuser');
  const speaker = (await member.locator('.member-name').textContent())?.trim();
  const speaking = await member.locator('.session-row').count();
  await backHome(page);
  const info = await openTile(page, 'Info Center', 'app.infocenter');
  await expect.poll(() => info.locator('ion-item.info-section-heading').count()).toBe(4);
  await backHome(page);
  return { sessionsList, mySchedule, speaker, speaking };
}

describe('an offline start after one visit', () => {
  const tab = freshPage(stack);

  it('reuses the stored sign-in and enters the only stored event with its data: day pages, My Schedule, a member page, the info center; online again, the next poll keeps what was right and brings a change', async () => {
    const { context, page } = tab();
    const lines = logLines(page);
    await page.goto(stack().origin);
    const pulled = fullPullEnded(page);
    await signIn(page, SOLO);
    await pulled;
    await screenOnDisplay(page, 'app.home').waitFor();
    await shellInstalled(page);
    // The device was asked to keep the local database; whatever it answered is logged.
    await expect.poll(() => lines.filter((line) => line.startsWith('Persistent storage '))).toHaveLength(1);
    const online = await storedEventShown(page);

    await context.setOffline(true);
    const tokenRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/token')) tokenRequests.push(request.url());
    });
    await page.reload();
    await screenOnDisplay(page, 'app.home').waitFor();
    expect(await servedByShell(page)).toBe(true);
    expect(tokenRequests).toEqual([]);
    const offline = await storedEventShown(page);
    expect(offline).toEqual(online);
    // Entering the stored event needs no network, so nothing was said about it.
    expect(await shownAlert(page)).toBeNull();

    // Back online: the next poll finds an organiser's change made meanwhile and stores the
    // refetched sessions; what was right stays as it was.
    await renameRoom(1, 5, 'Room 120');
    const refetched = page.waitForResponse((response) => response.url().includes('/Sessions/'), {
      timeout: 45_000,
    });
    const linesOnline = lines.length;
    await context.setOffline(false);
    await page.waitForResponse((response) => response.url().includes('/Updates/'), { timeout: 45_000 });
    expect((await refetched).status()).toBe(200);
    const stored = (line: string) =>
      line.startsWith('Callback for success transaction') && line.includes('applyChangesFromServer');
    await expect.poll(() => lines.slice(linesOnline).some(stored)).toBe(true);
    await expect.poll(() => storedEventShown(page)).toEqual(online);
  }, 120_000);

  it('offline, enters the stored one of two events with its data and says the other needs the network', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);
    await shellInstalled(page);
    const online = await storedEventShown(page);

    await context.setOffline(true);
    await page.reload();
    const rows = screenOnDisplay(page, 'app.events').locator('ion-item.event-row');
    await rows.filter({ hasText: DECCAN_DATA_AI.title }).click();
    await expect(openAlert(page)).resolves.toMatchObject({ title: 'No internet connection' });
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await rows.filter({ hasText: DESERT_CODE_SUMMIT.title }).click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await expect.poll(() => storedEventShown(page)).toEqual(online);
    expect(await shownAlert(page)).toBeNull();
  });

  it('shows the stored event list of a user with two events', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);
    await shellInstalled(page);

    await context.setOffline(true);
    await page.reload();
    const rows = screenOnDisplay(page, 'app.events').locator('ion-item.event-row');
    await expect
      .poll(async () => (await rows.locator('.event-title').allTextContents()).sort())
      .toEqual([DECCAN_DATA_AI.title, DESERT_CODE_SUMMIT.title]);
    expect(await servedByShell(page)).toBe(true);
  });

  it('keeps the app, the database code, fonts and pictures, and never a server answer', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().waitFor();
    await shellInstalled(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept.filter((url) => /\/(api|auth)\//.test(url))).toEqual([]);
    expect(kept.filter((url) => url.startsWith('/console/'))).toEqual([]);
    // Every file of the build but the shell's own: the fonts and the default picture travel inside them.
    expect(kept.sort()).toEqual(expect.arrayContaining(builtFiles()));
    expect(kept.some((url) => /^\/assets\/sqlite3-[\w-]+\.wasm$/.test(url))).toBe(true);

    // A server request of a page the shell serves still reaches the server.
    await page.reload();
    expect(await servedByShell(page)).toBe(true);
    const status = await page.evaluate(async () => (await fetch('api/v1/Events')).status);
    expect(status).toBe(401);
  });
});
