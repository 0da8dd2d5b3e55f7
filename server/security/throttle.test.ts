/*
 * Runs one set of sign-in throttle cases twice, with counters in memory and with counters in a
 * database, so both ways of counting must give the same answers. Failures are made by beginning
 * attempts and never reporting how they ended; the wait in seconds is then read for a name and
 * address, with 0 meaning admitted. Time comes from fake clocks that the tests advance themselves,
 * so delays of minutes cost no real waiting. The database is opened once and shared by all its
 * cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { sharedCounting } from '../store/signInWindows';
import type { SqlEngine } from '../store/sqlEngine';
import { FakeClock, newTestDatabase } from '../testKit';
import { DEFAULT_THROTTLE_LIMITS, SignInThrottle, windowsInMemory, type WindowsFactory } from './throttle';

/** Failed guesses: [user name, address, how many times]. */
type Failures = [string, string, number][];

// The counters of one instance (in memory), and those that instances share (in the database).
let engine: SqlEngine;
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'throttle-'));
  engine = (await openDatabase(await newTestDatabase(folder))).engine;
});
afterAll(async () => {
  // The engine is closed before its folder is removed, so the deletion doesn't pull files from
  // under an open database.
  await engine.close();
  rmSync(folder, { recursive: true, force: true });
});
/**
 * Counts across both rounds of the suite, so no two throttles get the same name.
 */
let throttles = 0;
/**
 * Each entry is a function because the table is read while tests are being collected, before
 * `beforeAll` has set `engine`.
 */
const counters: [string, () => WindowsFactory][] = [
  ['in memory', () => windowsInMemory],
  ['in the database', () => sharedCounting(engine).windows],
];

describe.each(counters)('who still gets in after whose failures, counted %s', (_where, windows) => {
  async function throttleAfter(failures: Failures, clock = new FakeClock()): Promise<SignInThrottle> {
    // A name of its own, so the throttles of the cases share no counts in the database.
    const throttle = new SignInThrottle(DEFAULT_THROTTLE_LIMITS, clock.now, windows(), `case-${++throttles}`);
    // An attempt counts as a failure from the moment it begins, and stays one unless `succeeded`
    // or `cancelled` follows. With a clock left alone, all of them fall at the same instant.
    for (const [name, address, times] of failures)
      for (let i = 0; i < times; i++) await throttle.beginAttempt(name, address);
    return throttle;
  }

  // One failure per name, so the address total grows while each account stays far below its own
  // limit.
  const eachOf = (names: string[], address: string): Failures => names.map((name) => [name, address, 1]);
  const addresses = (count: number) => Array.from({ length: count }, (_, i) => `10.0.0.${i + 1}`);
  const names = (count: number) => Array.from({ length: count }, (_, i) => `attendee${i + 1}`);

  // With the default limits: 5 per account and address, 50 per address, the delay after 5.
  it.each<[string, Failures, [string, string], boolean]>([
    ['the owner from another address after 5 failures from one', [['demo', 'A', 5]], ['demo', 'B'], true],
    ['the failing address itself after its 5 failures', [['demo', 'A', 5]], ['demo', 'A'], false],
    ['the owner from the address of a few own typos', [['demo', 'A', 3]], ['demo', 'A'], true],
    [
      'a fresh address while the account is delayed by failures from 8 others',
      addresses(8).map((address) => ['demo', address, 1]),
      ['demo', 'G'],
      true,
    ],
    [
      'one of those 8 addresses during the delay',
      addresses(8).map((address) => ['demo', address, 1]),
      ['demo', '10.0.0.1'],
      false,
    ],
    [
      'an account that never failed from a shared address past its 50',
      eachOf(names(60), 'NAT'),
      ['demo', 'NAT'],
      true,
    ],
    [
      'an account that failed from that shared address',
      eachOf(names(60), 'NAT'),
      ['attendee7', 'NAT'],
      false,
    ],
    [
      'an account that failed once from a shared address under its 50',
      eachOf(names(40), 'NAT'),
      ['attendee7', 'NAT'],
      true,
    ],
    ['the same account in other letters', [['Demo', 'A', 5]], ['DEMO', 'A'], false],
    ['another account from the address that failed 5 times', [['demo', 'A', 5]], ['solo', 'A'], true],
  ])('%s: admitted %s', async (_case, failures, [name, address], admitted) => {
    // For example, 60 names failing once each bring NAT past its 50: attendee7, who is among them,
    // must wait, while demo, with no failure there, gets 0.
    expect((await (await throttleAfter(failures)).retryAfterSeconds(name, address)) === 0).toBe(admitted);
  });

  it('doubles the delay of an account with every further failure, for the addresses that failed', async () => {
    const clock = new FakeClock();
    const throttle = await throttleAfter(
      addresses(4).map((address) => ['demo', address, 1]),
      clock,
    );
    // Four failures: no delay yet; the fifth starts it.
    expect(await throttle.retryAfterSeconds('demo', '10.0.0.1')).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await throttle.beginAttempt('demo', '10.0.0.1');
      waits.push(await throttle.retryAfterSeconds('demo', '10.0.0.1'));
      // Moves exactly to the end of the delay, so each further failure comes as soon as it is
      // allowed.
      clock.advance(waits[i] * 1000);
    }
    expect(waits).toEqual([1, 2, 4]);
    await throttle.beginAttempt('demo', '10.0.0.2');
    const retries = ['10.0.0.2', '10.0.0.3', '10.0.0.9'].map((a) => throttle.retryAfterSeconds('demo', a));
    expect(await Promise.all(retries)).toEqual([8, 8, 0]);
    clock.advance(8_000);
    expect(await throttle.retryAfterSeconds('demo', '10.0.0.2')).toBe(0);
  });

  it('forgives an address its failures when the owner signs in from it, and takes back a guess never checked', async () => {
    const throttle = await throttleAfter([['demo', 'A', 4]]);
    // The fifth attempt reaches the limit for this account and address, so a wait of 0 below can
    // only come from `succeeded` clearing the count.
    await throttle.beginAttempt('demo', 'A');
    await throttle.succeeded('demo', 'A');
    expect(await throttle.retryAfterSeconds('demo', 'A')).toBe(0);
    const busy = await throttleAfter([['solo', 'B', 4]]);
    await busy.beginAttempt('solo', 'B');
    // Takes back only the fifth attempt; the four failures left are still under the limit.
    await busy.cancelled('solo', 'B');
    expect(await busy.retryAfterSeconds('solo', 'B')).toBe(0);
  });

  it('keeps a shared address out of an account a minute at a time after each failure, with the delay of the account no longer', async () => {
    const clock = new FakeClock();
    const throttle = await throttleAfter([['demo', 'NAT', 5]], clock);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      waits.push(await throttle.retryAfterSeconds('demo', 'NAT'));
      clock.advance(waits[i] * 1000);
      // Fails again the moment each wait ends, the most persistent guessing the throttle admits.
      await throttle.beginAttempt('demo', 'NAT');
    }
    expect(waits.every((wait) => wait > 0 && wait <= 60)).toBe(true);
    // The wait settles at 60 seconds and doesn't go on doubling with the account's failures.
    expect(waits.slice(-3)).toEqual([60, 60, 60]);
  });

  it("counts a known device's failures apart from its address and account", async () => {
    // 30 failures would keep this name out from NAT, yet the device starts with no wait.
    const throttle = await throttleAfter([['demo', 'NAT', 30]]);
    expect(await throttle.deviceRetryAfterSeconds('device-1')).toBe(0);
    for (let i = 0; i < 5; i++) await throttle.beginDeviceAttempt('device-1');
    // Five failures of the device itself bring a wait of 900 seconds, which is 15 minutes;
    // device-2 is untouched by them.
    expect(await throttle.deviceRetryAfterSeconds('device-1')).toBe(900);
    expect(await throttle.deviceRetryAfterSeconds('device-2')).toBe(0);
    await throttle.deviceSucceeded('device-1');
    expect(await throttle.deviceRetryAfterSeconds('device-1')).toBe(0);
  });
});
