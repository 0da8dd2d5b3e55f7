import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testKit';
import { DEFAULT_THROTTLE_LIMITS, SignInThrottle } from './throttle';

/** Failed guesses: [user name, address, how many times]. */
type Failures = [string, string, number][];

function throttleAfter(failures: Failures, clock = new FakeClock()): SignInThrottle {
  const throttle = new SignInThrottle(DEFAULT_THROTTLE_LIMITS, clock.now);
  for (const [name, address, times] of failures)
    for (let i = 0; i < times; i++) throttle.beginAttempt(name, address);
  return throttle;
}

const eachOf = (names: string[], address: string): Failures => names.map((name) => [name, address, 1]);
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `10.0.0.${i + 1}`);
const names = (count: number) => Array.from({ length: count }, (_, i) => `attendee${i + 1}`);

describe('who still gets in after whose failures', () => {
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
  ])('%s: admitted %s', (_case, failures, [name, address], admitted) => {
    expect(throttleAfter(failures).retryAfterSeconds(name, address) === 0).toBe(admitted);
  });

  it('doubles the delay of an account with every further failure, for the addresses that failed', () => {
    const clock = new FakeClock();
    const throttle = throttleAfter(
      addresses(4).map((address) => ['demo', address, 1]),
      clock,
    );
    // Four failures: no delay yet; the fifth starts it.
    expect(throttle.retryAfterSeconds('demo', '10.0.0.1')).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      throttle.beginAttempt('demo', '10.0.0.1');
      waits.push(throttle.retryAfterSeconds('demo', '10.0.0.1'));
      clock.advance(waits[i] * 1000);
    }
    expect(waits).toEqual([1, 2, 4]);
    throttle.beginAttempt('demo', '10.0.0.2');
    expect(['10.0.0.2', '10.0.0.3', '10.0.0.9'].map((a) => throttle.retryAfterSeconds('demo', a))).toEqual([
      8, 8, 0,
    ]);
    clock.advance(8_000);
    expect(throttle.retryAfterSeconds('demo', '10.0.0.2')).toBe(0);
  });

  it('forgives an address its failures when the owner signs in from it, and takes back a guess never checked', () => {
    const throttle = throttleAfter([['demo', 'A', 4]]);
    throttle.beginAttempt('demo', 'A');
    throttle.succeeded('demo', 'A');
    expect(throttle.retryAfterSeconds('demo', 'A')).toBe(0);
    const busy = throttleAfter([['solo', 'B', 4]]);
    busy.beginAttempt('solo', 'B');
    busy.cancelled('solo', 'B');
    expect(busy.retryAfterSeconds('solo', 'B')).toBe(0);
  });

  it('keeps a shared address out of an account a minute at a time after each failure, with the delay of the account no longer', () => {
    const clock = new FakeClock();
    const throttle = throttleAfter([['demo', 'NAT', 5]], clock);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      waits.push(throttle.retryAfterSeconds('demo', 'NAT'));
      clock.advance(waits[i] * 1000);
      throttle.beginAttempt('demo', 'NAT');
    }
    expect(waits.every((wait) => wait > 0 && wait <= 60)).toBe(true);
    expect(waits.slice(-3)).toEqual([60, 60, 60]);
  });

  it("counts a known device's failures apart from its address and account", () => {
    const throttle = throttleAfter([['demo', 'NAT', 30]]);
    expect(throttle.deviceRetryAfterSeconds('device-1')).toBe(0);
    for (let i = 0; i < 5; i++) throttle.beginDeviceAttempt('device-1');
    expect(throttle.deviceRetryAfterSeconds('device-1')).toBe(900);
    expect(throttle.deviceRetryAfterSeconds('device-2')).toBe(0);
    throttle.deviceSucceeded('device-1');
    expect(throttle.deviceRetryAfterSeconds('device-1')).toBe(0);
  });
});
