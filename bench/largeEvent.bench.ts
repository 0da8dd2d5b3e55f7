/**
 * The first pull of a large event (10,000 sessions, 50,000 members, as `--synthetic 10000,50000`
 * makes it) on a phone: the built app served by the stand-in server, a phone-sized Chromium with an
 * empty profile, on Lighthouse's slow 4G with the CPU slowed four times (the browser's own throttling,
 * as the returning start measures). The synthetic user holds that one event only, so the events screen
 * takes the user straight into it: the tap is the sign-in's. Measured from that tap until the home
 * screen is on display with the event's sessions read into the stores and the loading overlay gone
 * (limit 5 s). Then, with the page quiet, the main page's JS heap after a full garbage collection
 * (limit 80 MB), and the database worker's, for reading. Median of three first starts.
 */
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../server/seed/synthetic';
import { chromiumArgs, findChromium } from '../test/chromium';
import { median } from './handWritten';
import { runAsScript } from './runAsScript';
import { phoneContext } from './sessionsScreen.bench';
import { sessionsRead, shownOnFrame, slowPhonePage } from './slowPhone';
import { withServedApp } from './servedApp';

export const READY_LIMIT_MS = 5000;
export const PAGE_HEAP_LIMIT_MB = 80;
const SIZE = { sessions: 10_000, members: 50_000 };
const STARTS = 3;
const PHONE = { width: 390, height: 844 };
const MB = 1024 * 1024;

const onDisplay = (state: string) => `.frame-screen:not(.frame-screen-hidden)[data-screen="${state}"]`;
/** The pull's answers, each timed and weighed on the wire. */
const PULL = /\/api\/v1\/\d+\/(Sessions|Users|Profile\/Evaluations|Profile|UserSessions)/;

interface FirstStart {
  readyMs: number;
  /** From the tap until the event list arrived: the moment the app chose the event. */
  chosenMs: number;
  /** From the tap until the pull's last answer arrived. */
  lastAnswerMs: number;
  /** From the tap until the last byte of the sessions' answer, and of the members' (the largest). */
  sessionsAnswerMs: number;
  membersAnswerMs: number;
  /** From the tap until the pull's batch (the largest) was committed. */
  writtenMs: number;
  pullKB: number;
  pageHeapMB: number;
  workerHeapMB?: number;
}

/**
 * The database worker's heap, through the page's own session: the worker's target is attached
 * unflattened, so its commands travel inside Target messages. Undefined when no worker answers.
 */
async function workerHeapMB(devtools: CDPSession): Promise<number | undefined> {
  const { targetInfos } = await devtools.send('Target.getTargets');
  const worker = targetInfos.find((target) => target.type === 'worker');
  if (!worker) return undefined;
  const { sessionId } = await devtools.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  let id = 0;
  const ask = (method: string) =>
    new Promise<Record<string, unknown>>((answered) => {
      const asked = ++id;
      const listen = (event: { sessionId?: string; message: string }) => {
        const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
        if (event.sessionId !== sessionId || message.id !== asked) return;
        devtools.off('Target.receivedMessageFromTarget', listen);
        answered(message.result ?? {});
      };
      devtools.on('Target.receivedMessageFromTarget', listen);
      void devtools.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: asked, method }),
      });
    });
  await ask('HeapProfiler.collectGarbage');
  const usage = await ask('Runtime.getHeapUsage');
  await devtools.send('Target.detachFromTarget', { sessionId });
  return typeof usage.usedSize === 'number' ? usage.usedSize / MB : undefined;
}

async function firstStart(browser: Browser, origin: string): Promise<FirstStart> {
  const context = await phoneContext(browser, PHONE);
  try {
    const { page, devtools, urlOf } = await slowPhonePage(context);
    let pullBytes = 0;
    let lastAnswer = 0;
    let sessionsAnswer = 0;
    let membersAnswer = 0;
    // Counted as the bytes arrive: the large answers' loadingFinished does not always reach this session.
    devtools.on('Network.dataReceived', (event) => {
      const url = urlOf(event.requestId);
      if (!PULL.test(url)) return;
      pullBytes += event.encodedDataLength;
      lastAnswer = Date.now();
      if (/\/Sessions\//.test(url)) sessionsAnswer = lastAnswer;
      if (/\/Users\//.test(url)) membersAnswer = lastAnswer;
    });
    await page.goto(origin);
    const login = page.locator(onDisplay('app.login'));
    await login.locator('input[name="username"]').fill(SYNTHETIC_USER_NAME);
    await login.locator('input[name="password"]').fill(SYNTHETIC_PASSWORD);
    // An attendee types for a while: the code the sign-in screen fetches meanwhile is in.
    await page.waitForLoadState('networkidle');
    const read = sessionsRead(page);
    // The heap is taken with every store filled: the members may be read after the home screen shows.
    const membersRead = page.waitForEvent('console', {
      predicate: (message) => /^found [1-9]\d* community members in local storage/.test(message.text()),
      timeout: 120_000,
    });
    const listed = page.waitForResponse((response) => /\/api\/v1\/Events$/.test(response.url()), {
      timeout: 120_000,
    });
    await login.locator('ion-button.login-submit').click();
    const tapped = Date.now();
    let chosen = 0;
    let written = 0;
    let largestBatch = 0;
    page.on('console', (message) => {
      const batch = /^Callback for success transaction.*statements: (\d+)/.exec(message.text());
      if (batch && Number(batch[1]) > largestBatch) {
        largestBatch = Number(batch[1]);
        written = Date.now();
      }
    });
    void listed.then(() => (chosen = Date.now()));
    await Promise.all([shownOnFrame(page, onDisplay('app.home') + ' .home-tile'), read]);
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const ready = Date.now();
    // The members' read and the sessions screens' preparation may come after.
    await membersRead;
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 30_000 })));
    await devtools.send('HeapProfiler.collectGarbage');
    const heap = (await devtools.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      readyMs: ready - tapped,
      chosenMs: chosen - tapped,
      lastAnswerMs: lastAnswer - tapped,
      sessionsAnswerMs: sessionsAnswer - tapped,
      membersAnswerMs: membersAnswer - tapped,
      writtenMs: written - tapped,
      pullKB: pullBytes / 1024,
      pageHeapMB: heap.usedSize / MB,
      workerHeapMB: await workerHeapMB(devtools),
    };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);

export default async function largeEventBench(): Promise<boolean> {
  console.log(
    `First pull of a large event (${SIZE.sessions} sessions, ${SIZE.members} members), slow 4G and 4x CPU, median of ${STARTS}`,
  );
  // As `--synthetic 10000,50000` makes it: the server's own number of session evaluations.
  return withServedApp(SIZE, async (server) => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs,
      headless: true,
    });
    try {
      const starts: FirstStart[] = [];
      for (let run = 0; run < STARTS; run++) starts.push(await firstStart(browser, server.url));
      const ready = median(starts.map((start) => start.readyMs));
      const heap = median(starts.map((start) => start.pageHeapMB));
      const workers = starts.flatMap((start) =>
        start.workerHeapMB === undefined ? [] : [start.workerHeapMB],
      );
      const readyOk = ready <= READY_LIMIT_MS;
      const heapOk = heap <= PAGE_HEAP_LIMIT_MB;
      console.log(
        `home on display with the event in the stores  ${seconds(ready)} s after the tap (limit ${READY_LIMIT_MS / 1000} s)` +
          ` ${readyOk ? 'ok' : 'OVER'}  (each: ${starts.map((start) => seconds(start.readyMs)).join(', ')} s;` +
          ` event chosen after ${starts.map((start) => seconds(start.chosenMs)).join(', ')} s,` +
          ` the pull's last answer after ${starts.map((start) => seconds(start.lastAnswerMs)).join(', ')} s` +
          ` (the sessions' after ${starts.map((start) => seconds(start.sessionsAnswerMs)).join(', ')} s,` +
          ` the members' after ${starts.map((start) => seconds(start.membersAnswerMs)).join(', ')} s),` +
          ` written after ${starts.map((start) => seconds(start.writtenMs)).join(', ')} s,` +
          ` ${median(starts.map((start) => start.pullKB)).toFixed(0)} KB on the wire)`,
      );
      console.log(
        `page JS heap after the pull  ${heap.toFixed(1)} MB (limit ${PAGE_HEAP_LIMIT_MB} MB) ${heapOk ? 'ok' : 'OVER'}` +
          `  (each: ${starts.map((start) => start.pageHeapMB.toFixed(1)).join(', ')} MB);` +
          ` database worker ${workers.length > 0 ? median(workers).toFixed(1) + ' MB' : 'not measured'} (no limit)`,
      );
      return readyOk && heapOk;
    } finally {
      await browser.close();
    }
  });
}

runAsScript(import.meta.url, largeEventBench);
