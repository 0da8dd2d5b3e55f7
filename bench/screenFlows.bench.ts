/**
 * Lighthouse user flows over the screens an attendee reaches, with the large synthetic event (2,000
 * sessions) and the processor slowed four times with slow 4G, applied by the browser itself (the
 * figures of a timespan are observed, not simulated): the sign-in screen's first visit and the
 * returning start as navigations, then a timespan from each tap to its screen's content once the
 * page is quiet again (Sessions List, My Schedule, evaluations, evaluation form). Each screen's
 * performance score at least 95 and its TBT at most 200 ms, median of three flows, each in a fresh
 * browser profile; the tap to content is reported beside them (no limit).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow, type Config } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../server/seed/synthetic';
import { chromiumArgs, findChromium } from '../test/chromium';
import { blockingOf } from './deliveryLighthouse';
import { runAsScript } from './runAsScript';
import { pullWritten } from '../test/kits/pullWritten';
import { largeEvent, syntheticOption } from './syntheticEvent';
import { withServedApp } from './servedApp';

export const FLOW_LIMITS = { performance: 95, tbtMs: 200 };
const FLOWS = 3;
/** How long the main thread must stay free of long tasks before a screen's timespan ends. */
const QUIET_MS = 1_000;
/** A screen that is still busy after this long ends its timespan all the same; its TBT shows why. */
const QUIET_AT_MOST_MS = 30_000;
/** A screen whose content has not come after this long breaks the run. */
const CONTENT_AT_MOST_MS = 60_000;

const onDisplay = (state: string) => `.frame-screen:not(.frame-screen-hidden)[data-screen="${state}"]`;
/** A home tile by its caption, as the browser driver finds text. */
const homeTile = (caption: string) => `${onDisplay('app.home')} .home-tile ::-p-text(${caption})`;

/**
 * Lighthouse's mobile defaults (a phone's screen, slow 4G, a processor four times slower), applied
 * by the browser: a timespan cannot be simulated afterwards.
 */
const FLOW_CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: { onlyCategories: ['performance'], throttlingMethod: 'devtools' },
};

interface Tapped {
  name: string;
  /** Where the tap starts: the home screen, or the screen the step before left on display. */
  fromHome: boolean;
  /** What is tapped (the first match). */
  tap: string;
  /** The content that shows the screen is there. */
  content: string;
}

const TAPPED: Tapped[] = [
  {
    name: 'Sessions List',
    fromHome: true,
    tap: homeTile('Sessions List'),
    content: `${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`,
  },
  {
    name: 'My Schedule',
    fromHome: true,
    tap: homeTile('My Schedule'),
    content: `${onDisplay('app.sessions')} swiper-slide.swiper-slide-active .session-card`,
  },
  {
    name: 'evaluations',
    fromHome: true,
    tap: homeTile('Evaluations'),
    content: `${onDisplay('app.evaluations')} .evaluation-session-entry`,
  },
  {
    name: 'evaluation form',
    fromHome: false,
    tap: `${onDisplay('app.evaluations')} .evaluation-session-entry`,
    content: `${onDisplay('app.evaluation')} .evaluation-questions`,
  },
];

interface StepFigures {
  performance: number;
  tbtMs: number;
  cls: number;
  /** The step's longest main-thread task, as Lighthouse lists them. */
  longestTaskMs: number;
  /** From the tap to the frame that first has the content; none for a navigation. */
  tapToContentMs?: number;
}

/** Waits in the page until no long task has run for `quiet` ms, or `atMost` ms have passed. */
function quietMainThread(page: Page): Promise<void> {
  return page.evaluate(
    async ({ quiet, atMost }) => {
      await new Promise<void>((done) => {
        let timer = setTimeout(done, quiet);
        setTimeout(done, atMost);
        new PerformanceObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        }).observe({ type: 'longtask' });
      });
    },
    { quiet: QUIET_MS, atMost: QUIET_AT_MOST_MS },
  );
}

/**
 * Taps `step.tap` as a finger would and answers the time from the touch to the first frame that
 * has `step.content`, by the page's own clock.
 */
async function tapToContent(page: Page, step: Tapped): Promise<number> {
  await page.waitForSelector(step.tap, { visible: true });
  await page.evaluate(
    ({ content, atMost }) => {
      const shown = window as unknown as { tapToContent: Promise<number> };
      shown.tapToContent = new Promise((found, failed) => {
        const touched = (event: Event) => {
          const look = () =>
            document.querySelector(content)
              ? found(performance.now() - event.timeStamp)
              : requestAnimationFrame(look);
          look();
        };
        document.addEventListener('pointerdown', touched, { capture: true, once: true });
        setTimeout(() => failed(new Error(`no ${content} within ${atMost} ms of the tap`)), atMost);
      });
    },
    { content: step.content, atMost: CONTENT_AT_MOST_MS },
  );
  await page.tap(step.tap);
  return page.evaluate(() => (window as unknown as { tapToContent: Promise<number> }).tapToContent);
}

async function goHome(page: Page): Promise<void> {
  await page.tap('#frame-main ion-header ion-button.frame-home');
  await page.waitForSelector(`${onDisplay('app.home')} .home-tile`, { visible: true });
  await quietMainThread(page);
}

/** Signs in as the synthetic user, who is taken into the large event, and waits until it is pulled. */
async function signInAndPull(page: Page): Promise<void> {
  const login = onDisplay('app.login');
  await page.type(`${login} input[name="username"]`, SYNTHETIC_USER_NAME);
  await page.type(`${login} input[name="password"]`, SYNTHETIC_PASSWORD);
  // Puppeteer's page tells answers and console lines by the same names; its typings key them generically.
  const pulled = pullWritten(page as unknown as Parameters<typeof pullWritten>[0], 180_000);
  await page.tap(`${login} ion-button.login-submit`);
  await pulled;
  await page.waitForSelector(`${onDisplay('app.home')} .home-tile`, { visible: true, timeout: 180_000 });
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, { timeout: 180_000 });
  await quietMainThread(page);
}

/** One flow in a fresh browser profile: each step's figures, by step name. */
async function oneFlow(origin: string): Promise<Map<string, StepFigures>> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-flows-profile-'));
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--no-sandbox'],
    headless: true,
    userDataDir: profile,
    defaultViewport: null,
  });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
    const flow = await startFlow(page, { config: FLOW_CONFIG, name: 'screens' });
    const tapTimes = new Map<string, number>();

    await flow.navigate(origin, { name: 'sign-in' });
    await signInAndPull(page);
    await flow.navigate(origin, { name: 'returning start', disableStorageReset: true });
    await page.waitForSelector(`${onDisplay('app.home')} .home-tile`, { visible: true });
    await quietMainThread(page);

    for (const step of TAPPED) {
      if (step.fromHome && !(await page.$(`${onDisplay('app.home')} .home-tile`))) await goHome(page);
      await flow.startTimespan({ name: step.name });
      tapTimes.set(step.name, await tapToContent(page, step));
      await quietMainThread(page);
      await flow.endTimespan();
    }

    const result = await flow.createFlowResult();
    return new Map(
      result.steps.map(({ lhr, name }) => [
        name,
        {
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
          longestTaskMs: Math.max(0, ...blockingOf(lhr.audits).longTasks.map((task) => task.ms)),
          tapToContentMs: tapTimes.get(name),
        },
      ]),
    );
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints a step's medians against the limits; answers whether they hold. */
function stepLine(name: string, runs: StepFigures[]): boolean {
  const performance = median(runs.map((run) => run.performance));
  const tbtMs = median(runs.map((run) => run.tbtMs));
  const within = performance >= FLOW_LIMITS.performance && tbtMs <= FLOW_LIMITS.tbtMs;
  const taps = runs.flatMap((run) => (run.tapToContentMs === undefined ? [] : [run.tapToContentMs]));
  const each = (pick: (run: StepFigures) => number, digits = 0) =>
    runs.map((run) => pick(run).toFixed(digits)).join(' / ');
  console.log(
    `${name.padEnd(16)} performance ${performance} (≥ ${FLOW_LIMITS.performance})` +
      `  TBT ${Math.round(tbtMs)} ms (≤ ${FLOW_LIMITS.tbtMs})  CLS ${median(runs.map((r) => r.cls)).toFixed(3)}` +
      (taps.length > 0 ? `  tap to content ${Math.round(median(taps))} ms` : '') +
      ` ${within ? 'ok' : 'OVER'}  (runs: performance ${each((r) => r.performance)}, TBT ${each((r) => r.tbtMs)} ms,` +
      ` longest task ${each((r) => r.longestTaskMs)} ms)`,
  );
  return within;
}

export default async function screenFlowsBench(): Promise<boolean> {
  console.log(
    `Lighthouse flows per screen, ${largeEvent.sessions} sessions, slow 4G and CPU slowed 4x by the browser (median of ${FLOWS})`,
  );
  return withServedApp(syntheticOption(), async (server) => {
    const flows: Map<string, StepFigures>[] = [];
    for (let run = 0; run < FLOWS; run++) flows.push(await oneFlow(server.url));
    console.log(`machine: load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
    let within = true;
    for (const name of flows[0].keys()) {
      const runs = flows.flatMap((flow) => flow.get(name) ?? []);
      within = stepLine(name, runs) && within;
    }
    return within;
  });
}

runAsScript(import.meta.url, screenFlowsBench);
