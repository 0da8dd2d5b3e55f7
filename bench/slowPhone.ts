/**
 * A page on the slow phone of the browser benchmarks: Lighthouse's slow 4G and the CPU slowed four
 * times, both by the browser's own throttling, with the address of every request kept for counting
 * its bytes.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Lighthouse's slow 4G as the browser's own throttling applies it. */
export const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

export interface SlowPhonePage {
  page: Page;
  devtools: CDPSession;
  /** The address a request was sent to, by the request's id in the network events. */
  urlOf(requestId: string): string;
}

export async function slowPhonePage(context: BrowserContext): Promise<SlowPhonePage> {
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', SLOW_4G);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const urls = new Map<string, string>();
  devtools.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  return { page, devtools, urlOf: (requestId) => urls.get(requestId) ?? '' };
}

/**
 * Resolves once the app has put `count` times a non-empty list of sessions into its stores: read from
 * the sessions table, or (on a first pull) taken from the pull's answers as that read will give them.
 */
export function sessionsRead(page: Page, count = 1): Promise<void> {
  let seen = 0;
  return new Promise((done) =>
    page.on('console', (message) => {
      if (
        /^found [1-9]\d* sessions in (local storage|the pulled answers)/.test(message.text()) &&
        ++seen === count
      )
        done();
    }),
  );
}

/**
 * Resolves on the frame that first shows an element matching `selector` (laid out, and neither it nor
 * an ancestor hidden). The page checks at each of its frames; a check sent from outside waits for its
 * turn between the app's tasks, and a locator's wait asks only every half second after its first
 * tries, so either would read a screen up to half a second after it showed.
 */
export async function shownOnFrame(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => {
      const element = document.querySelector(css);
      if (element === null || !element.checkVisibility({ visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    selector,
    { polling: 'raf', timeout: 120_000 },
  );
}
