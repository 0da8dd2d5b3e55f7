/*
 * Tests the Updates resource, by which a client asks what changed after a given tick. The tests
 * that change data follow one pattern: read the latest tick, move the clock and change a record as
 * organiser, then poll with the earlier tick and compare the reported operations. Ticks are kept
 * as bigint, since a double would round them. The server, its clock and its records are shared, so
 * these tests measure from a fresh latestTick and not from a fixed value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticksFromMilliseconds } from '../../ticks';
import { apiRequest, organiserRequest, signIn, startTestServer, wire, type TestServer } from '../../testKit';

interface ChangeEntry {
  OperationType: string;
  RecordId: number;
}
interface UpdatesAnswer {
  latest: bigint;
  changes: { Sessions: ChangeEntry[]; Users: ChangeEntry[] } | null;
}

describe('Updates resource', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server.app, 'demo', 'conference-demo');
  });
  afterAll(() => server.close());

  /** Reads the answer text exactly: LatestUpdateTicks is past 2^53, so JSON.parse would round it. */
  async function updates(ticks: bigint | string, eventId = 1): Promise<UpdatesAnswer> {
    const answer = await apiRequest(server.app, token, wire.updates(eventId, ticks));
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    // Takes the digits from the raw body, which fixes the format too: LatestUpdateTicks has to
    // come first and Changes right after it.
    const digits = /^\{"LatestUpdateTicks":(\d+),"Changes":/.exec(answer.body);
    expect(digits, answer.body).not.toBeNull();
    return { latest: BigInt((digits as RegExpExecArray)[1]), changes: answer.json().Changes };
  }

  async function latestTick(): Promise<bigint> {
    return (await updates('0')).latest;
  }

  async function firstSessionId(): Promise<number> {
    // Takes the eleventh session of the current list, so after a deletion the same index can give
    // another session.
    return (await apiRequest(server.app, token, wire.sessions(1))).json()[10].Id;
  }

  it('reports every seeded record as inserted to a poll from tick 0', async () => {
    const { changes } = await updates('0');
    const sessions = (await apiRequest(server.app, token, wire.sessions(1))).json() as { Id: number }[];
    // Sorting both sides makes the order of the answer irrelevant; the compare function is needed
    // because sort() would otherwise put 10 before 9.
    expect(changes?.Sessions.map((entry) => entry.RecordId).sort((a, b) => a - b)).toEqual(
      sessions.map((session) => session.Id).sort((a, b) => a - b),
    );
    expect(new Set(changes?.Users.map((entry) => entry.OperationType))).toEqual(new Set(['I']));
  });

  it('answers Changes null when nothing changed after the asked tick', async () => {
    const latest = await latestTick();
    expect(await updates(latest)).toEqual({ latest, changes: null });
    expect((await updates(latest + 10_000_000_000n)).changes).toBeNull();
  });

  it('reports a session update made after tick N as "U", with the exact new tick', async () => {
    const before = await latestTick();
    // A time whose tick a double cannot hold: it is not a multiple of 128.
    server.clock.ms = Date.UTC(2027, 2, 2, 8, 30, 0) + 1;
    const expectedTick = ticksFromMilliseconds(server.clock.ms);
    // Guards the test itself: if the tick survived the trip through a double, a server that rounds
    // could pass unnoticed.
    expect(BigInt(Number(expectedTick))).not.toBe(expectedTick);
    const id = await firstSessionId();
    // Asked once before the change, so an answer kept from then must not be given after it.
    expect((await updates(before)).changes).toBeNull();
    expect(
      (await organiserRequest(server.app, 'PATCH', `events/1/sessions/${id}`, { Title: 'Renamed' }))
        .statusCode,
    ).toBe(200);
    const answer = await updates(before);
    // Holds as long as the time set above lies after the ticks recorded before it; a clock that
    // has fallen behind gives other ticks, as a later test shows.
    expect(answer.latest).toBe(expectedTick);
    expect(answer.changes?.Sessions).toEqual([{ OperationType: 'U', RecordId: id }]);
    // The tick one below is read exactly too: the change lies after it, and not after the tick itself.
    expect((await updates(expectedTick - 1n)).changes?.Sessions).toEqual([
      { OperationType: 'U', RecordId: id },
    ]);
    expect((await updates(expectedTick)).changes).toBeNull();
  });

  it('reports a deletion as "D", and an insert that was changed afterwards still as "I"', async () => {
    const before = await latestTick();
    server.clock.advance(1000);
    const created = await organiserRequest(server.app, 'POST', 'events/1/sessions', {
      Title: 'Pop-up session',
    });
    const newId = created.json().Id as number;
    // Insert and edit happen at different times, both after the tick read at the start. A client
    // polling from that tick has not seen the record yet, so the edit must not turn "I" into "U".
    server.clock.advance(1000);
    await organiserRequest(server.app, 'PATCH', `events/1/sessions/${newId}`, {
      Description: 'Now with a description',
    });
    const doomed = await firstSessionId();
    await organiserRequest(server.app, 'DELETE', `events/1/sessions/${doomed}`);
    const { changes } = await updates(before);
    expect(changes?.Sessions).toEqual(
      expect.arrayContaining([
        { OperationType: 'I', RecordId: newId },
        { OperationType: 'D', RecordId: doomed },
      ]),
    );
    const sessions = (await apiRequest(server.app, token, wire.sessions(1))).json() as { Id: number }[];
    expect(sessions.some((session) => session.Id === doomed)).toBe(false);
  });

  it("reports a speaker's rename also as a change of the sessions that list them", async () => {
    const sessions = (await apiRequest(server.app, token, wire.sessions(1))).json() as {
      Id: number;
      Speakers: { Id: number }[];
    }[];
    const talk = sessions.find((session) => session.Speakers.length > 0) as (typeof sessions)[number];
    const speakerId = talk.Speakers[0].Id;
    const before = await latestTick();
    server.clock.advance(1000);
    await organiserRequest(server.app, 'PATCH', `events/1/members/${speakerId}`, { LastName: 'Renamed' });
    const { changes } = await updates(before);
    // The users list has to hold this entry alone, while the sessions list may name further talks
    // of the same speaker.
    expect(changes?.Users).toEqual([{ OperationType: 'U', RecordId: speakerId }]);
    expect(changes?.Sessions).toContainEqual({ OperationType: 'U', RecordId: talk.Id });
    const after = (await apiRequest(server.app, token, wire.sessions(1))).json() as typeof sessions;
    expect(after.find((session) => session.Id === talk.Id)?.Speakers[0]).toMatchObject({
      LastName: 'Renamed',
    });
  });

  it('keeps ticks growing when the clock steps back, so no change hides behind an earlier answer', async () => {
    const before = await latestTick();
    // One hour back puts the clock before the last recorded tick. Were the change stamped with
    // plain clock time, it would lie before the tick polled with, and the poll would miss it.
    server.clock.advance(-3_600_000);
    const id = await firstSessionId();
    await organiserRequest(server.app, 'PATCH', `events/1/sessions/${id}`, { Code: 'BACK1' });
    const answer = await updates(before);
    expect(answer.latest).toBeGreaterThan(before);
    expect(answer.changes?.Sessions).toEqual([{ OperationType: 'U', RecordId: id }]);
  });

  it("keeps each event's changes to itself", async () => {
    // The clock is still behind the recorded ticks here, since the second added below does not
    // make up for the hour taken off above. The tick is read from event 1 and used for event 2 as
    // well.
    const before = await latestTick();
    server.clock.advance(1000);
    await organiserRequest(server.app, 'POST', 'events/1/members', {
      FirstName: 'New',
      LastName: 'Attendee',
    });
    expect((await updates(before, 1)).changes?.Users).toHaveLength(1);
    expect((await updates(before, 2)).changes).toBeNull();
  });

  // 9223372036854775808 is one above the largest accepted value; the others are not plain digits,
  // among them '1e5' and '0x10', which Number() would read.
  it.each(['abc', '-1', '1.5', '1e5', '', ' 1', '9223372036854775808', '0x10'])(
    'refuses ticks=%j with 400',
    async (ticks) => {
      // encodeURIComponent is needed for ' 1', whose space has to reach the server as part of the
      // value; the empty text goes out as "ticks=".
      const answer = await apiRequest(server.app, token, `1/Updates/?ticks=${encodeURIComponent(ticks)}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toHaveProperty('Message');
    },
  );

  it('refuses an Updates request without ticks', async () => {
    expect((await apiRequest(server.app, token, '1/Updates/')).statusCode).toBe(400);
  });
});
