import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN_LIFETIME_SECONDS } from '../../server/app';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { chooseEvent, openTile, signInToOnlyEvent } from './frameActions';
import {
  DEMO,
  SOLO,
  freshPage,
  fullPullEnded,
  organiserRoute,
  screenOnDisplay,
  signIn,
  useStack,
} from './harness';

const ORGANISER_KEY = 'returning-organiser-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });

const organiser = (method: 'GET' | 'PATCH', path: string, body?: unknown) =>
  organiserRoute(stack().origin, ORGANISER_KEY, method, path, body);

/** The event-data resources that a page asks the server for, from now on, without event id and query. */
function askedResources(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const match = /\/api\/v1\/(?:\d+\/)?([^?]*?)\/?(?:\?|$)/.exec(request.url());
    if (match) asked.push(match[1]);
  });
  return asked;
}

/** How many loading overlays the page has put on screen. */
function overlaysShown(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { loadingOverlays: { shown: number } }).loadingOverlays.shown,
  );
}

/** A later start of the app in the same browser profile: a new page, the earlier ones closed. */
async function startAgain(
  context: BrowserContext,
): Promise<{ page: Page; asked: string[]; lines: string[] }> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  const asked = askedResources(page);
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(stack().origin);
  return { page, asked, lines };
}

/**
 * Holds the page's reads of the members in its database worker until the test releases them, so a
 * tap can come before they are in: put on a page before it starts.
 */
function holdMemberReads(): void {
  const post = Worker.prototype.postMessage;
  const held: (() => void)[] = [];
  const page = window as unknown as { heldMemberReads: number; releaseMemberReads: () => void };
  let released = false;
  page.heldMemberReads = 0;
  page.releaseMemberReads = () => {
    released = true;
    for (const send of held.splice(0)) send();
  };
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    if (!released && JSON.stringify(args[0]).includes('SELECT * FROM community')) {
      page.heldMemberReads += 1;
      held.push(() => post.apply(this, args));
      return;
    }
    post.apply(this, args);
  } as Worker['postMessage'];
}

/** Keeps the name of every worker the page starts, in order: put on a page before it starts. */
function recordWorkerStarts(): void {
  const page = window as unknown as { startedWorkers: string[] };
  page.startedWorkers = [];
  window.Worker = class extends Worker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      page.startedWorkers.push(options?.name ?? '');
    }
  };
}

const startedWorkers = (page: Page) =>
  page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers);

/** Whether the page has asked for a chunk of the app (e.g. "ionicOverlays"): its preload link, or the file itself. */
function chunkAsked(name: string): boolean {
  return (
    document.querySelector(`link[href*="/${name}-"]`) !== null ||
    performance.getEntriesByType('resource').some((entry) => entry.name.includes(`/${name}-`))
  );
}

/** Records in the page which of these chunks had been asked for when the screen first came on display. */
function recordChunksWhenShown(screen: string, names: string[], asked: (name: string) => boolean): void {
  const page = window as unknown as { chunksWhenShown?: Record<string, Record<string, boolean>> };
  const record = (page.chunksWhenShown ??= {});
  new MutationObserver((_, observer) => {
    if (!document.querySelector(`.frame-screen:not(.frame-screen-hidden)[data-screen="${screen}"]`)) return;
    record[screen] = Object.fromEntries(names.map((name) => [name, asked(name)]));
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

/** What only a full pull asks for: a poll refetches sessions and members, never these. */
const PULL_ONLY = ['Profile', 'UserSessions', 'Profile/Evaluations'];

describe('a returning start', () => {
  const tab = freshPage(stack);

  it("shows the organiser's change of meanwhile, marked Changed, without pulling the event again", async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    const [session] = (await organiser('GET', 'events/1/sessions')) as { Id: number }[];
    const title = 'Moved to the main hall';
    await organiser('PATCH', `events/1/sessions/${session.Id}`, { Title: title });

    const again = await startAgain(context);
    const home = screenOnDisplay(again.page, 'app.home');
    await home.waitFor();
    // The catch-up poll asks for the changes at once, refetches the lists that changed and writes
    // them in one batch (the event list is written on its own), and the sessions are read back.
    const written = () => again.lines.filter((line) => line.startsWith('Callback for success transaction'));
    await expect.poll(() => written().length).toBe(1);
    const afterWrite = again.lines.lastIndexOf(written()[0]);
    await expect
      .poll(() => again.lines.slice(afterWrite).some((line) => / sessions in local storage$/.test(line)))
      .toBe(true);
    expect(again.asked.slice(0, 4)).toEqual(['Events', 'Updates', 'Sessions', 'Users']);
    await home.locator('.home-tile', { hasText: 'Sessions List' }).click();
    const list = screenOnDisplay(again.page, 'app.sessions');
    await list.locator('.session-search-input').fill(title);
    const card = list.locator('.session-card', { hasText: title }).filter({ visible: true });
    await expect.poll(() => card.count()).toBe(1);
    await expect.poll(() => card.locator('.changed-mark-badge').count()).toBe(1);

    expect(again.asked.filter((resource) => PULL_ONLY.includes(resource))).toEqual([]);
    expect(again.asked.slice(0, 2)).toEqual(['Events', 'Updates']);
    expect(await overlaysShown(again.page)).toBe(0);
  });

  it("opens a session tapped before the members are read once they are, with its speakers' names", async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    type Person = { Id: number; FirstName?: string; LastName?: string };
    const sessions = (await organiser('GET', 'events/1/sessions')) as {
      Title: string;
      Speakers?: Person[];
    }[];
    const members = (await organiser('GET', 'events/1/members')) as Person[];
    const spoken = sessions.find((session) => (session.Speakers ?? []).length > 0)!;
    const speaker = members.find((member) => member.Id === spoken.Speakers![0].Id)!;

    for (const open of context.pages()) await open.close();
    const later = await context.newPage();
    await later.addInitScript(holdMemberReads);
    await later.goto(stack().origin);
    await screenOnDisplay(later, 'app.home').waitFor();
    const held = () =>
      later.evaluate(() => (window as unknown as { heldMemberReads: number }).heldMemberReads);
    await expect.poll(held).toBeGreaterThan(0);
    const list = await openTile(later, 'Sessions List', 'app.sessions');
    await list.locator('.session-search-input').fill(spoken.Title);
    await list
      .locator('.session-card-title', { hasText: spoken.Title })
      .filter({ visible: true })
      .first()
      .click();

    await later.evaluate(() =>
      (window as unknown as { releaseMemberReads: () => void }).releaseMemberReads(),
    );
    const detail = screenOnDisplay(later, 'app.session');
    await detail.waitFor();
    await expect
      .poll(() => detail.locator('.session-detail-speaker').first().textContent())
      .toContain(`${speaker.FirstName} ${speaker.LastName}`);
  });

  it("runs on the database worker that the page's head started, where the offline shell serves the page", async () => {
    const { context, page } = tab();
    await context.addInitScript(recordWorkerStarts);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    // A first visit: the app starts the worker itself, and its page asks for no head script.
    expect(await startedWorkers(page)).toEqual(['sqlite']);
    expect(scripts.filter((path) => path.includes('early-database'))).toEqual([]);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const again = await startAgain(context);
    await screenOnDisplay(again.page, 'app.home').locator('.home-tile').first().waitFor();
    expect(await startedWorkers(again.page)).toEqual(['sqlite-early']);
    expect(await again.page.locator('.start-notice').count()).toBe(0);
  });

  it("asks for home's layout before its first screen shows, and goes home without the alerts' code, which follows once home is on display", async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (const open of context.pages()) await open.close();
    const later = await context.newPage();
    for (const screen of ['app.login', 'app.home'])
      await later.addInitScript(
        `(${recordChunksWhenShown.toString()})(${JSON.stringify(screen)}, ["home", "ionicOverlays"], ${chunkAsked.toString()})`,
      );
    await later.goto(stack().origin);
    await screenOnDisplay(later, 'app.home').locator('.home-tile').first().waitFor();
    expect(
      await later.evaluate(() => (window as unknown as { chunksWhenShown?: unknown }).chunksWhenShown),
    ).toEqual({
      'app.login': { home: true, ionicOverlays: false },
      'app.home': { home: true, ionicOverlays: false },
    });
    await expect.poll(() => later.evaluate(chunkAsked, 'ionicOverlays')).toBe(true);
  });

  it('pulls the event whole when another user signs in over the stored data', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);

    // Days later the stored sign-in has expired, and another attendee signs in on this phone.
    for (const open of context.pages()) await open.close();
    const later = await context.newPage();
    await later.clock.install({ time: Date.now() + (DEFAULT_TOKEN_LIFETIME_SECONDS + 3600) * 1000 });
    const asked = askedResources(later);
    await later.goto(stack().origin);
    await signIn(later, SOLO);
    const row = screenOnDisplay(later, 'app.events').locator('ion-item.event-row', {
      hasText: DESERT_CODE_SUMMIT.title,
    });
    const pulled = fullPullEnded(later);
    await row.click();
    await pulled;
    expect(asked).toEqual(expect.arrayContaining(['Users', 'Sessions', ...PULL_ONLY]));
    expect(await overlaysShown(later)).toBe(1);
  });
});
