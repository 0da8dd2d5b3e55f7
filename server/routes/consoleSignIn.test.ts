/*
 * Checks organiser accounts from their making by the command line to the end of their tokens, and
 * that organiser and attendee tokens do not open each other's routes. The first group listens on a
 * real port, because the command runs as a separate process; the account it makes there is the one
 * later tests of the group sign in with. The second group has its own server and makes its account
 * in beforeAll. It reads the routes from the router itself, so a new route cannot escape the
 * checks. Tests within a group share state and depend on their order.
 */
import { execFile } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_LIMITS } from '../security/throttle';
import {
  TEST_ORGANISER_KEY,
  apiRequest,
  organiserRequest,
  signIn,
  startTestServer,
  wire,
  type TestServer,
} from '../testKit';
import { ORGANISER_ROUTES, concretePath as concrete } from '../../test/kits/organiserRoutes.testkit';

/**
 * The password has 17 characters, above the minimum of 12. Its spaces are allowed: only the user
 * name is checked for them.
 */
const ORGANISER = { userName: 'programme-team', password: 'twelve chars long' };

/**
 * The address can be set so that a test can get itself locked out without blocking the sign-ins of
 * the others.
 */
function consoleSignIn(app: FastifyInstance, username: string, password: string, remoteAddress = '10.2.0.1') {
  return app.inject({
    method: 'POST',
    url: '/organiser/v1/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, grant_type: 'password' }).toString(),
    remoteAddress,
  });
}

/**
 * The account must exist on this server already; the status check makes a missing one fail here
 * rather than later as a bad token.
 */
async function organiserToken(app: FastifyInstance): Promise<string> {
  const answer = await consoleSignIn(app, ORGANISER.userName, ORGANISER.password);
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { access_token: string }).access_token;
}

/** Every route of the server as "METHOD /path", read from the router's own tree. */
function allRoutes(app: FastifyInstance): string[] {
  // Holds the path parts from the root of the tree down to the current line, one for each level.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path part and, where the line has them, the methods in
    // parentheses. Lines that draw no branch are skipped.
    const match = /^(.*?)[└├]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    // Each level is drawn four characters wide, so an indentation of 8 characters means depth 2.
    const depth = match[1].length / 4;
    // Drops the previous branch from this depth down. With "/", "events" and "/:eventId" on the
    // stack, a line at depth 1 leaves just "/" before its own part is added.
    stack.length = depth;
    stack.push(match[2]);
    // The root "/" followed by a part that starts with "/" would give a double slash.
    const path = stack.join('').replace(/^\/\//, '/');
    // A line without methods adds no route, but its part stays on the stack for the lines beneath
    // it. HEAD is left out because Fastify can add it to GET routes by itself.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

function addOrganiserByCommand(url: string, userName: string, password: string) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The paths are relative, so the tests must run from the folder that holds node_modules and
    // server. A failing command resolves too, so that a test can look at its exit code and error
    // output.
    const child = execFile(
      'node_modules/.bin/tsx',
      ['server/organiser.ts', 'add-organiser', '--user', userName, '--server', url],
      { env: { ...process.env, ORGANISER_KEY: TEST_ORGANISER_KEY } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Ending the input as well as writing the line keeps the command from waiting for more.
    child.stdin?.end(`${password}\n`);
  });
}

describe('organiser accounts and the console sign-in', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // Three failures are enough to lock out, so the test of it needs few attempts.
    server = await startTestServer({ signInThrottle: { ...DEFAULT_THROTTLE_LIMITS, maxFailuresPerPair: 3 } });
    // Port 0 takes any free port, so parallel test runs do not collide.
    url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('are made by the organiser command, with a password of at least 12 characters read from its input', async () => {
    // Eleven characters, one short of the minimum.
    const short = await addOrganiserByCommand(url, 'short-one', 'elevenchars');
    expect(short.code).toBe(1);
    expect(short.stderr).toContain('The server refused (400): Password must have at least 12 characters.');
    // The tests below sign in with this account, so they cannot run without this one.
    const made = await addOrganiserByCommand(url, ORGANISER.userName, ORGANISER.password);
    expect(made).toMatchObject({ code: 0 });
    expect(JSON.parse(made.stdout)).toMatchObject({ UserName: ORGANISER.userName });
    // The password is long enough, so only the name can be refused: upper and lower case count as
    // the same organiser.
    const again = await addOrganiserByCommand(url, ORGANISER.userName.toUpperCase(), 'another long password');
    expect(again.stderr).toContain('(409)');
  });

  it('gives a token that the organiser routes take, and that cannot make organisers itself', async () => {
    const token = await organiserToken(server.app);
    const events = await server.app.inject({
      url: '/organiser/v1/events',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(events.statusCode).toBe(200);
    expect(events.json()[0]).toMatchObject({ Title: 'Desert Code Summit 2027', UtcOffset: '-07:00' });
    // The body is a valid account; what is missing is the organiser key, which this route demands
    // even of a signed-in organiser.
    const making = await server.app.inject({
      method: 'POST',
      url: '/organiser/v1/organisers',
      headers: { authorization: `Bearer ${token}` },
      payload: { UserName: 'second', Password: 'a long enough password' },
    });
    expect(making.statusCode).toBe(403);
  });

  it('counts the attendees of an event who have signed in', async () => {
    const signedIn = async () =>
      (
        (await organiserRequest(server.app, 'GET', 'events')).json() as { Id: number; SignedIn: number }[]
      ).find((event) => event.Id === 1)?.SignedIn;
    const before = await signedIn();
    // Signing in twice must add one, since attendees are counted and not sign-ins. No earlier test
    // on this server may sign this user in.
    await signIn(server.app, 'solo', 'conference-solo');
    await signIn(server.app, 'solo', 'conference-solo');
    // If the event were missing, both counts would be undefined; NaN makes the comparison fail
    // instead of passing on nothing.
    expect(await signedIn()).toBe((before ?? NaN) + 1);
  });

  it('locks out an address after failed sign-ins of an organiser, as for attendees', async () => {
    const statuses = [];
    // The last password is the right one and is still refused, so the lock holds whatever is sent.
    // The attempts go one after another to fix the order of the statuses.
    for (const password of ['wrong-1', 'wrong-2', 'wrong-3', ORGANISER.password])
      statuses.push((await consoleSignIn(server.app, ORGANISER.userName, password, '10.2.0.9')).statusCode);
    expect(statuses).toEqual([400, 400, 400, 429]);
    // An attendee's password is no organiser's, even for the same name.
    expect((await consoleSignIn(server.app, 'solo', 'conference-solo')).statusCode).toBe(400);
  });
});

describe('the organiser routes and the data API keep their sign-ins apart', () => {
  let server: TestServer;
  let attendee: string;
  let organiser: string;
  beforeAll(async () => {
    server = await startTestServer();
    await organiserRequest(server.app, 'POST', 'organisers', {
      UserName: ORGANISER.userName,
      Password: ORGANISER.password,
    });
    attendee = await signIn(server.app, 'demo', 'conference-demo');
    organiser = await organiserToken(server.app);
  });
  afterAll(() => server.close());

  it('lists every organiser route of the server in the table below', () => {
    const signIns = ['POST /organiser/v1/auth/token', 'POST /organiser/v1/auth/revoke'];
    const routes = allRoutes(server.app).filter((route) => route.includes(' /organiser/'));
    // Compares both ways: a route absent from the table fails, and so does a table entry the
    // server no longer has.
    expect(routes.filter((route) => !signIns.includes(route)).sort()).toEqual([...ORGANISER_ROUTES].sort());
  });

  it.each(ORGANISER_ROUTES)('refuses an attendee token with 403 at %s', async (route) => {
    const [method, path] = route.split(' ');
    // An empty body is enough, because access is checked in an onRequest hook, before any body is
    // read; otherwise 400 could hide the 403.
    const answer = await server.app.inject({
      method: method as 'GET',
      url: concrete(path),
      headers: { authorization: `Bearer ${attendee}` },
      payload: method === 'GET' || method === 'DELETE' ? undefined : {},
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().Message).toContain('organiser sign-in');
  });

  it('answers none of the data API to an organiser token', async () => {
    const routes = allRoutes(server.app).filter((route) => route.includes(' /api/'));
    // Without this, a route list that came out empty would pass the loop unchecked.
    expect(routes.length).toBeGreaterThan(5);
    for (const route of routes) {
      const [method, path] = route.split(' ');
      const answer = await server.app.inject({
        method: method as 'GET',
        url: concrete(path),
        headers: { authorization: `Bearer ${organiser}` },
      });
      // The route is compared along with the status so that a failure names it.
      expect([route, answer.statusCode]).toEqual([route, 401]);
    }
    // The same data API answers the attendee.
    expect((await apiRequest(server.app, attendee, wire.sessions(1))).statusCode).toBe(200);
  });

  it("counts a session's interest from attendees' schedules", async () => {
    const interest = async () =>
      (await organiserRequest(server.app, 'GET', 'events/1/interest')).json() as {
        SessionId: number;
        Interested: number;
      }[];
    const before = await interest();
    const profile = (await apiRequest(server.app, attendee, wire.profile(1))).json() as { Id: number };
    const scheduled = new Set(
      (
        (await apiRequest(server.app, attendee, wire.userSessions(1, profile.Id))).json() as {
          SessionId: number;
        }[]
      ).map((entry) => entry.SessionId),
    );
    // Must be a session the attendee has not scheduled yet, so that the new entry raises its count
    // by exactly one.
    const session = before.find((row) => !scheduled.has(row.SessionId))!;
    const entry = { SessionId: session.SessionId, UserId: profile.Id };
    expect((await apiRequest(server.app, attendee, wire.addToSchedule(1), 'POST', entry)).statusCode).toBe(
      201,
    );
    const after = (await interest()).find((row) => row.SessionId === session.SessionId);
    expect(after?.Interested).toBe(session.Interested + 1);
  });

  // Has to stay last in the group: it revokes the token that the tests above share.
  it('ends an organiser token at sign-out', async () => {
    const revoked = await server.app.inject({
      method: 'POST',
      url: '/organiser/v1/auth/revoke',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: organiser }).toString(),
    });
    expect(revoked.statusCode).toBe(200);
    const after = await server.app.inject({
      url: '/organiser/v1/events',
      headers: { authorization: `Bearer ${organiser}` },
    });
    // 401 and not the 403 an attendee gets: the revoked token no longer stands for any sign-in.
    expect(after.statusCode).toBe(401);
  });
});
