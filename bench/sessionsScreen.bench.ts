/**
 * The sessions screen with the large synthetic event (2,000 sessions, about 670 a day) in Chromium,
 * in the built app served by the stand-in server: the time from the tap that enters the screen to
 * the first page painted, with the event's data already in the stores (limit 150 ms, median of the
 * entries after a first one that also fetches the screen's code), and the session cards in the DOM
 * against those on screen (limit 3 times); then, for reading only, the Sessions List with the CPU slowed
 * four times, as on a phone. Screenshots of both modes land in test-results/screenshots/.
 * Then typing into the Sessions List's search field (a query that soon finds nothing, then one that
 * finds many sessions): each keystroke, from the typed character to the narrowed page laid out,
 * within one frame (16 ms at 60 frames a second).
 * `BENCH_SESSIONS=10000 BENCH_MEMBERS=50000` measures the same with an event of another size.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../server/seed/synthetic';
import { chromiumArgs, findChromium } from '../test/chromium';
import { pullWritten } from '../test/kits/pullWritten';
import { median } from './handWritten';
import { runAsScript } from './runAsScript';
import { withServedApp } from './servedApp';

export const ENTER_LIMIT_MS = 150;
export const BUILT_PER_SHOWN_LIMIT = 3;
export const KEYSTROKE_LIMIT_MS = 16;
/** A query that soon finds no session, and one whose words many sessions hold, on every page. */
const TYPED = 'session 1';
const TYPED_MANY = 'cache data';
const ENTRIES = 7;
const PHONE = { width: 390, height: 844 };
/** The synthetic event's size: 2,000 sessions and 20,000 members unless the environment says otherwise. */
export function benchEventSize(env: NodeJS.ProcessEnv = process.env): { sessions: number; members: number } {
  const read = (name: string, fallback: number) => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
    return value;
  };
  return { sessions: read('BENCH_SESSIONS', 2_000), members: read('BENCH_MEMBERS', 20_000) };
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const screenshots = join(root, 'test-results/screenshots');

interface Entry {
  ms: number;
  built: number;
  shown: number;
}

const onDisplay = (state: string) => `.frame-screen:not(.frame-screen-hidden)[data-screen="${state}"]`;

/**
 * Taps the home tile inside the page and waits, in the page, for the first page's cards and the
 * paint after them; then counts the cards built and those inside the page's own scroll area.
 */
function enterFromHome(page: Page, caption: string): Promise<Entry> {
  return page.evaluate(
    async ({ caption, sessionsSelector }) => {
      const tile = [...document.querySelectorAll<HTMLElement>('.home-tile')].find((element) =>
        element.textContent?.includes(caption),
      );
      if (!tile) throw new Error(`no home tile "${caption}"`);
      const start = performance.now();
      tile.click();
      const firstCard = () =>
        document.querySelector(`${sessionsSelector} swiper-slide.swiper-slide-active .session-card`);
      await new Promise<void>((done) => {
        const look = () => (firstCard() ? done() : requestAnimationFrame(look));
        look();
      });
      // The frame after the one that has the cards is the one that shows them.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const ms = performance.now() - start;
      const screen = document.querySelector(sessionsSelector)!;
      const scroller = screen
        .querySelector('swiper-slide.swiper-slide-active .session-day-scroller')!
        .getBoundingClientRect();
      const cards = [...screen.querySelectorAll('.session-card')];
      const shown = cards.filter((card) => {
        const box = card.getBoundingClientRect();
        return (
          box.bottom > scroller.top && box.top < scroller.bottom && box.right > 0 && box.left < innerWidth
        );
      }).length;
      return { ms, built: cards.length, shown };
    },
    { caption, sessionsSelector: onDisplay('app.sessions') },
  );
}

/**
 * Signs in as the synthetic user from a fresh start. That user belongs to the large event only, so
 * the app goes straight into it and pulls it: this answers once the pull's batch is written.
 */
export async function signInAsSynthetic(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  const login = page.locator(onDisplay('app.login'));
  await login.locator('input[name="username"]').fill(SYNTHETIC_USER_NAME);
  await login.locator('input[name="password"]').fill(SYNTHETIC_PASSWORD);
  const pulled = pullWritten(page);
  await login.locator('ion-button.login-submit').click();
  await pulled;
}

/** A phone-sized, touch, high-density browser context, as the screen benchmarks measure in. */
export function phoneContext(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

export async function signedInWithEventPulled(page: Page, origin: string): Promise<void> {
  const membersRead = page.waitForEvent('console', {
    predicate: (message) => /^found [1-9]\d* community members in local storage/.test(message.text()),
    timeout: 120_000,
  });
  await signInAsSynthetic(page, origin);
  await page.locator(onDisplay('app.home')).waitFor();
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 120_000,
  });
  // The members are read back once the batch is written: then every store is filled and the
  // database is quiet.
  await membersRead;
}

async function measureMode(page: Page, caption: string, shot: string): Promise<Entry[]> {
  const entries: Entry[] = [];
  for (let entry = 0; entry <= ENTRIES; entry++) {
    entries.push(await enterFromHome(page, caption));
    if (entry === ENTRIES) {
      mkdirSync(screenshots, { recursive: true });
      await page.screenshot({ path: join(screenshots, shot) });
    }
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await page.locator(onDisplay('app.home')).waitFor();
  }
  return entries;
}

/**
 * Types `text` into the search field one character at a time, then deletes it again, and times each
 * keystroke in the page from its input event until the narrowed page is laid out.
 */
function typeIntoSearch(page: Page, text: string): Promise<{ query: string; ms: number; cards: number }[]> {
  return page.evaluate(
    async ({ text, sessionsSelector }) => {
      const screen = document.querySelector(sessionsSelector)!;
      const field = screen.querySelector<HTMLInputElement>('input.session-search-input');
      if (!field) throw new Error('no search field on the Sessions List');
      const queries = [...text].map((_, index) => text.slice(0, index + 1));
      queries.push(...queries.slice(0, -1).reverse(), '');
      const times: { query: string; ms: number; cards: number }[] = [];
      // A typist taps the field first; the screen reads the sessions' texts as it takes the focus.
      field.focus();
      for (const query of queries) {
        // Between keystrokes the page settles, as it does between a typist's keys.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const start = performance.now();
        field.value = query;
        field.dispatchEvent(new Event('input', { bubbles: true }));
        // The view's update runs in the microtask after the event; reading a box then lays it out.
        await Promise.resolve();
        const slide = screen.querySelector('swiper-slide.swiper-slide-active')!;
        slide.getBoundingClientRect();
        times.push({
          query,
          ms: performance.now() - start,
          cards: slide.querySelectorAll('.session-card').length,
        });
      }
      return times;
    },
    { text, sessionsSelector: onDisplay('app.sessions') },
  );
}

function reportTyping(
  label: string,
  text: string,
  times: { query: string; ms: number; cards: number }[],
  limit: boolean,
): boolean {
  const ms = times.map((time) => time.ms);
  const slowest = Math.max(...ms);
  const within = slowest <= KEYSTROKE_LIMIT_MS;
  const narrowest = times.find((time) => time.query === text)!;
  console.log(
    `${label}  ${times.length} keystrokes  median ${median(ms).toFixed(1)} ms  slowest ${slowest.toFixed(1)} ms` +
      (limit ? ` (limit ${KEYSTROKE_LIMIT_MS} ms each) ${within ? 'ok' : 'OVER'}` : ' (no limit)') +
      `  "${text}" leaves ${narrowest.cards} cards built on the page`,
  );
  return !limit || within;
}

async function measureTyping(
  page: Page,
  text: string,
): Promise<{ query: string; ms: number; cards: number }[]> {
  await page.locator('.home-tile', { hasText: 'Sessions List' }).click();
  await page
    .locator(`${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`)
    .first()
    .waitFor();
  const times = await typeIntoSearch(page, text);
  await page.locator('#frame-main ion-header ion-button.frame-back').click();
  await page.locator(onDisplay('app.home')).waitFor();
  return times;
}

function report(mode: string, entries: Entry[]): boolean {
  const [first, ...rest] = entries;
  const ms = median(rest.map((e) => e.ms));
  const worstRatio = Math.max(...entries.map((e) => e.built / Math.max(e.shown, 1)));
  const last = entries[entries.length - 1];
  const withinTime = ms <= ENTER_LIMIT_MS;
  const withinRows = worstRatio <= BUILT_PER_SHOWN_LIMIT;
  console.log(
    `${mode}  entering to first page painted ${ms.toFixed(0)} ms median of ${rest.length}` +
      ` (first entry, code fetched: ${first.ms.toFixed(0)} ms) (limit ${ENTER_LIMIT_MS}) ${withinTime ? 'ok' : 'OVER'}` +
      `  cards built ${last.built} for ${last.shown} on screen, at worst ${worstRatio.toFixed(1)}×` +
      ` (limit ${BUILT_PER_SHOWN_LIMIT}×) ${withinRows ? 'ok' : 'OVER'}`,
  );
  return withinTime && withinRows;
}

export default async function sessionsScreenBench(): Promise<boolean> {
  const size = benchEventSize();
  console.log(
    `Sessions screen with the large synthetic event (${size.sessions.toLocaleString('en')} sessions,` +
      ` ${size.members.toLocaleString('en')} members) in Chromium, phone size`,
  );
  return withServedApp({ ...size, evaluations: 300 }, async (server) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const context = await phoneContext(browser, PHONE);
      // tsx names the functions it compiles with a helper that the page does not have.
      await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
      const page = await context.newPage();
      await signedInWithEventPulled(page, server.url);
      const list = report(
        'Sessions List',
        await measureMode(page, 'Sessions List', 'bench-sessions-list.png'),
      );
      const mine = report('My Schedule  ', await measureMode(page, 'My Schedule', 'bench-my-schedule.png'));
      // The first round follows the field's first focus, the second finds every search text kept.
      const typed = async (label: string, text: string, limit = true) =>
        reportTyping(label, text, await measureTyping(page, text), limit);
      const firstTyping = await typed('Search as one types, first time', TYPED);
      const typing = await typed('Search as one types, again     ', TYPED);
      const typingMany = await typed('Search as one types, many found', TYPED_MANY);
      // For a phone's slower processor: the same entries with the CPU slowed four times, for reading only.
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slowed = await measureMode(page, 'Sessions List', 'bench-sessions-list-slow-cpu.png');
      const slowMs = median(slowed.slice(1).map((e) => e.ms));
      console.log(
        `Sessions List, CPU slowed 4×  entering to first page painted ${slowMs.toFixed(0)} ms (no limit)`,
      );
      await typed('Search as one types, CPU slowed 4×', TYPED, false);
      await typed('Search as one types, many found, CPU slowed 4×', TYPED_MANY, false);
      return list && mine && firstTyping && typing && typingMany;
    } finally {
      await browser.close();
    }
  });
}

runAsScript(import.meta.url, sessionsScreenBench);
