import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_VARIABLES } from '../../App/core/settings';
import { buildApp } from '../../tools/buildApp';
import { signInToOnlyEvent } from './frameActions';
import { SOLO, freshPage, screenOnDisplay, useStack } from './harness';

// Two builds of the working tree (not dist/ or E2E_APP_DIR) that differ by their event title, which
// is the page's title and the bar's. The server serves a folder of this file's own, whose files are
// swapped from the old build to the new one while a page of the old one runs.
const VERSIONS = { old: 'Companion Version One', new: 'Companion Version Two' };
const folder = mkdtempSync(join(tmpdir(), 'e2e-update-'));
const served = join(folder, 'served');
const builds = { old: join(folder, 'old'), new: join(folder, 'new') };

/** One version of the app: the working tree built with its own event title. */
function buildVersion(outDir: string, eventTitle: string): Promise<void> {
  return buildApp(outDir, { [SETTING_VARIABLES.eventTitle]: eventTitle });
}

/** Replaces every file the server serves with those of another build, as a new release does. */
function serve(buildDir: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(buildDir, served, { recursive: true });
}

beforeAll(async () => {
  await buildVersion(builds.old, VERSIONS.old);
  await buildVersion(builds.new, VERSIONS.new);
  serve(builds.old);
}, 240_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const stack = useStack({ appDir: served });

/** The name of the info center's layout code in a build: the screen that the test opens first while the new version waits. */
function infoCenterChunk(buildDir: string): string {
  const name = readdirSync(join(buildDir, 'assets')).find((file) => /^infocenter-[\w-]+\.js$/.test(file));
  if (name === undefined) throw new Error(`No info center layout in ${buildDir}`);
  return name;
}

/** Where the page's app shell stands: whether it serves this page and whether a newer one waits. */
function shellState(page: Page): Promise<{ controlled: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      controlled:
        navigator.serviceWorker.controller !== null &&
        navigator.serviceWorker.controller === registration?.active,
      waiting: registration?.waiting != null,
    };
  });
}

/**
 * Asks the browser to look for a new app shell now, as it does by itself when the app is opened,
 * and settles once the new one has installed; fails when none was found or it was thrown away.
 */
async function newShellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) throw new Error('No app shell is registered');
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) throw new Error('No new app shell was found');
    while (worker.state === 'installing')
      await new Promise((changed) => worker.addEventListener('statechange', changed, { once: true }));
    if (worker.state !== 'installed') throw new Error(`The new app shell is ${worker.state}`);
  });
}

/** The file names of the info center's layout code that the shell keeps. */
function keptInfoCenterChunks(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const path = new URL(request.url).pathname;
        if (/\/infocenter-[\w-]+\.js$/.test(path)) urls.push(path.slice(path.lastIndexOf('/') + 1));
      }
    }
    return urls.sort();
  });
}

const barTitle = (page: Page) => page.locator('#frame-main ion-header ion-title').first();

/** Waits until the home screen of this page shows the given version's title, as the page's title and the bar's. */
async function showsVersion(page: Page, title: string): Promise<void> {
  await screenOnDisplay(page, 'app.home').waitFor();
  await expect.poll(() => page.title()).toBe(title);
  await expect.poll(() => barTitle(page).textContent()).toBe(title);
}

async function closeEveryPage(context: BrowserContext): Promise<void> {
  await Promise.all(context.pages().map((page) => page.close()));
}

/**
 * Whether a new app shell still waits, as a running shell worker of the context sees its
 * registration (no page is open to ask); undefined while no shell worker runs.
 */
async function shellWaitingWithoutPages(context: BrowserContext): Promise<boolean | undefined> {
  for (const worker of context.serviceWorkers()) {
    const waiting = await worker
      .evaluate(() => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration };
        return scope.registration.waiting !== null;
      })
      .catch(() => undefined); // a worker that has just been stopped
    if (waiting !== undefined) return waiting;
  }
  return undefined;
}

describe('a new version of the app', () => {
  const tab = freshPage(stack);

  it('installs beside a running one and waits: the running page, reloaded too, stays on its own version; once every page is closed the next start shows the new one', async () => {
    const { context, page } = tab();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));

    await page.goto(stack().origin);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => shellState(page)).toEqual({ controlled: true, waiting: false });
    await signInToOnlyEvent(page, SOLO);
    await showsVersion(page, VERSIONS.old);

    // A new release: the old build's files are gone from the server.
    serve(builds.new);
    await newShellInstalled(page);
    await expect.poll(() => shellState(page)).toEqual({ controlled: true, waiting: true });

    // A screen whose layout this page has not fetched yet still comes, and from the old version,
    // which only the shell still holds.
    const oldChunk = infoCenterChunk(builds.old);
    expect(infoCenterChunk(builds.new)).not.toBe(oldChunk);
    expect((await fetch(`${stack().origin}assets/${oldChunk}`)).status).toBe(404);
    expect(requested.filter((url) => url.endsWith('/' + oldChunk))).toEqual([]);
    const chunk = page.waitForResponse((response) => /\/assets\/infocenter-[\w-]+\.js$/.test(response.url()));
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Info Center' }).click();
    const info = screenOnDisplay(page, 'app.infocenter');
    await expect.poll(() => info.locator('ion-item.info-section-heading').count()).toBe(4);
    const answer = await chunk;
    expect(answer.url().endsWith(`/assets/${oldChunk}`)).toBe(true);
    expect({ status: answer.status(), fromShell: answer.fromServiceWorker() }).toEqual({
      status: 200,
      fromShell: true,
    });
    await expect.poll(() => barTitle(page).textContent()).toBe(VERSIONS.old);
    await expect.poll(() => page.title()).toBe(VERSIONS.old);

    // A reload keeps this page a client of the old shell while it loads, so the new one goes on
    // waiting. The reused sign-in enters the stored event from the device.
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await showsVersion(page, VERSIONS.old);
    await expect.poll(() => shellState(page)).toEqual({ controlled: true, waiting: true });

    // Once every page of the old version is closed the new shell takes over, and the next start
    // shows the new version, from the shell.
    await closeEveryPage(context);
    await expect.poll(() => shellWaitingWithoutPages(context)).toBe(false);
    const next = await context.newPage();
    const opened = await next.goto(stack().origin);
    expect(opened?.fromServiceWorker()).toBe(true);
    await showsVersion(next, VERSIONS.new);
    await expect.poll(() => shellState(next)).toEqual({ controlled: true, waiting: false });
    // The old version's files are dropped once the new one has taken over.
    await expect.poll(() => keptInfoCenterChunks(next)).toEqual([infoCenterChunk(builds.new)]);
  }, 120_000);
});
