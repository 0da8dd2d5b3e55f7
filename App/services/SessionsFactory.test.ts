/*
 * Exercises the schedule model in two ways: list, time slot and day rules run on a store built by
 * `offline`, while schedule changes go over real HTTP to a recorder on the loopback address. Tests
 * fill `allSessions` and `userSessions` directly, then compare what the store derives from them,
 * so no test depends on a prior load. The network tests look at both sides of a change: the
 * requests the recorder received and the entries left in `userSessions`. Recorders are closed
 * after each test, and the last group repeats an addition through a Vue reactive wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { reactive } from 'vue';
import { Http } from '../core/Http';
import { Log, MemoryLogSink } from '../core/Log';
import { EventsFactory } from './EventsFactory';
import { RestWrapper } from './RestWrapper';
import {
  NO_TIME_SLOT_VALUE,
  SessionsFactory,
  type SessionDate,
  type SessionTimeSpan,
} from './SessionsFactory';
import type { Session, UserSession } from './records';
import {
  FetchHttpClient,
  startRecorder,
  type Answer,
  type Recorder,
  type RecordedRequest,
} from '../../test/kits/loopback.testkit';

/**
 * `slot` has three cases: left out gives a session with no `TimeSlot` key, null gives an explicit
 * null, and a pair gives start and end texts. Both empty forms must count as having no time.
 */
function session(Id: number, slot?: [string, string] | null, extra: Partial<Session> = {}): Session {
  const TimeSlot =
    slot === undefined
      ? undefined
      : slot === null
        ? null
        : { StartTime: { EventTime: slot[0] }, EndTime: { EventTime: slot[1] } };
  // `extra` is spread last, so a test can override the title or the slot as well as add flags.
  return { Id, Title: 'S' + Id, ...(TimeSlot === undefined ? {} : { TimeSlot }), ...extra };
}

/**
 * The fixed user 7 is only carried along: the store matches entries by `SessionId` alone.
 */
const entry = (SessionId: number, UserId = 7): UserSession => ({ SessionId, UserId });

/**
 * Enough for tests that only derive lists: those methods read the store's fields or their
 * arguments and never call `rest`, so the address is not contacted.
 */
function offline(): SessionsFactory {
  const rest = new RestWrapper({
    http: new Http(new FetchHttpClient(), 0),
    baseAPI: { URL: 'http://127.0.0.1:9/', VERSION: 'api/v1/' },
    events: new EventsFactory(),
    currentStateParams: () => ({}),
    log: new Log(new MemoryLogSink()),
  });
  return new SessionsFactory({ rest, log: new Log(new MemoryLogSink()) });
}

/** A session date as text in its own offset, or "none". */
const dayText = (date: SessionDate) => (date === NO_TIME_SLOT_VALUE ? date : date.toISO());
/**
 * `setZone` keeps the offset written in the text. Without it Luxon converts to the machine's zone,
 * and the expected days and ISO texts would depend on where the tests run.
 */
const at = (text: string) => DateTime.fromISO(text, { setZone: true });

describe('SessionsFactory My Schedule', () => {
  it('takes mandatory sessions always and scheduled ones once, in session order', () => {
    const store = offline();
    const [one, two, three, four] = [
      session(1, undefined, { Mandatory: 'true' }),
      session(2),
      session(3, undefined, { Mandatory: 'true' }),
      session(4, undefined, { Mandatory: 'false' }),
    ];
    store.allSessions = [one, two, three, four];
    // Session 4 is named twice, 3 is also mandatory and 99 matches no session. Filtering
    // `allSessions` against a set of keys yields 1, 3, 4: no duplicates, and nothing for 99.
    store.userSessions = [entry(4), entry(3), entry(4), entry(99)];
    expect(store.getUserSessionList()).toEqual([one, three, four]);
    // `toEqual` would accept a copy; `toBe` pins that the list hands out the very objects held in
    // `allSessions`.
    expect(store.getUserSessionList()[2]).toBe(four);
  });

  it('matches schedule entries to sessions by value', () => {
    const store = offline();
    store.allSessions = [session(12), session(13)];
    // The cast lets a text id past the type, standing for an entry whose id arrived as "12" while
    // the session has the number 12. Both must reduce to the same key.
    store.userSessions = [{ SessionId: '12' as unknown as number, UserId: 7 }];
    expect(store.getUserSessionList().map((s) => s.Id)).toEqual([12]);
  });

  it('counts only the text "true" as mandatory, as the store reads flags back', () => {
    const store = offline();
    store.allSessions = [
      session(1, undefined, { Mandatory: true }),
      session(2, undefined, { Mandatory: 'True' }),
    ];
    expect(store.getUserSessionList()).toEqual([]);
  });

  it('tells of one session whether My Schedule lists it, by the same rule as the list', () => {
    const store = offline();
    const sessions = [
      session(1, undefined, { Mandatory: 'true' }),
      session(2),
      session(3, undefined, { Mandatory: 'True' }),
      session(12),
      session(13),
    ];
    store.allSessions = sessions;
    store.userSessions = [{ SessionId: '12' as unknown as number, UserId: 7 }, entry(99)];
    // Session 1 is in by its flag and 12 by the text entry; 3 is out because "True" is not "true".
    expect(sessions.map((each) => store.isInMySchedule(each))).toEqual([true, false, false, true, false]);
  });

  it('is empty, like the session list, before the first read', () => {
    const store = offline();
    expect(store.getUserSessionList()).toEqual([]);
    expect(store.getAllSessionsList()).toEqual([]);
    store.allSessions = [session(1, undefined, { Mandatory: 'true' })];
    // `userSessions` is still undefined here, so a mandatory session must not depend on the
    // schedule entries having been read.
    expect(store.getUserSessionList().map((s) => s.Id)).toEqual([1]);
  });
});

describe('SessionsFactory session list', () => {
  it('lists exactly the sessions whose VisibleInSessionListing is the text "true", in order', () => {
    const store = offline();
    const visible = [
      session(5, undefined, { VisibleInSessionListing: 'true' }),
      session(1, undefined, { VisibleInSessionListing: 'true' }),
    ];
    // Session 5 precedes 1 to show that the order is that of `allSessions`, not of the ids. The
    // boolean `true` and the absent flag are both left out.
    store.allSessions = [
      visible[0],
      session(2, undefined, { VisibleInSessionListing: 'false' }),
      session(3, undefined, { VisibleInSessionListing: true }),
      session(4),
      visible[1],
    ];
    expect(store.getAllSessionsList()).toEqual(visible);
  });
});

describe('SessionsFactory time slots', () => {
  const slots = (sessions: Session[] | undefined) => offline().getUniqueTimeSlotsForSessions(sessions);

  it('makes one "none" span of every session without a usable time slot', () => {
    // Four ways to lack a slot: no key, null, an unreadable end, and no end at all. A valid start
    // alone is not enough, and all eleven sessions collapse into one span because they share the
    // key "none".
    const sessions = [
      ...Array.from({ length: 8 }, (_, i) => session(i)),
      session(8, null),
      session(9, ['2025-03-03T09:00:00-07:00', 'not a time']),
      { ...session(10), TimeSlot: { StartTime: { EventTime: '2025-03-03T09:00:00Z' } } } as Session,
    ];
    expect(slots(sessions)).toEqual([{ Date: 'none', StartTime: 'none', EndTime: 'none' }]);
  });

  it('keeps one span per distinct start, end and texts, in the order first seen', () => {
    const morning: [string, string] = ['2025-03-03T09:05:00-07:00', '2025-03-03T10:00:00-07:00'];
    const longer: [string, string] = ['2025-03-03T09:05:00-07:00', '2025-03-03T11:00:00-07:00'];
    // The same instants as the morning slot, written in another offset: other texts, so another span.
    const sameInstantsUtc: [string, string] = ['2025-03-03T16:05:00Z', '2025-03-03T17:00:00Z'];
    // Sessions 1, 3 and 5 share one span, and 4 differs only by its end. Session 6 has the same
    // milliseconds as the morning slot but reads "4:05 pm" instead of "9:05 am", and the texts are
    // part of the key.
    const spans = slots([
      session(1, morning),
      session(2),
      session(3, morning),
      session(4, longer),
      session(5, morning),
      session(6, sameInstantsUtc),
    ]);
    expect(
      spans.map((s) => [
        dayText(s.Date),
        s.StartTime === 'none' ? 'none' : s.RawStartTime,
        s.EndTime === 'none' ? 'none' : s.RawEndTime,
      ]),
    ).toEqual([
      ['2025-03-03T09:05:00.000-07:00', '9:05 am', '10:00 am'],
      ['none', 'none', 'none'],
      ['2025-03-03T09:05:00.000-07:00', '9:05 am', '11:00 am'],
      ['2025-03-03T16:05:00.000Z', '4:05 pm', '5:00 pm'],
    ]);
  });

  it('gives the span its start as Date and both times in their written offset', () => {
    const [span] = slots([session(1, ['2025-03-03T23:30:00+05:30', '2025-03-04T00:15:00+05:30'])]);
    if (span.StartTime === 'none') throw new Error('expected a time slot');
    // `Date` is the start object itself, so a slot that runs past midnight belongs to the day it
    // starts on.
    expect(span.Date).toBe(span.StartTime);
    // Luxon gives offsets in minutes: 5 × 60 + 30 = 330.
    expect(span.StartTime.offset).toBe(330);
    expect([span.RawStartTime, span.RawEndTime]).toEqual(['11:30 pm', '12:15 am']);
  });

  it('gives an empty list for no sessions', () => {
    expect(slots([])).toEqual([]);
    expect(slots(undefined)).toEqual([]);
  });
});

describe('SessionsFactory days', () => {
  // One store can serve the whole group because the day methods work only on their arguments and
  // leave no state behind.
  const store = offline();
  // Only `Date` matters when days are collected, so the end repeats the start and the texts stay
  // empty.
  const span = (start: string): SessionTimeSpan => {
    const time = at(start);
    return { Date: time, StartTime: time, EndTime: time, RawStartTime: '', RawEndTime: '' };
  };
  const none: SessionTimeSpan = { Date: 'none', StartTime: 'none', EndTime: 'none' };
  const days = (spans: SessionTimeSpan[]) => store.getUniqueDatesForSessions(spans).map(dayText);

  // The first span seen on a day represents it, even if a later one starts earlier: Monday stays
  // 14:00 although 09:00 follows. Sorting comes after that choice. In the last case 08:00Z is
  // 10:00 at +02:00, so it falls on the day already taken.
  it.each([
    {
      name: 'Tuesday, Monday, none, Monday again give Monday, Tuesday, none',
      spans: [
        span('2025-03-04T09:00:00+01:00'),
        span('2025-03-03T14:00:00+01:00'),
        none,
        span('2025-03-03T09:00:00+01:00'),
      ],
      expected: ['2025-03-03T14:00:00.000+01:00', '2025-03-04T09:00:00.000+01:00', 'none'],
    },
    {
      name: 'spans that are all "none" give one "none"',
      spans: [none, { ...none }, none],
      expected: ['none'],
    },
    { name: 'no spans give no days', spans: [], expected: [] },
    {
      name: 'days are split in the event offset, not in UTC',
      // 23:30 and 01:00 at UTC-7 share a UTC day but are two local days.
      spans: [span('2025-03-03T23:30:00-07:00'), span('2025-03-04T01:00:00-07:00')],
      expected: ['2025-03-03T23:30:00.000-07:00', '2025-03-04T01:00:00.000-07:00'],
    },
    {
      name: 'one local day across two UTC days is one day',
      spans: [span('2025-03-03T23:30:00+02:00'), span('2025-03-03T00:30:00+02:00')],
      expected: ['2025-03-03T23:30:00.000+02:00'],
    },
    {
      name: 'a time written in another offset on the same local day is the same day',
      spans: [span('2025-03-03T09:00:00+02:00'), span('2025-03-03T08:00:00Z')],
      expected: ['2025-03-03T09:00:00.000+02:00'],
    },
  ])('$name', ({ spans, expected }) => {
    expect(days(spans)).toEqual(expected);
  });

  it('keeps the same answer as comparing every pair with daysMatch, over mixed offsets', () => {
    const texts = [
      '2025-03-03T12:00:00Z',
      '2025-03-03T23:30:00-07:00',
      '2025-03-04T05:00:00+05:30',
      '2025-03-03T01:00:00+14:00',
      '2025-03-02T22:00:00-10:00',
      '2025-03-04T06:59:00-07:00',
    ];
    const spans = texts.map(span);
    const naive: SessionDate[] = [];
    // The argument order matters: the date already kept comes first, so its offset decides. Four
    // of the six remain: 05:00+05:30 is 23:30Z and 22:00-10:00 is 08:00Z, both on the first date's
    // UTC day, while the other three start days of their own.
    for (const s of spans) if (!naive.some((d) => store.daysMatch(d, s.Date))) naive.push(s.Date);
    naive.sort((a, b) => (a as DateTime).toMillis() - (b as DateTime).toMillis());
    expect(days(spans)).toEqual(naive.map(dayText));
  });

  // In the fourth row 22:30Z is already 00:30 of the next day at +02:00. In the swapped pair,
  // 23:30-07:00 is 06:30Z a day later, whereas 12:00Z is 05:00 at -07:00 on the same day.
  it.each([
    ['2025-03-03T09:00:00+02:00', '2025-03-03T23:59:59.999+02:00', true],
    ['2025-03-03T09:00:00+02:00', '2025-03-03T00:00:00+02:00', true],
    ['2025-03-03T09:00:00+02:00', '2025-03-04T00:00:00+02:00', false],
    ['2025-03-03T09:00:00+02:00', '2025-03-03T22:30:00Z', false],
    // Reckoned in the first date's offset, so the answer can differ when the two are swapped.
    ['2025-03-03T12:00:00Z', '2025-03-03T23:30:00-07:00', false],
    ['2025-03-03T23:30:00-07:00', '2025-03-03T12:00:00Z', true],
  ])('daysMatch(%s, %s) is %s', (first, second, expected) => {
    expect(store.daysMatch(at(first), at(second))).toBe(expected);
  });

  // Two missing values do not match: only the "none" marker equals itself.
  it.each([
    ['none', 'none', true],
    ['none', at('2025-03-03T09:00:00Z'), false],
    [at('2025-03-03T09:00:00Z'), 'none', false],
    [undefined, undefined, false],
  ])('daysMatch(%o, %o) is %s', (first, second, expected) => {
    expect(store.daysMatch(first, second)).toBe(expected);
  });
});

describe('SessionsFactory schedule changes', () => {
  const open: Recorder[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its recorders, so none is closed a second
    // time after the next test.
    await Promise.all(open.splice(0).map((recorder) => recorder.close()));
  });

  async function online(answer: (request: RecordedRequest) => Answer = () => ({ body: '' })) {
    const recorder = await startRecorder(answer);
    // Registered right after the start, so `afterEach` closes the recorder even when a later step
    // or an expectation fails.
    open.push(recorder);
    const events = new EventsFactory();
    // The event id becomes the `12` in the request paths expected below.
    events.eventId = 12;
    const log = new Log(new MemoryLogSink());
    const rest = new RestWrapper({
      http: new Http(new FetchHttpClient(), 0),
      baseAPI: { URL: recorder.origin, VERSION: 'api/v1/' },
      events,
      currentStateParams: () => ({}),
      log,
    });
    return { recorder, store: new SessionsFactory({ rest, log }) };
  }

  it('adds with POST and removes with DELETE, sending the same body, and mirrors both', async () => {
    const { recorder, store } = await online();
    const added = entry(3);
    const result = await store.addSessionToSchedule(added);
    expect(result.ok && result.value).toBe(added);
    expect(store.userSessions).toEqual([added]);
    // A new but equal entry is passed on purpose: the held one is found by its session id, not by
    // object identity.
    expect((await store.removeSessionFromSchedule(entry(3))).ok).toBe(true);
    expect(store.userSessions).toEqual([]);
    // The trailing slash appears only on the DELETE although the store builds both paths with the
    // same call, so the difference arises inside `RestWrapper`.
    expect(recorder.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/12/UserSessions', '{"SessionId":3,"UserId":7}'],
      ['DELETE', '/api/v1/12/UserSessions/', '{"SessionId":3,"UserId":7}'],
    ]);
  });

  it('appends a second entry for a session already scheduled, and a removal drops only one', async () => {
    const { store } = await online();
    store.userSessions = [entry(1), entry(3)];
    // The store does not check for duplicates when adding. My Schedule would still list session 3
    // once, since its rule gathers the ids in a set.
    await store.addSessionToSchedule(entry(3));
    expect(store.userSessions.map((e) => e.SessionId)).toEqual([1, 3, 3]);
    await store.removeSessionFromSchedule(entry(3));
    expect(store.userSessions.map((e) => e.SessionId)).toEqual([1, 3]);
  });

  it('still sends the removal of an entry it does not hold, and keeps its list', async () => {
    const { recorder, store } = await online();
    store.userSessions = [entry(1)];
    // The search gives -1 here. Without the store's index check, `splice(-1, 1)` would drop the
    // last entry, which is the unrelated session 1.
    expect((await store.removeSessionFromSchedule(entry(5))).ok).toBe(true);
    expect(store.userSessions).toEqual([entry(1)]);
    expect(recorder.requests.map((r) => r.method)).toEqual(['DELETE']);
  });

  it.each(['add', 'remove'] as const)(
    'leaves the list exactly as it was when the server refuses to %s',
    async (kind) => {
      const { store } = await online(() => ({ status: 500, body: '{"Message":"no"}' }));
      const held = [entry(1), entry(3)];
      // The store gets a copy, so `held` stays a true record of the earlier state even if the
      // store changed its array in place.
      store.userSessions = [...held];
      const result =
        kind === 'add'
          ? await store.addSessionToSchedule(entry(4))
          : await store.removeSessionFromSchedule(entry(3));
      expect(result).toEqual({
        ok: false,
        failure: {
          kind: 'request',
          status: 500,
          statusText: 'Internal Server Error',
          body: { Message: 'no' },
        },
      });
      expect(store.userSessions).toEqual(held);
    },
  );

  it('starts a schedule list with the first accepted entry', async () => {
    const { store } = await online();
    // `userSessions` is undefined until now, so the store must create the array instead of pushing
    // to it.
    await store.addSessionToSchedule(entry(8));
    expect(store.userSessions).toEqual([entry(8)]);
  });
});

describe('SessionsFactory as a reactive store', () => {
  it('changes the schedule through its services, not through proxies of them', async () => {
    const recorder = await startRecorder(() => ({ body: '' }));
    try {
      // A client with state of its own that no proxy can reach, as platform clients may have.
      class GuardedClient {
        /**
         * A `#` field exists only on the real instance: calling `send` with a Vue proxy as `this`
         * throws a TypeError. The addition can therefore succeed only if the client is reached
         * unwrapped.
         */
        readonly #inner = new FetchHttpClient();
        send(request: Parameters<FetchHttpClient['send']>[0]) {
          return this.#inner.send(request);
        }
      }
      const events = new EventsFactory();
      events.eventId = 12;
      const log = new Log(new MemoryLogSink());
      const rest = new RestWrapper({
        http: new Http(new GuardedClient(), 0),
        baseAPI: { URL: recorder.origin, VERSION: 'api/v1/' },
        events,
        currentStateParams: () => ({}),
        log,
      });
      // `reactive` wraps nested plain objects and class instances as they are read, so the store's
      // own dependencies would come back as proxies unless exempted, which its constructor does
      // through `unproxied`.
      const store = reactive(new SessionsFactory({ rest, log }));
      const result = await store.addSessionToSchedule(entry(3));
      expect(result.ok).toBe(true);
      expect(store.userSessions).toEqual([entry(3)]);
      expect(recorder.requests.map((r) => r.method)).toEqual(['POST']);
    } finally {
      // This recorder is not in the `open` list of the previous group, so the test has to close it
      // itself, also on failure.
      await recorder.close();
    }
  });
});
