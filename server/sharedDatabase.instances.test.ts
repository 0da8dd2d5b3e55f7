/**
 * Several instances of the server on one PostgreSQL database: what an attendee's app relies on
 * holds whichever instance answers. The instances run in this process, each with its own
 * connections, caches and clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDatabaseOn } from '../test/kits/postgresCluster.testkit';
import { buildServer, type ServerOptions } from './app';
import { PostgresEngine } from './store/postgresEngine';
import {
  FakeClock,
  apiRequest,
  organiserRequest,
  signIn,
  tokenRequest,
  wire,
  TEST_ORGANISER_KEY,
} from './testKit';

const DEMO = { username: 'demo', password: 'conference-demo', grant_type: 'password' };
/** Within this long a change made through one instance shows on the others. */
const ONE_SECOND = { timeout: 1000, interval: 20 };

/**
 * Every app started through the helper below is listed here, so it is closed even when its test
 * fails halfway.
 */
let running: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(running.map((app) => app.close()));
  running = [];
});

/** Instances started together on one new database, their clocks `skewsMs` apart from the first. */
async function instances(skewsMs: number[], options: Partial<ServerOptions> = {}) {
  const dbPath = await createDatabaseOn(inject('postgresAdminUrl'));
  const clocks = skewsMs.map((skew) => new FakeClock(Date.UTC(2027, 2, 1, 12, 0, 0) + skew));
  const apps = await Promise.all(
    clocks.map((clock) =>
      buildServer({ dbPath, now: clock.now, organiserKey: TEST_ORGANISER_KEY, ...options }),
    ),
  );
  running.push(...apps);
  return { apps, clocks, dbPath };
}

const revoke = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: '/auth/revoke',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
const eventsStatus = async (app: FastifyInstance, token: string) =>
  (await apiRequest(app, token, 'Events')).statusCode;

describe('instances on one PostgreSQL database', () => {
  it('seed a new database once when they start together, and take a token of one at all', async () => {
    const { apps, dbPath } = await instances([0, 0, 0]);
    const engine = await PostgresEngine.open(dbPath);
    try {
      // Read straight from the table, past the servers. The seed holds two conferences, so three
      // instances that each seeded would leave six.
      expect(await engine.value('SELECT count(*) FROM events')).toBe(2);
    } finally {
      await engine.close();
    }
    const token = await signIn(apps[0], 'demo', 'conference-demo');
    for (const app of apps) expect(await eventsStatus(app, token)).toBe(200);
  });

  it('refuse a token on every instance within a second of its sign-out on one, also where it was kept', async () => {
    const { apps } = await instances([0, 0]);
    const [a, b] = apps;
    const token = await signIn(a, 'demo', 'conference-demo');
    // Using the token on both instances first matters: a has then already accepted it, and must
    // give it up although the sign-out goes to b.
    expect([await eventsStatus(a, token), await eventsStatus(b, token)]).toEqual([200, 200]);
    expect((await revoke(b, token)).statusCode).toBe(200);
    await expect.poll(() => eventsStatus(a, token), ONE_SECOND).toBe(401);
  });

  it('end the oldest token on every instance when sign-ins on several go past the live tokens of an account', async () => {
    // Two live tokens per account means the third sign-in ends the first one. The 20 sign-ins
    // allowed keep the other limit out of the way.
    const { apps, clocks } = await instances([0, 0], {
      signInLimits: { signInsPerAccount: 20, liveTokensPerAccount: 2 },
    });
    const [a, b] = apps;
    // A minute between sign-ins, so their tokens' ends tell their order.
    const later = () => clocks.forEach((clock) => clock.advance(60_000));
    const first = await signIn(a, 'demo', 'conference-demo');
    // Has b accept the token before it is pushed out, so the later 401 shows that b let go of a
    // token it had already seen.
    expect(await eventsStatus(b, first)).toBe(200);
    later();
    await signIn(b, 'demo', 'conference-demo');
    later();
    await signIn(a, 'demo', 'conference-demo');
    await expect.poll(() => eventsStatus(b, first), ONE_SECOND).toBe(401);
  });

  it('count failed sign-ins of an address at every instance: five spread over two lock the sixth out of both', async () => {
    const { apps } = await instances([0, 0]);
    // The wrong guesses alternate, three to the first instance and two to the second, so neither
    // sees five by itself. The correct password is then refused on both, which needs a shared
    // count.
    for (let i = 0; i < 5; i++) {
      const answer = await tokenRequest(apps[i % 2], { ...DEMO, password: 'a wrong guess' });
      expect(answer.statusCode).toBe(400);
    }
    for (const app of apps) expect((await tokenRequest(app, DEMO)).statusCode).toBe(429);
  });

  it("count an account's sign-ins at every instance, also sent to both at once", async () => {
    const { apps } = await instances([0, 0], {
      signInLimits: { signInsPerAccount: 3, liveTokensPerAccount: 10 },
    });
    // Six sign-ins leave together, three to each instance, against a limit of three. Separate
    // counts would let all six through. Which three succeed is not fixed, so the codes are sorted
    // before the comparison.
    const answers = await Promise.all([0, 1, 0, 1, 0, 1].map((index) => tokenRequest(apps[index], DEMO)));
    const codes = answers.map((answer) => answer.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
  });

  it('give changes written through two instances at once strictly growing ticks, clocks an hour apart, and a poll misses none', async () => {
    // The second instance runs an hour behind, so ticks taken from each instance's own clock alone
    // would go backwards whenever it wrote after the first.
    const { apps, dbPath } = await instances([0, -60 * 60 * 1000]);
    const b = apps[1];
    const token = await signIn(b, 'demo', 'conference-demo');
    // JSON.parse reads numbers as doubles, which are exact only up to 2^53 − 1. Quoting the ticks
    // first keeps all their digits for the BigInt comparison and for the next poll.
    const poll = async (ticks: string) =>
      (await apiRequest(b, token, wire.updates(1, ticks))).body.replace(
        /"LatestUpdateTicks":(\d+)/,
        '"LatestUpdateTicks":"$1"',
      );
    let latest = (JSON.parse(await poll('0')) as { LatestUpdateTicks: string }).LatestUpdateTicks;
    const seen = new Set<number>();
    let writing = true;
    // Polls the lagging instance while the writes below are under way, each time from the ticks of
    // the previous answer, as an app would. The test on round guarantees at least one poll even if
    // writing has already ended.
    const polling = (async () => {
      for (let round = 0; writing || round === 0; round += 1) {
        const answer = JSON.parse(await poll(latest)) as {
          LatestUpdateTicks: string;
          Changes: { Sessions: { RecordId: number }[] } | null;
        };
        for (const change of answer.Changes?.Sessions ?? []) seen.add(change.RecordId);
        expect(BigInt(answer.LatestUpdateTicks)).toBeGreaterThanOrEqual(BigInt(latest));
        latest = answer.LatestUpdateTicks;
        // A kept answer comes back without waiting on anything: let the database's answers in.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Sends 24 additions at once, the even ones to the first instance and the odd ones to the
    // second, so that transactions from both overlap.
    const added = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const answer = await organiserRequest(apps[i % 2], 'POST', 'events/1/sessions', {
          Title: `Pop-up ${i}`,
        });
        expect(answer.statusCode).toBe(201);
        return answer.json().Id as number;
      }),
    );
    // The loop ends after its current round. Awaiting it brings out any failed expectation inside
    // it and leaves latest settled for the last poll.
    writing = false;
    await polling;
    // One last poll after every write has been answered.
    const last = JSON.parse(await poll(latest)) as { Changes: { Sessions: { RecordId: number }[] } | null };
    for (const change of last.Changes?.Sessions ?? []) seen.add(change.RecordId);
    // An addition that became visible with a tick at or below one already polled would be skipped
    // by every later poll. Its id would then be missing from seen and show up here.
    expect(added.filter((id) => !seen.has(id))).toEqual([]);
    // Each addition is a transaction of its own: in the order of the log, every one has a later tick.
    const engine = await PostgresEngine.open(dbPath);
    try {
      // The lower bound on record_id leaves out the sessions that came with the seed. Ticks are
      // read as bigints so that neighbouring values can't round to the same number.
      const ticks = await engine.values<bigint>(
        "SELECT tick FROM changes WHERE record_kind = 'Session' AND operation = 'I' AND record_id >= ? ORDER BY seq",
        [Math.min(...added)],
        { bigints: true },
      );
      expect(ticks).toHaveLength(added.length);
      // Collects each tick that isn't greater than the one before it: 5, 7, 7 would give [7]. An
      // empty list means strictly growing ticks.
      expect(ticks.filter((tick, i) => i > 0 && tick <= ticks[i - 1])).toEqual([]);
    } finally {
      await engine.close();
    }
  });

  it('drop their kept poll answers when another instance records a change: a poll on one sees it within a second', async () => {
    const { apps } = await instances([0, 0]);
    const [a, b] = apps;
    const token = await signIn(b, 'demo', 'conference-demo');
    const before = await apiRequest(b, token, wire.updates(1, '0'));
    // Taken from the raw text and passed on as text, so the ticks don't go through a number and
    // lose digits.
    const latest = /"LatestUpdateTicks":(\d+)/.exec(before.body)?.[1] as string;
    const nothingNew = async () => (await apiRequest(b, token, wire.updates(1, latest))).body;
    // Asked twice so that b has had the chance to keep this answer and repeat it. The change made
    // through a must then displace it.
    expect(await nothingNew()).toContain('"Changes":null');
    expect(await nothingNew()).toContain('"Changes":null');
    const sessions = (await apiRequest(b, token, wire.sessions(1))).json() as { Id: number }[];
    const changed = await organiserRequest(a, 'PATCH', `events/1/sessions/${sessions[0].Id}`, {
      Title: 'Moved',
    });
    expect(changed.statusCode).toBe(200);
    // Compares raw JSON text, so the order of the two fields counts. The session list is polled
    // separately below, because b must show the new title there as well as in its updates.
    await expect.poll(nothingNew, ONE_SECOND).toContain(`{"OperationType":"U","RecordId":${sessions[0].Id}}`);
    await expect
      .poll(async () => (await apiRequest(b, token, wire.sessions(1))).json()[0].Title, ONE_SECOND)
      .toBe('Moved');
  });

  it('give a duty to one instance only, and to another once that one has gone', async () => {
    // Opens two engines directly, without servers, since a duty belongs to the engine that holds
    // it.
    const dbPath = await createDatabaseOn(inject('postgresAdminUrl'));
    const [first, second] = await Promise.all([PostgresEngine.open(dbPath), PostgresEngine.open(dbPath)]);
    try {
      expect(await first.holdsDuty('follow-schedule 1')).toBe(true);
      expect(await second.holdsDuty('follow-schedule 1')).toBe(false);
      expect(await second.holdsDuty('follow-schedule 2')).toBe(true);
      // Asking again doesn't cost the holder its duty, and the second engine's failed attempt has
      // not taken it away.
      expect(await first.holdsDuty('follow-schedule 1')).toBe(true);
      await first.close();
      // Polled because the release may reach the database a moment after close returns.
      await expect.poll(() => second.holdsDuty('follow-schedule 1')).toBe(true);
    } finally {
      // On the passing path first is closed here for the second time, so close has to accept a
      // repeated call.
      await Promise.all([first.close(), second.close()]);
    }
  });
});
