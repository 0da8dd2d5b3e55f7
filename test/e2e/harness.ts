/**
 * The browser-test harness: the built app (dist/) served by the stand-in server on 127.0.0.1 at an
 * ephemeral port, a fresh server database per suite, and Debian's Chromium driven by playwright-core
 * in a phone-sized viewport. A failing test leaves a screenshot in test-results/screenshots/.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { buildServer, type ServerOptions } from '../../server/app';
import { chromiumArgs, findChromium } from '../chromium';
import { defaultPoolSettings } from '../../App/platform/web/WebSqlDatabases';
import { SqlDataUtility } from '../../App/services/SqlDataUtility';
import { pullWritten } from '../kits/pullWritten';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOTS = resolve('test-results/screenshots');
export const DEMO = { userName: 'demo', password: 'conference-demo' };
export const SOLO = { userName: 'solo', password: 'conference-solo' };

export interface Stack {
  /** The origin that serves the app and the API, with a final "/". */
  origin: string;
  browser: Browser;
  /** A fresh browser profile (its own storage) with a phone-sized viewport. */
  newContext(): Promise<BrowserContext>;
}

/**
 * Starts the server and the browser for one test file and stops both after it; each test gets a
 * fresh context and page (see `freshPage`).
 */
export function useStack(
  options: { organiserKey?: string; appDir?: string; synthetic?: ServerOptions['synthetic'] } = {},
): () => Stack {
  let stack: Stack | undefined;
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  let browser: Browser | undefined;
  let folder: string | undefined;

  beforeAll(async () => {
    // E2E_APP_DIR lets a second build (another working copy's, say) be tested beside dist/; a test
    // that changes the served files mid-way serves a folder of its own, filled before this runs.
    const appDir = resolve(options.appDir ?? process.env.E2E_APP_DIR ?? 'dist');
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`No built app in ${appDir}: run "npm run build" before the browser tests.`);
    folder = mkdtempSync(join(tmpdir(), 'e2e-'));
    server = await buildServer({
      dbPath: join(folder, 'server.db'),
      appDir,
      logger: false,
      // With a key, a test may import an event of its own through the organiser routes.
      organiserKey: options.organiserKey,
      // A large made-up event, for a test of a pull that takes long.
      synthetic: options.synthetic,
    });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
    const launched = browser;
    stack = {
      origin: address.endsWith('/') ? address : address + '/',
      browser: launched,
      newContext: async () => {
        const context = await launched.newContext({
          viewport: PHONE_VIEWPORT,
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        });
        await context.addInitScript(countLoadingOverlays);
        return context;
      },
    };
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  return () => {
    if (!stack) throw new Error('The browser stack has not started');
    return stack;
  };
}

function fileNameOf(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 120);
}

/** A fresh context and page for each test; a failing test saves a screenshot of its page first. */
export function freshPage(stack: () => Stack): () => { context: BrowserContext; page: Page } {
  let current: { context: BrowserContext; page: Page } | undefined;
  beforeEach(async () => {
    const context = await stack().newContext();
    current = { context, page: await context.newPage() };
  });
  afterEach(async (test) => {
    if (!current) return;
    const { context, page } = current;
    current = undefined;
    if (test.task.result?.state === 'fail') {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page
        .screenshot({ path: join(SCREENSHOTS, `failed-${fileNameOf(test.task.name)}.png`) })
        .catch(() => undefined);
    }
    await context.close();
  });
  return () => {
    if (!current) throw new Error('No page: call freshPage() at the top of a describe block');
    return current;
  };
}

/** Saves a screenshot that the project keeps as a picture of a screen. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The screen on display: its element carries the state name and is the only one not hidden. */
export function screenOnDisplay(page: Page, stateName: string) {
  return page.locator(`.frame-screen:not(.frame-screen-hidden)[data-screen="${stateName}"]`);
}

/** What an alert shows: its title, its text and its buttons. */
export interface ShownAlert {
  title: string;
  text: string;
  buttons: string[];
}

/**
 * The alert on screen as it is now, or null while none shows. Read it with `expect.poll`, which
 * waits until the alert shows what is expected.
 */
export async function shownAlert(page: Page): Promise<ShownAlert | null> {
  const alert = page.locator('ion-alert');
  if ((await alert.count()) !== 1 || !(await alert.locator('.alert-wrapper').isVisible())) return null;
  const textOf = async (selector: string) =>
    (await alert.locator(selector).allTextContents()).join('').trim();
  return {
    title: await textOf('.alert-title'),
    text: await textOf('.alert-message'),
    buttons: (await alert.locator('button.alert-button').allTextContents()).map((b) => b.trim()),
  };
}

/** The open alert, once it shows a title and at least one button. */
export async function openAlert(page: Page): Promise<ShownAlert> {
  let shown: ShownAlert | null = null;
  await expect
    .poll(async () => {
      shown = await shownAlert(page);
      return shown !== null && shown.title !== '' && shown.buttons.length > 0;
    })
    .toBe(true);
  return shown!;
}

/** The organiser routes of the test's server, called with the organiser key as the organiser command does. */
export async function organiserRoute(
  origin: string,
  key: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${origin}organiser/v1/${path}`, {
    method,
    headers: {
      'X-Organiser-Key': key,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`organiser ${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Types into the sign-in form and presses "Sign in". */
export async function signIn(page: Page, credentials: { userName: string; password: string }): Promise<void> {
  const form = screenOnDisplay(page, 'app.login');
  await form.locator('input[name="username"]').fill(credentials.userName);
  await form.locator('input[name="password"]').fill(credentials.password);
  await form.locator('ion-button.login-submit').click();
}

/**
 * Runs in every page before the app: counts how often a loading overlay has been put on screen and
 * taken away again, so that a test can wait for the end of one that came and went between two looks.
 */
function countLoadingOverlays(): void {
  const counts = { shown: 0, gone: 0 };
  (window as unknown as { loadingOverlays: typeof counts }).loadingOverlays = counts;
  const isOverlay = (node: Node) => node.nodeName === 'ION-LOADING';
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (isOverlay(node)) counts.shown += 1;
      for (const node of record.removedNodes) if (isOverlay(node)) counts.gone += 1;
    }
  }).observe(document, { childList: true, subtree: true });
}

/** How many loading overlays have been taken off the page so far. */
function loadingOverlaysGone(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { loadingOverlays: { gone: number } }).loadingOverlays.gone,
  );
}

/**
 * Settles once an event's full pull has been answered and written and its loading overlay has come
 * and gone. Ask for it before the tap (or the reload) that starts the pull.
 */
export async function fullPullEnded(page: Page): Promise<void> {
  const written = pullWritten(page);
  // A new document (after a reload) counts its overlays from nought.
  let newDocument = false;
  const loaded = () => (newDocument = true);
  page.on('domcontentloaded', loaded);
  let goneBefore: number;
  try {
    // A reload that has already begun may take the old document away before it answers.
    goneBefore = await loadingOverlaysGone(page).catch(() => 0);
    await written;
  } finally {
    page.off('domcontentloaded', loaded);
  }
  await page.waitForFunction(
    (before) => {
      const counts = (window as unknown as { loadingOverlays: { gone: number } }).loadingOverlays;
      return counts.gone > before && document.querySelector('ion-loading') === null;
    },
    newDocument ? 0 : goneBefore,
  );
}

/** The built app under test, as `useStack` serves it. */
function builtAppDir(): string {
  return resolve(process.env.E2E_APP_DIR ?? 'dist');
}

/**
 * Reads the app's local database through the app's own database worker, started in a page of the
 * origin that is not the app. One tab at a time holds the database, so close the app's pages first.
 */
export async function readAppDatabase(
  context: BrowserContext,
  origin: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const worker = readdirSync(join(builtAppDir(), 'assets')).find((name) =>
    /^sqlite\.worker-.*\.js$/.test(name),
  );
  if (worker === undefined) throw new Error('No database worker in the built app');
  const page = await context.newPage();
  try {
    await page.goto(origin + 'privacy.html');
    return await page.evaluate(
      async ({ workerUrl, settings, name, sql }) => {
        const db = new Worker(workerUrl, { type: 'module' });
        let lastId = 0;
        const call = (body: object) =>
          new Promise<{ ok: boolean; value?: unknown; failure?: { message: string } }>((answer) => {
            const id = ++lastId;
            const listener = (event: MessageEvent<{ id: number; ok: boolean }>) => {
              if (event.data.id !== id) return;
              db.removeEventListener('message', listener);
              answer(event.data);
            };
            db.addEventListener('message', listener);
            db.postMessage({ ...body, id });
          });
        try {
          const acquired = await call({ type: 'acquire', settings });
          if (acquired.value !== true) throw new Error('The database is held by another tab');
          const opened = await call({ type: 'open', name });
          if (!opened.ok) throw new Error(opened.failure?.message);
          const ran = await call({
            type: 'run',
            connection: opened.value,
            texts: [sql],
            textOf: [0],
            params: [[]],
          });
          if (!ran.ok) throw new Error(ran.failure?.message);
          await call({ type: 'release' });
          return (ran.value as Record<string, unknown>[][])[0];
        } finally {
          db.terminate();
        }
      },
      {
        workerUrl: origin + 'assets/' + worker,
        // The app's pages were closed just before: wait for their worker to let go of the database.
        settings: { ...defaultPoolSettings, lockWaitMs: 30_000 },
        name: SqlDataUtility.databaseName,
        sql,
      },
    );
  } finally {
    await page.close();
  }
}
