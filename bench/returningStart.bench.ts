/**
 * A returning phone's start with the large synthetic event (2,000 sessions, 20,000 members) stored:
 * the built app served by the stand-in server, a phone-sized Chromium profile that signed in and
 * pulled the event once (and ran its first change poll, which after a pull asks a day back). The
 * browser is then started anew on that profile, as a phone reopens the app (and without the first
 * visit's page clock, which the later pages of its browser would keep). The next start runs on Lighthouse's slow 4G with the CPU slowed four times (the browser's own throttling):
 * the bytes of event data on the wire (limit 0 with nothing changed), and the time from the navigation
 * until the home screen shows with the event's sessions in the stores (limit 1.5 s). Median of three.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../test/chromium';
import { PHONE_VIEWPORT } from '../test/e2e/harness';
import { median } from './handWritten';
import { largeEvent, syntheticOption } from './syntheticEvent';
import { runAsScript } from './runAsScript';
import { sessionsRead, shownOnFrame, slowPhonePage } from './slowPhone';
import { signInAsSynthetic } from './sessionsScreen.bench';
import { withServedApp } from './servedApp';

export const EVENT_BYTES_LIMIT = 0;
export const READY_LIMIT_MS = 1500;
const STARTS = 3;

const onDisplay = (state: string) => `.frame-screen:not(.frame-screen-hidden)[data-screen="${state}"]`;
/** The event's data, as only a pull or a poll that found changes asks for it. */
const EVENT_DATA = /\/api\/v1\/\d+\/(Sessions|Users|Profile|UserSessions)/;
const POLL_OR_LIST = /\/api\/v1\/(\d+\/Updates|Events)/;

/** The first visit: sign in, pull the event, and let the first poll (a day back) bring what it brings. */
async function firstVisit(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.clock.install();
  await signInAsSynthetic(page, origin);
  await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
    timeout: 120_000,
  });
  const written = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('Callback for success transaction'),
    timeout: 120_000,
  });
  await page.clock.fastForward(31_000);
  await written;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

interface Start {
  ms: number;
  eventBytes: number;
  otherBytes: number;
}

/** One returning start on the slow phone: time to the home screen with the sessions read, bytes by kind. */
async function returningStart(context: BrowserContext, origin: string): Promise<Start> {
  const { page, devtools, urlOf } = await slowPhonePage(context);
  let eventBytes = 0;
  let otherBytes = 0;
  devtools.on('Network.loadingFinished', (event) => {
    const url = urlOf(event.requestId);
    if (EVENT_DATA.test(url)) eventBytes += event.encodedDataLength;
    else if (POLL_OR_LIST.test(url)) otherBytes += event.encodedDataLength;
  });
  const read = sessionsRead(page);
  const polled = page.waitForResponse((response) => /\/Updates\//.test(response.url()), { timeout: 120_000 });
  const started = Date.now();
  await page.goto(origin);
  await Promise.all([shownOnFrame(page, onDisplay('app.home') + ' .home-tile'), read]);
  const ms = Date.now() - started;
  await polled;
  // Whatever the poll found changed is fetched after it: wait until the page is quiet.
  await page.waitForLoadState('networkidle');
  await page.close();
  return { ms, eventBytes, otherBytes };
}

export default async function returningStartBench(): Promise<boolean> {
  console.log(
    `Returning start with the large synthetic event stored (${largeEvent.sessions} sessions), slow 4G and 4x CPU, median of ${STARTS}`,
  );
  const profile = mkdtempSync(join(tmpdir(), 'bench-returning-profile-'));
  try {
    return await withServedApp(syntheticOption(), async (server) => {
      const launch = () =>
        chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          args: chromiumArgs,
          headless: true,
          viewport: PHONE_VIEWPORT,
        });
      const visited = await launch();
      try {
        await firstVisit(visited, server.url);
      } finally {
        await visited.close();
      }
      const context = await launch();
      try {
        const starts: Start[] = [];
        for (let run = 0; run < STARTS; run++) starts.push(await returningStart(context, server.url));
        const ms = median(starts.map((start) => start.ms));
        const bytes = Math.max(...starts.map((start) => start.eventBytes));
        const other = median(starts.map((start) => start.otherBytes));
        const bytesOk = bytes <= EVENT_BYTES_LIMIT;
        const msOk = ms <= READY_LIMIT_MS;
        console.log(
          `event data on the wire  ${bytes} bytes at most (limit ${EVENT_BYTES_LIMIT}) ${bytesOk ? 'ok' : 'OVER'};` +
            ` the event list and the change poll ${(other / 1024).toFixed(1)} KB`,
        );
        console.log(
          `home on display with the sessions read  ${(ms / 1000).toFixed(2)} s (limit ${READY_LIMIT_MS / 1000} s)` +
            ` ${msOk ? 'ok' : 'OVER'}  (each: ${starts.map((start) => (start.ms / 1000).toFixed(2)).join(', ')} s)`,
        );
        return bytesOk && msOk;
      } finally {
        await context.close();
      }
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, returningStartBench);
