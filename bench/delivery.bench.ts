/**
 * Delivery to a phone: the JS and CSS that the sign-in screen needs before it paints (gzip, and as
 * sent), the database worker and wasm requested beside them, and Lighthouse's mobile audit of the sign-in, events and home
 * screens (median of three). The app is built for the run into a folder of its own, or taken from
 * DELIVERY_APP_DIR. The full pull's bytes on the wire are the pullBytes benchmark's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page, type Response } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';
import { DEMO, PHONE_VIEWPORT, SOLO } from '../test/e2e/harness';
import { startServerWith } from '../test/integration/harness';
import { buildApp } from '../tools/buildApp';
import { lighthouseMedian, type LighthouseFigures } from './deliveryLighthouse';
import { runAsScript } from './runAsScript';
import { pullWritten } from '../test/kits/pullWritten';

const KIB = 1024;
export const FIRST_PAINT_GZIP_LIMIT = 110 * KIB;
export const LIGHTHOUSE_LIMITS = { performance: 95, accessibility: 100, lcpMs: 1500, tbtMs: 50, cls: 0 };
const LIGHTHOUSE_RUNS = 3;

const isDatabaseFile = (url: string) => /\/assets\/(sqlite|[^/]*\.wasm)/.test(url);
const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KB`;

/** Builds the app as `npm run build` does, into a folder of its own. */
async function builtApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-delivery-'));
  await buildApp(outDir);
  return outDir;
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  return context.newPage();
}

/** A phone-sized browser whose storage (the offline shell, the local database) lives in `dir`. */
const phoneWithProfile = (dir: string) =>
  chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    viewport: PHONE_VIEWPORT,
  });

const signInForm = (page: Page) =>
  page.locator('.frame-screen[data-screen="app.login"] input[name="username"]');

interface Loaded {
  url: string;
  kind: 'js' | 'css' | 'other';
  wire: number;
  gzip: number;
}

async function loadedFile(response: Response): Promise<Loaded> {
  const url = response.url();
  const type = response.headers()['content-type'] ?? '';
  const kind = /javascript/.test(type) ? 'js' : /css/.test(type) ? 'css' : 'other';
  const body = await response.body().catch(() => Buffer.alloc(0));
  const sizes = await response.request().sizes();
  return { url, kind, wire: sizes.responseBodySize, gzip: gzipSync(body, { level: 9 }).length };
}

/** When the page first painted, and when each of its requests started (the page's own clock). */
async function pageTimeline(page: Page): Promise<{ paintedAt: number; requestedAt: Map<string, number> }> {
  const { paintedAt, requests } = await page.evaluate(() => ({
    paintedAt:
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime ?? Number.POSITIVE_INFINITY,
    requests: performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime] as const),
  }));
  return { paintedAt, requestedAt: new Map(requests) };
}

/**
 * What a first visit asks for before the sign-in screen first paints, in a phone-sized page: the
 * files requested before the browser's first contentful paint, which is the frame with the form.
 */
async function firstPaint(browser: Browser, origin: string): Promise<boolean> {
  const page = await phonePage(browser);
  const responses: Promise<Loaded>[] = [];
  page.on('response', (response) => responses.push(loadedFile(response)));
  await page.goto(origin);
  await signInForm(page).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const { paintedAt, requestedAt } = await pageTimeline(page);
  const loaded = await Promise.all(responses);
  const beforePaint = loaded.filter(
    (f) => f.kind !== 'other' && !isDatabaseFile(f.url) && (requestedAt.get(f.url) ?? Infinity) < paintedAt,
  );
  // The page's early request and the worker's own may both show; each file counts once.
  const database = [
    ...loaded
      .filter((f) => isDatabaseFile(f.url))
      .reduce((byUrl, f) => {
        const seen = byUrl.get(f.url);
        if (!seen || f.wire > seen.wire) byUrl.set(f.url, f);
        return byUrl;
      }, new Map<string, Loaded>())
      .values(),
  ];
  await page.context().close();

  const sum = (files: Loaded[], pick: (f: Loaded) => number) => files.reduce((n, f) => n + pick(f), 0);
  const js = beforePaint.filter((f) => f.kind === 'js');
  const css = beforePaint.filter((f) => f.kind === 'css');
  const gzip = sum(beforePaint, (f) => f.gzip);
  const within = gzip <= FIRST_PAINT_GZIP_LIMIT;
  console.log(
    `before the sign-in screen paints  JS ${kib(sum(js, (f) => f.gzip))} + CSS ${kib(sum(css, (f) => f.gzip))}` +
      ` = ${kib(gzip)} gzip (limit ${kib(FIRST_PAINT_GZIP_LIMIT)}) in ${beforePaint.length} files,` +
      ` ${kib(sum(beforePaint, (f) => f.wire))} as sent ${within ? 'ok' : 'OVER'}`,
  );
  console.log(
    `beside it, not waited for: the database worker and wasm ${kib(sum(database, (f) => f.wire))} as sent` +
      ` (${kib(sum(database, (f) => f.gzip))} gzip) in ${database.length} files`,
  );
  return within;
}

/** Chromium's own judgement of whether the app can be added to a phone's home screen (a real profile). */
async function installable(origin: string): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-install-'));
  const context = await phoneWithProfile(dir);
  let errors: string[];
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await signInForm(page).waitFor({ state: 'visible' });
    await page.evaluate(async () => {
      if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
    });
    const session = await context.newCDPSession(page);
    const answer = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    errors = answer.installabilityErrors.map((error) => error.errorId);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const ok = errors.length === 0;
  console.log(
    `installable to a home screen  ${ok ? 'yes' : `no: ${errors.join(', ')}`} (limit: yes) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}

/** A browser profile that has signed in once (and, with one event, pulled it), for returning visits. */
export async function signedInProfile(
  origin: string,
  who: { userName: string; password: string },
): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await phoneWithProfile(dir);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const form = page.locator('.frame-screen[data-screen="app.login"]');
    await form.locator('input[name="username"]').fill(who.userName);
    await form.locator('input[name="password"]').fill(who.password);
    // The solo user is taken into the one event at once.
    const written = who === DEMO ? undefined : pullWritten(page);
    await form.locator('ion-button.login-submit').click();
    const events = page.locator('.frame-screen[data-screen="app.events"] ion-item.event-row');
    if (who === DEMO) {
      // A stored sign-in is written with the first pull: choose one event once.
      const pulled = pullWritten(page);
      await events.first().click();
      await pulled;
    } else {
      await written;
    }
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Let the service worker finish its first caching, so the next start can use it.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
  } finally {
    await context.close();
  }
  return dir;
}

/** Lighthouse's slow 4G and 4x slower processor, as the browser's own throttling applies them. */
const DEVTOOLS_SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/**
 * A returning phone's start on slow 4G with the browser's own throttling: the time from the
 * navigation until `screen` shows, and where the database's wasm came from. Reported, no limit.
 */
async function signedInStartOnSlow4G(origin: string, profile: string, label: string, screen: string) {
  for (const mark of ['SingletonLock', 'SingletonSocket', 'SingletonCookie'])
    rmSync(join(profile, mark), { force: true });
  const context = await phoneWithProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const devtools = await context.newCDPSession(page);
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', DEVTOOLS_SLOW_4G);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let wasmFrom = 'not asked for';
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm'))
        wasmFrom = response.fromServiceWorker() ? 'the device (offline app shell)' : 'the network';
    });
    await page.goto(origin);
    const shownAt = await page.waitForFunction(
      (selector) => (document.querySelector(selector) ? performance.now() : 0),
      screen,
      { polling: 'raf', timeout: 120_000 },
    );
    const ms = (await shownAt.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    console.log(
      `signed-in start, slow 4G (browser throttling)  ${label} on display after ${(ms / 1000).toFixed(2)} s,` +
        ` the wasm from ${wasmFrom} (no limit)`,
    );
  } finally {
    await context.close();
  }
}

function lighthouseLine(screen: string, f: LighthouseFigures): boolean {
  const l = LIGHTHOUSE_LIMITS;
  const within =
    f.performance >= l.performance &&
    f.accessibility >= l.accessibility &&
    f.lcpMs <= l.lcpMs &&
    f.tbtMs <= l.tbtMs &&
    f.cls <= l.cls;
  console.log(
    `Lighthouse ${screen.padEnd(8)} performance ${f.performance} (≥ ${l.performance})` +
      `  accessibility ${f.accessibility} (≥ ${l.accessibility})  best practices ${f.bestPractices}` +
      `  installable ${f.installable === null ? 'not reported' : f.installable ? 'yes' : 'no'}` +
      `  LCP ${(f.lcpMs / 1000).toFixed(2)} s (≤ ${l.lcpMs / 1000})  TBT ${Math.round(f.tbtMs)} ms (≤ ${l.tbtMs})` +
      `  CLS ${f.cls.toFixed(3)} (≤ ${l.cls}) ${within ? 'ok' : 'OVER'}` +
      `  machine: CPU index ${Math.round(f.cpuIndex)}, load average ${loadavg()[0].toFixed(1)}` +
      ` on ${availableParallelism()} cores`,
  );
  if (f.tbtMs > l.tbtMs) {
    console.log(
      `  TBT moves with the processor Lighthouse observes: it measured this machine at CPU index ` +
        `${Math.round(f.cpuIndex)}; a slower or busier processor measures lower (the load average does not` +
        ` always show it), and the same page then blocks longer`,
    );
    const ms = (n: number) => `${Math.round(n)} ms`;
    const { longTasks, mainThread } = f.blocking;
    console.log(
      `  its long tasks: ${longTasks.map((task) => `${ms(task.ms)} ${task.url}`).join(', ') || 'none'};` +
        ` main thread: ${mainThread.map((work) => `${work.kind} ${ms(work.ms)}`).join(', ')}`,
    );
  }
  return within;
}

export default async function deliveryBench(): Promise<boolean> {
  console.log('Delivery on a phone: first paint, installability, Lighthouse mobile (median of 3)');
  const given = process.env.DELIVERY_APP_DIR;
  const appDir = given ? resolve(given) : await builtApp();
  const profiles: string[] = [];
  try {
    const server = await startServerWith({ appDir });
    try {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: chromiumArgs,
        headless: true,
      });
      let bytes: boolean;
      try {
        bytes = await firstPaint(browser, server.url);
        bytes = (await installable(server.url)) && bytes;
      } finally {
        await browser.close();
      }
      const signIn = lighthouseLine('sign-in', await lighthouseMedian(server.url, LIGHTHOUSE_RUNS));
      /** A returning phone of this user: Lighthouse on its first screen, then its start on slow 4G. */
      const returning = async (who: typeof DEMO, label: string, screen: string) => {
        const profile = await signedInProfile(server.url, who);
        profiles.push(profile);
        const within = lighthouseLine(label, await lighthouseMedian(server.url, LIGHTHOUSE_RUNS, profile));
        await signedInStartOnSlow4G(server.url, profile, label, screen);
        return within;
      };
      const events = await returning(
        DEMO,
        'events',
        '.frame-screen[data-screen="app.events"] ion-item.event-row',
      );
      const home = await returning(SOLO, 'home', '.frame-screen[data-screen="app.home"] .home-tile');
      return bytes && signIn && events && home;
    } finally {
      await server.close();
    }
  } finally {
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    if (!given) rmSync(appDir, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, deliveryBench);
