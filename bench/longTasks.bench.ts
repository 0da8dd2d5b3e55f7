/**
 * Long tasks between a tap and a screen's content, with the large synthetic event (2,000 sessions)
 * in the stores and the CPU slowed four times, as on a mid-range phone: for each screen an attendee
 * reaches, the main-thread tasks over 50 ms that the Long Tasks API reports from the tap until the
 * screen's content is painted. Limit: none longer than 100 ms. The built app served by the stand-in
 * server, in Chromium at phone size; each screen is entered three times and its worst entry counts.
 * Each tap waits for the page to go a second without a long task, so that work left by the pull's
 * last refill or by the screen before is not counted as the tap's.
 */
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';
import { PHONE_VIEWPORT } from '../test/e2e/harness';
import { largeEvent, syntheticOption } from './syntheticEvent';
import { runAsScript } from './runAsScript';
import { phoneContext, signedInWithEventPulled } from './sessionsScreen.bench';
import { withServedApp } from './servedApp';

export const LONGEST_TASK_LIMIT_MS = 100;
const ENTRIES = 3;

const onDisplay = (state: string) => `.frame-screen:not(.frame-screen-hidden)[data-screen="${state}"]`;

interface Screen {
  name: string;
  /** Where the tap starts from, reached before the measurement. */
  from: 'home' | 'sessions';
  /** What is tapped: a home tile's caption, or a selector inside the Sessions List. */
  tap: string;
  /** The content that shows the screen is there. */
  content: string;
}

const SCREENS: Screen[] = [
  {
    name: 'Sessions List',
    from: 'home',
    tap: 'Sessions List',
    content: `${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`,
  },
  {
    name: 'My Schedule',
    from: 'home',
    tap: 'My Schedule',
    content: `${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`,
  },
  {
    name: 'Evaluations',
    from: 'home',
    tap: 'Evaluations',
    content: `${onDisplay('app.evaluations')} .evaluation-session-entry`,
  },
  {
    name: 'Info Center',
    from: 'home',
    tap: 'Info Center',
    content: `${onDisplay('app.infocenter')} ion-item.info-section-heading`,
  },
  {
    name: 'session detail',
    from: 'sessions',
    tap: 'swiper-slide.swiper-slide-active .session-card-title',
    content: `${onDisplay('app.session')} .session-detail-title`,
  },
  {
    name: 'member page',
    from: 'sessions',
    tap: 'swiper-slide.swiper-slide-active .session-card-speaker',
    content: `${onDisplay('app.communityuser')} .member-name`,
  },
];

interface Measured {
  longest: number;
  count: number;
}

/** Taps inside the page and collects the long tasks until the content is painted. */
function measureTap(page: Page, screen: Screen): Promise<Measured> {
  return page.evaluate(
    async ({ screen, sessions }) => {
      const target =
        screen.from === 'home'
          ? [...document.querySelectorAll<HTMLElement>('.home-tile')].find((tile) =>
              tile.textContent?.includes(screen.tap),
            )
          : document.querySelector<HTMLElement>(`${sessions} ${screen.tap}`);
      if (!target) throw new Error(`nothing to tap for ${screen.name}`);
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      target.click();
      await new Promise<void>((done) => {
        const look = () => (document.querySelector(screen.content) ? done() : requestAnimationFrame(look));
        look();
      });
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      // Tasks that ended with the paint are delivered on the observer's next turn.
      await new Promise((done) => setTimeout(done, 0));
      for (const entry of observer.takeRecords()) tasks.push(entry.duration);
      observer.disconnect();
      return { longest: Math.max(0, ...tasks), count: tasks.length };
    },
    { screen, sessions: onDisplay('app.sessions') },
  );
}

/** How long the page must go without a long task before a tap is measured, and how long that may take. */
const QUIET_MS = 1_000;
const QUIET_WITHIN_MS = 60_000;

/**
 * Waits until the page has gone `QUIET_MS` without a long task: the work a refill or the previous
 * screen left for later (the screens' builds after the pull's last refill, a list laid out in
 * steps) is done, so what is measured is the tap's own work.
 */
function quiet(page: Page): Promise<void> {
  return page.evaluate(
    ({ quietMs, withinMs }) =>
      new Promise<void>((done, fail) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) last = Math.max(last, entry.startTime + entry.duration);
        });
        observer.observe({ type: 'longtask' });
        const started = performance.now();
        const look = () => {
          const now = performance.now();
          if (now - last >= quietMs) {
            observer.disconnect();
            done();
          } else if (now - started > withinMs) {
            observer.disconnect();
            fail(new Error(`the page did not go ${quietMs} ms without a long task`));
          } else setTimeout(look, 100);
        };
        setTimeout(look, 100);
      }),
    { quietMs: QUIET_MS, withinMs: QUIET_WITHIN_MS },
  );
}

async function goHome(page: Page): Promise<void> {
  await page.locator('#frame-main ion-header ion-button.frame-home').click();
  await page.locator(onDisplay('app.home')).waitFor();
}

async function openSessionsList(page: Page): Promise<void> {
  await page.locator(onDisplay('app.home') + ' .home-tile', { hasText: 'Sessions List' }).click();
  await page
    .locator(`${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`)
    .first()
    .waitFor();
}

export default async function longTasksBench(): Promise<boolean> {
  console.log(
    `Long tasks from a tap to the screen's content, ${largeEvent.sessions} sessions, CPU slowed 4x (worst of ${ENTRIES})`,
  );
  return withServedApp(syntheticOption(), async (server) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const context = await phoneContext(browser, PHONE_VIEWPORT);
      // tsx names the functions it compiles with a helper that the page does not have.
      await context.addInitScript({ content: 'window.__name = (fn) => fn;' });
      const page = await context.newPage();
      await signedInWithEventPulled(page, server.url);
      const devtools = await context.newCDPSession(page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let within = true;
      for (const screen of SCREENS) {
        const entries: Measured[] = [];
        for (let entry = 0; entry < ENTRIES; entry++) {
          if (screen.from === 'sessions') await openSessionsList(page);
          await quiet(page);
          entries.push(await measureTap(page, screen));
          await goHome(page);
        }
        const longest = Math.max(...entries.map((entry) => entry.longest));
        const counts = entries.map((entry) => entry.count).join(', ');
        const perEntry = entries.map((entry) => entry.longest.toFixed(0)).join(', ');
        const ok = longest <= LONGEST_TASK_LIMIT_MS;
        within &&= ok;
        console.log(
          `${screen.name.padEnd(15)} longest task ${longest.toFixed(0)} ms (limit ${LONGEST_TASK_LIMIT_MS}) ${ok ? 'ok' : 'OVER'}  longest per entry: ${perEntry} ms  long tasks per entry: ${counts}`,
        );
      }
      return within;
    } finally {
      await browser.close();
    }
  });
}

runAsScript(import.meta.url, longTasksBench);
