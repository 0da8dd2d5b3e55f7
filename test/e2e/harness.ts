/**
 * The browser-test harness: the built app (dist/) served by the stand-in server on 127.0.0.1 at an
 * ephemeral port, a fresh server database per suite, and Debian's Chromium driven by playwright-core
 * in a phone-sized viewport. A failing test leaves a screenshot in test-results/screenshots/.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../../server/app';
import { chromiumArgs, findChromium } from '../chromium';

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
export function useStack(): () => Stack {
  let stack: Stack | undefined;
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  let browser: Browser | undefined;
  let folder: string | undefined;

  beforeAll(async () => {
    // E2E_APP_DIR lets a second build (another working copy's, say) be tested beside dist/.
    const appDir = resolve(process.env.E2E_APP_DIR ?? 'dist');
    if (!existsSync(join(appDir, 'index.html')))
      throw new Error(`No built app in ${appDir}: run "npm run build" before the browser tests.`);
    folder = mkdtempSync(join(tmpdir(), 'e2e-'));
    server = await buildServer({ dbPath: join(folder, 'server.db'), appDir, logger: false });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
    const launched = browser;
    stack = {
      origin: address.endsWith('/') ? address : address + '/',
      browser: launched,
      newContext: () =>
        launched.newContext({
          viewport: PHONE_VIEWPORT,
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        }),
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

/** The open alert (title, text and buttons), once it is on screen. */
export async function openAlert(page: Page): Promise<{ title: string; text: string; buttons: string[] }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-wrapper').waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').textContent())?.trim() ?? '',
    text: (await alert.locator('.alert-message').textContent())?.trim() ?? '',
    buttons: (await alert.locator('button.alert-button').allTextContents()).map((b) => b.trim()),
  };
}

/** Types into the sign-in form and presses "Sign in". */
export async function signIn(page: Page, credentials: { userName: string; password: string }): Promise<void> {
  const form = screenOnDisplay(page, 'app.login');
  await form.locator('input[name="username"]').fill(credentials.userName);
  await form.locator('input[name="password"]').fill(credentials.password);
  await form.locator('ion-button.login-submit').click();
}
