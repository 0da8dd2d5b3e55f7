/*
 * Checks that poll answers and change-bound values stay bounded in memory yet correct. The first
 * group runs real stores over an in-memory database, with a fake clock that moves between changes,
 * then compares shared answers with ones from an empty cache. The second group drives the cache
 * directly with tiny bounds, where a value stays only until it is pushed out or a change is
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { readEventImport } from '../importFormat';
import { FakeClock } from '../testKit';
import { ticksFromMilliseconds } from '../ticks';
import { Answers, changeTickAtOrBefore } from './answers';
import { ChangeBoundCache } from './changeBoundCache';
import { ChangeLog } from './changeLog';
import { createStores } from './stores';

/** A small event with three sessions, imported at one tick and then changed at three more. */
async function eventWithFourTicks() {
  const clock = new FakeClock();
  const stores = createStores((await openDatabase(':memory:')).engine, clock.now);
  const { eventId } = await stores.programme.importEvent(
    readEventImport({
      Title: 'Harbour Tech Day',
      UtcOffset: '+12:00',
      StartDate: '2027-03-01',
      EndDate: '2027-03-01',
      Members: [{ FirstName: 'Aroha', LastName: 'Ngata' }],
      Sessions: [{ Title: 'Opening' }, { Title: 'Tides' }, { Title: 'Closing' }],
    }),
    new Map(),
  );
  const sessionIds = (JSON.parse(await stores.answers.sessionsText(eventId)) as { Id: number }[]).map(
    (s) => s.Id,
  );
  for (const [index, id] of sessionIds.entries()) {
    // Time must move before each update, so that the change gets a tick later than the ones before
    // it; the test below counts on four distinct ticks.
    clock.advance(60_000);
    // The session's whole input is read back and spread, so the update alters the title and
    // nothing else.
    const base = await stores.programme.sessionInput(eventId, id);
    await stores.programme.updateSession(eventId, id, { ...base, Title: `${base.Title}, moved ${index}` });
  }
  return { stores, eventId, clock };
}

describe('kept poll answers', () => {
  it('stay as few as the distinct answers, whatever ticks 10,000 polls send, and each is the exact answer', async () => {
    const { stores, eventId } = await eventWithFourTicks();
    const ticks = await stores.changes.ticksOf(eventId);
    expect(ticks).toHaveLength(4);
    const first = ticks[0];
    // The polls run from 10,000,000 ticks before the first change to just short of 10,000,000
    // after the last, so some fall outside the changes on both sides.
    const span = ticks[3] - first + 20_000_000n;
    const asked = Array.from(
      { length: 10_000 },
      (_, i) => first - 10_000_000n + (span * BigInt(i)) / 10_000n,
    );
    const answers: string[] = [];
    for (const tick of asked) answers.push(await stores.answers.updatesText(eventId, tick));

    // An upper bound, because an answer over the length limit is returned without being kept.
    expect(stores.answers.keptPollAnswers.entries).toBeLessThanOrEqual(5);
    expect(new Set(answers).size).toBe(5);
    const keys = new Set<string>();
    for (const tick of asked) keys.add(await stores.answers.updatesKey(eventId, tick));
    // Four keys end in a change tick and the fifth in "-", for polls before the first change.
    expect(keys.size).toBe(5);
    // Every 97th poll checked against an answer written for its own tick by a cache that kept nothing yet.
    for (let i = 0; i < asked.length; i += 97) {
      expect(await new Answers(stores.engine, stores.changes).updatesText(eventId, asked[i])).toBe(
        answers[i],
      );
    }
  });

  it.each([
    ['before every change', -1n, undefined],
    ['at the first change', 10n, 10n],
    ['between changes', 25n, 20n],
    ['at the last change', 30n, 30n],
    ['after every change', 99n, 30n],
  ])('a poll %s shares the answer of the change tick at or before it', (_case, tick, shared) => {
    // For 25 the search looks at 20 (not after it, so low becomes 2), then at 30 (after it, so
    // high becomes 2), and returns ticks[1], which is 20.
    expect(changeTickAtOrBefore([10n, 20n, 30n], tick)).toBe(shared);
  });
});

describe('the bounds of a change-bound cache', () => {
  async function cacheOf(bounds: ConstructorParameters<typeof ChangeBoundCache<string>>[1]) {
    const changes = new ChangeLog((await openDatabase(':memory:')).engine, new FakeClock().now);
    return { cache: new ChangeBoundCache<string>(changes, bounds), changes };
  }
  const size = (value: unknown) => (value as string).length;

  // Every value is four characters long. Under 10 bytes two fit (8), and a third would make 12, so
  // "a" goes when "c" arrives and "b" when "d" does.
  it.each([
    ['entries', { maxEntries: 3 }, ['a', 'b', 'c', 'd'], ['b', 'c', 'd']],
    ['bytes', { maxEntries: 10, maxBytes: 10, sizeOf: size }, ['a', 'b', 'c', 'd'], ['c', 'd']],
  ])('keeps within its %s by dropping the values kept longest', async (_case, bounds, keys, keptKeys) => {
    const { cache } = await cacheOf(bounds);
    for (const key of keys) cache.get(key, () => `${key}${key}${key}${key}`);
    expect(cache.kept.entries).toBe(keptKeys.length);
    // A computation that gives nothing is not kept, so asking this way changes nothing.
    expect(keys.filter((key) => cache.get(key, () => undefined) !== undefined)).toEqual(keptKeys);
  });

  it('keeps no value larger than its bytes, and nothing past a recorded change', async () => {
    // With room for 3, "four" is handed back but not stored, while "one" fills the bound exactly
    // and stays.
    const { cache, changes } = await cacheOf({ maxEntries: 10, maxBytes: 3, sizeOf: size });
    expect(cache.get('large', () => 'four')).toBe('four');
    cache.get('small', () => 'one');
    expect(cache.kept).toEqual({ entries: 1, bytes: 3 });
    // Recording moves the log's version on, so the next lookup empties the cache and computes
    // "new" instead of returning "one".
    await changes.record(1, 'Session', [], 'U', ticksFromMilliseconds(0));
    expect(cache.get('small', () => 'new')).toBe('new');
  });
});
