/**
 * Lighthouse (its mobile profile: simulated slow 4G and a 4x slower CPU) on Debian's Chromium, one
 * run at a time. A signed-in profile keeps its storage between runs, as a returning phone does.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../test/chromium';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Null when this Lighthouse reports no installability. */
  installable: boolean | null;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /**
   * Lighthouse's own measure of the processor it ran on (`benchmarkIndex`, higher is faster). Its
   * slowdown multiplies from that processor, so blocking time moves with it: a busy machine measures low.
   */
  cpuIndex: number;
  /** What TBT consists of: the main thread's longest tasks (as Lighthouse scales them) and its work by kind. */
  blocking: { longTasks: { url: string; ms: number }[]; mainThread: { kind: string; ms: number }[] };
}

type Audits = Record<string, { details?: unknown }>;

/** The rows of an audit's table (its details have other shapes in other audits). */
function itemsOf(audit: Audits[string] | undefined): Record<string, unknown>[] {
  const details = audit?.details as { items?: unknown } | undefined;
  return Array.isArray(details?.items) ? (details.items as Record<string, unknown>[]) : [];
}
/** A script's address without the origin, or the toolkit's name for work of no script. */
const shortUrl = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '') || 'the page';

export function blockingOf(audits: Audits): LighthouseFigures['blocking'] {
  return {
    longTasks: itemsOf(audits['long-tasks'])
      .map((task) => ({ url: shortUrl(task.url), ms: Number(task.duration) }))
      .slice(0, 5),
    mainThread: itemsOf(audits['mainthread-work-breakdown'])
      .map((work) => ({ kind: String(work.groupLabel ?? work.group), ms: Number(work.duration) }))
      .slice(0, 4),
  };
}

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

/** One Lighthouse run; `userDataDir` given means a returning visitor whose storage is kept. */
export async function lighthouseRun(url: string, userDataDir?: string): Promise<LighthouseFigures> {
  // The launcher reads the browser's port from the log it appends to: the run before's line would
  // name a browser that is gone.
  if (userDataDir)
    for (const mark of ['DevToolsActivePort', 'chrome-err.log', 'chrome-out.log', 'SingletonLock'])
      rmSync(join(userDataDir, mark), { force: true });
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    userDataDir: userDataDir ?? false,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: userDataDir !== undefined,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const installability = audits['installable-manifest'];
    return {
      performance: score(categories.performance?.score),
      accessibility: score(categories.accessibility?.score),
      bestPractices: score(categories['best-practices']?.score),
      installable: installability ? installability.score === 1 : null,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      cpuIndex: result.lhr.environment.benchmarkIndex,
      blocking: blockingOf(audits),
    };
  } finally {
    const exited = new Promise((done) => chrome.process.once('exit', done));
    chrome.kill();
    if (chrome.process.exitCode === null && chrome.process.signalCode === null) await exited;
  }
}

/** The median of each figure over `runs` runs made one after another. */
export async function lighthouseMedian(
  url: string,
  runs: number,
  userDataDir?: string,
): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url, userDataDir));
  const mid = (pick: (f: LighthouseFigures) => number) =>
    all.map(pick).sort((a, b) => a - b)[Math.floor(runs / 2)];
  return {
    performance: mid((f) => f.performance),
    accessibility: mid((f) => f.accessibility),
    bestPractices: mid((f) => f.bestPractices),
    installable: all[0].installable,
    lcpMs: mid((f) => f.lcpMs),
    tbtMs: mid((f) => f.tbtMs),
    cls: mid((f) => f.cls),
    cpuIndex: mid((f) => f.cpuIndex),
    // The breakdown of the run whose TBT is the median one.
    blocking: (all.find((f) => f.tbtMs === mid((each) => each.tbtMs)) ?? all[0]).blocking,
  };
}
