/**
 * Two instances of the server command on one PostgreSQL database behind nginx, with --trust-proxy:
 * attendees' traffic through the proxy, one instance killed in the middle of it, and restarted.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { startNginx, type NginxProxy } from '../test/kits/nginxProxy.testkit';
import { createDatabaseOn, freePort } from '../test/kits/postgresCluster.testkit';
import { startServerProcess, type ServerProcess } from '../test/kits/serverProcess.testkit';
import { wire } from './testKit';

/**
 * Given to both processes through their environment, so an organiser request is accepted whichever
 * instance nginx picks. It must have at least 32 characters, or the server refuses it.
 */
const ORGANISER_KEY = 'an-organiser-key-that-both-instances-share';
const ATTENDEES = 6;
const PASSWORD = 'attendee-password';

/**
 * Steps run in reverse order of registration, so nginx stops before the instances it forwards to.
 */
let cleanUp: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanUp.reverse()) await step();
  cleanUp = [];
});

interface Outcome {
  startedAt: number;
  status: number;
}

/** The app's requests through the proxy, each noted with when it started and how it was answered (0: no answer). */
class Client {
  /**
   * Filled in the order requests start, not the order they are answered.
   */
  readonly outcomes: Outcome[] = [];
  constructor(private readonly base: string) {}

  /**
   * A failed connection does not throw: the outcome keeps status 0 and the caller gets undefined.
   * An error status such as 503 is still returned as a response, so callers have to test ok
   * themselves.
   */
  async send(path: string, init: RequestInit = {}): Promise<Response | undefined> {
    const outcome = { startedAt: Date.now(), status: 0 };
    this.outcomes.push(outcome);
    try {
      const answer = await fetch(new URL(path, this.base), init);
      outcome.status = answer.status;
      return answer;
    } catch {
      return undefined;
    }
  }

  /**
   * For steps the test cannot go on without: no answer or a status outside 200 to 299 throws,
   * which also ends the attendee loop that called it.
   */
  async json<T>(path: string, init: RequestInit = {}): Promise<T> {
    const answer = await this.send(path, init);
    if (!answer?.ok) throw new Error(`${path}: ${answer?.status ?? 'no answer'} ${await answer?.text()}`);
    return (await answer.json()) as T;
  }
}

const organiser = (body: unknown, method = 'POST'): RequestInit => ({
  method,
  headers: { 'x-organiser-key': ORGANISER_KEY, 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('two instances behind nginx', () => {
  it('serve attendees through the proxy, lose no acknowledged write when one is killed under load, and take it back once restarted', async () => {
    const dbPath = await createDatabaseOn(inject('postgresAdminUrl'));
    const ports = [await freePort(), await freePort()];
    const start = (port: number) =>
      startServerProcess(['--db', dbPath, '--port', String(port), '--trust-proxy', '127.0.0.1'], {
        ORGANISER_KEY,
      });
    const instances: ServerProcess[] = await Promise.all(ports.map(start));
    // The array is read when the step runs, not when it is registered, so the process that later
    // replaces instances[0] is the one stopped.
    cleanUp.push(() => Promise.all(instances.map((instance) => instance.stop())).then(() => undefined));
    const proxy: NginxProxy = await startNginx(ports.map((port) => `127.0.0.1:${port}`));
    cleanUp.push(() => proxy.stop());
    const client = new Client(proxy.url);

    // Attendees of the first demo conference, each with an account of their own.
    for (let i = 0; i < ATTENDEES; i++) {
      await client.json(
        'organiser/v1/events/1/members',
        organiser({
          FirstName: `Guest ${i}`,
          LastName: 'Attendee',
          UserName: `guest${i}`,
          Password: PASSWORD,
        }),
      );
    }
    // Read before the load begins, so attendees choose among sessions that exist already and not
    // among the pop-up ones added meanwhile.
    const sessions = await client.json<{ Id: number }[]>('organiser/v1/events/1/sessions', {
      headers: { 'x-organiser-key': ORGANISER_KEY },
    });

    // Holds only writes that were answered with success. A write whose answer was lost may or may
    // not have been stored, so nothing can be claimed about it.
    const acknowledged = {
      schedule: new Map<string, Set<number>>(),
      evaluations: new Map<string, number>(),
      sessions: [] as string[],
    };
    // Shared by the main flow, which moves it forward, and the traffic loops, which read it to
    // label their rounds and to know when to end.
    let phase: 'before' | 'killed' | 'restarted' = 'before';
    const roundsIn = { before: 0, killed: 0, restarted: 0 };
    let signedIn = 0;
    /** A sign-in as the app makes it: tried again when it was not answered. */
    const signInAs = async (userName: string) => {
      // Tries at most five times without a pause, then throws. Any answer that is not ok is tried
      // again, a refusal included.
      for (let attempt = 1; ; attempt += 1) {
        const answer = await client.send('auth/token', {
          method: 'POST',
          body: new URLSearchParams({ username: userName, password: PASSWORD, grant_type: 'password' }),
        });
        if (answer?.ok) return ((await answer.json()) as { access_token: string }).access_token;
        if (attempt === 5) throw new Error(`the sign-in of ${userName} failed: ${answer?.status}`);
      }
    };

    // One attendee's session: sign in once, then repeat rounds of reading, polling and writing
    // with the same token. That token has to work on both instances, since nginx may send each
    // request to either.
    const attendee = async (index: number) => {
      const userName = `guest${index}`;
      const headers = { authorization: `bearer ${await signInAs(userName)}` };
      const profile = await client.json<{ Id: number }>(`api/v1/${wire.profile(1)}`, { headers });
      signedIn += 1;
      const scheduled = new Set<number>();
      acknowledged.schedule.set(userName, scheduled);
      let ticks = '0';
      // Goes on until the restart has happened and all attendees together have finished 18 rounds
      // (6 × 3) after it, so the returned instance meets real load too.
      for (let round = 0; phase !== 'restarted' || roundsIn.restarted < ATTENDEES * 3; round += 1) {
        await client.send(`api/v1/${wire.sessions(1)}`, { headers });
        await client.send(`api/v1/${wire.users(1)}`, { headers });
        const poll = await client.send(`api/v1/${wire.updates(1, ticks)}`, { headers });
        // Takes the digits from the raw text instead of parsing the JSON, so a value too large for
        // an exact JavaScript number is not rounded. A failed poll keeps the previous ticks.
        if (poll?.ok) ticks = /"LatestUpdateTicks":(\d+)/.exec(await poll.text())?.[1] ?? ticks;
        // The factor 7 starts attendees at different sessions, and the round moves each one on by
        // one. With 20 sessions, guest 2 in round 3 takes (14 + 3) % 20 = 17, and guest 3 in round
        // 0 takes 21 % 20 = 1.
        const sessionId = sessions[(index * 7 + round) % sessions.length].Id;
        const entry = { SessionId: sessionId, UserId: profile.Id };
        const added = await client.send(`api/v1/${wire.addToSchedule(1)}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify(entry),
        });
        // A session may come round again once the index wraps; the set keeps it once.
        if (added?.ok) scheduled.add(sessionId);
        // Each attendee submits at most one evaluation, in the third round. Choice questions get
        // their first non-empty option, and questions without one get a fixed text.
        if (round === 2 && !acknowledged.evaluations.has(userName)) {
          const answer = await client.json<{
            SessionEvaluations: {
              SessionId: number;
              IsComplete: boolean;
              Questions: { Id: number; Options: string[] }[];
            }[];
          }>(`api/v1/${wire.evaluations(1)}`, { headers });
          const open = answer.SessionEvaluations.find((evaluation) => !evaluation.IsComplete);
          if (open) {
            const submitted = await client.send(`api/v1/${wire.submitEvaluation(1)}`, {
              method: 'POST',
              headers: { ...headers, 'content-type': 'application/json' },
              body: JSON.stringify({
                SessionId: open.SessionId,
                Responses: open.Questions.map((question) => ({
                  EvaluationQuestionId: question.Id,
                  UserResponse: question.Options.find((option) => option !== '') ?? 'Clear.',
                })),
              }),
            });
            if (submitted?.ok) acknowledged.evaluations.set(userName, open.SessionId);
          }
        }
        // Counted under the phase in force when the round ends, so a round begun before the kill
        // can count as killed.
        roundsIn[phase] += 1;
      }
    };

    // Runs beside the attendees with no pause between requests. The number in the title makes each
    // one unique, so a title alone is enough to find the session again at the end.
    const organiserChanges = async () => {
      for (let n = 0; phase !== 'restarted' || roundsIn.restarted < ATTENDEES * 3; n += 1) {
        const title = `Pop-up ${n}`;
        const added = await client.send('organiser/v1/events/1/sessions', organiser({ Title: title }));
        if (added?.ok) acknowledged.sessions.push(title);
      }
    };

    // Deliberately not awaited here: the loops run on while the code below kills and restarts an
    // instance, and are awaited once the phase lets them end.
    const traffic = Promise.all([
      ...Array.from({ length: ATTENDEES }, (_, i) => attendee(i)),
      organiserChanges(),
    ]);
    // The kill has to wait for every sign-in and 18 finished rounds, so that it hits established
    // traffic and not the start-up.
    await expect
      .poll(() => signedIn === ATTENDEES && roundsIn.before >= ATTENDEES * 3, { timeout: 60_000 })
      .toBe(true);
    await instances[0].stop('SIGKILL');
    // Noted after the process has stopped. Requests already under way at the kill started earlier,
    // and are left out of the check below because they may have been cut off.
    const killedAt = Date.now();
    phase = 'killed';
    // Another 18 rounds have to finish while a single instance is left to carry them.
    await expect.poll(() => roundsIn.killed, { timeout: 60_000 }).toBeGreaterThanOrEqual(ATTENDEES * 3);
    // The same port is used again, because nginx was started with a fixed list of addresses.
    instances[0] = await start(ports[0]);
    // Marks the end of the access log so far. Without it, lines from before the kill would pass as
    // answers of the restarted process.
    const logBeforeRestart = proxy.accessLog().length;
    phase = 'restarted';
    await traffic;

    // The other instance went on answering: every request sent after the kill was answered, and well.
    const afterKill = client.outcomes.filter((outcome) => outcome.startedAt > killedAt);
    // Statuses from 400 to 499 are let through here; only a missing answer or a server error
    // counts as an outage.
    expect(afterKill.filter((outcome) => outcome.status === 0 || outcome.status >= 500)).toEqual([]);
    // The restarted instance answers through the proxy again, with nothing done by hand.
    const answeredByRestarted = () =>
      proxy
        .accessLog()
        .slice(logBeforeRestart)
        .split('\n')
        .filter((line) => /^127\.0\.0\.1:(\d+) (\d+)/.exec(line)?.slice(1).join(' ') === `${ports[0]} 200`)
        .length;
    await expect
      .poll(
        async () => {
          await client.send('');
          return answeredByRestarted();
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);

    // Every acknowledged write is there.
    for (const [userName, scheduled] of acknowledged.schedule) {
      const headers = { authorization: `bearer ${await signInAs(userName)}` };
      const profile = await client.json<{ Id: number }>(`api/v1/${wire.profile(1)}`, { headers });
      const entries = await client.json<{ SessionId: number }[]>(
        `api/v1/${wire.userSessions(1, profile.Id)}`,
        { headers },
      );
      const stored = new Set(entries.map((entry) => entry.SessionId));
      // Checks one direction only: stored entries missing from the acknowledged set are fine,
      // because a write can succeed although its answer never arrived.
      expect([...scheduled].filter((id) => !stored.has(id))).toEqual([]);
      const evaluated = acknowledged.evaluations.get(userName);
      // Undefined when this attendee's submission was not acknowledged, which leaves nothing to
      // verify.
      if (evaluated !== undefined) {
        const answer = await client.json<{
          SessionEvaluations: { SessionId: number; IsComplete: boolean }[];
        }>(`api/v1/${wire.evaluations(1)}`, { headers });
        expect(
          answer.SessionEvaluations.find((evaluation) => evaluation.SessionId === evaluated)?.IsComplete,
        ).toBe(true);
      }
    }
    const titles = new Set(
      (
        await client.json<{ Title: string }[]>('organiser/v1/events/1/sessions', {
          headers: { 'x-organiser-key': ORGANISER_KEY },
        })
      ).map((session) => session.Title),
    );
    // Guards against an empty pass: with no acknowledged sessions the next check would succeed
    // without testing anything. The evaluation count below serves the same purpose.
    expect(acknowledged.sessions.length).toBeGreaterThan(0);
    expect(acknowledged.sessions.filter((title) => !titles.has(title))).toEqual([]);
    expect(acknowledged.evaluations.size).toBeGreaterThan(0);
  }, 180_000);
});
