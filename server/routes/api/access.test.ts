/*
 * Exercises the two gates in front of the data API on one shared server: the token check, which
 * answers 401, and the membership check, which answers 404 for an unknown event and 403 for one
 * the caller is not in. Two seeded accounts, demo and solo, play each other's stranger. The tokens
 * and profile ids from beforeAll are reused throughout, and the clock is moved only in the last
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequest, organiserRequest, signIn, startTestServer, wire, type TestServer } from '../../testKit';

describe('authentication and access to the data API', () => {
  let server: TestServer;
  let demo: string;
  let solo: string;
  let soloProfileId: number;
  let demoProfileId: number;

  beforeAll(async () => {
    // The lifetime of 600 seconds is what the last test counts up to.
    server = await startTestServer({ tokenLifetimeSeconds: 600 });
    demo = await signIn(server.app, 'demo', 'conference-demo');
    solo = await signIn(server.app, 'solo', 'conference-solo');
    soloProfileId = (await apiRequest(server.app, solo, wire.profile(1))).json().Id;
    demoProfileId = (await apiRequest(server.app, demo, wire.profile(1))).json().Id;
  });
  afterAll(() => server.close());

  // With undefined the header is left out altogether, which is a different case from sending an
  // empty one.
  const request = (authorization: string | undefined, url = '/api/v1/Events') =>
    server.app.inject({ url, headers: authorization === undefined ? {} : { authorization } });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic ZGVtbzpjb25mZXJlbmNlLWRlbW8='],
    ['a scheme without a token', 'bearer'],
  ])('answers 401 with a Message to %s', async (_case, authorization) => {
    const answer = await request(authorization);
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(answer.json()).toHaveProperty('Message');
  });

  it.each(['bearer', 'Bearer', 'BEARER'])('accepts the scheme written %s', async (scheme) => {
    expect((await request(`${scheme} ${demo}`)).statusCode).toBe(200);
  });

  it('guards every event-scoped resource, also before looking at the event', async () => {
    for (const path of [
      wire.sessions(1),
      wire.users(1),
      wire.profile(1),
      wire.updates(1, '0'),
      wire.evaluations(1),
    ]) {
      expect((await request(undefined, `/api/v1/${path}`)).statusCode).toBe(401);
    }
    // Event 999 does not exist, yet the answer is 401 and not 404: the token is checked first, so
    // a caller who is not signed in cannot find out which events exist.
    expect((await request(undefined, '/api/v1/999/Sessions')).statusCode).toBe(401);
  });

  it('lists only the events a user belongs to, and refuses the others with 403', async () => {
    expect(
      (await apiRequest(server.app, solo, 'Events')).json().map((event: { Id: number }) => event.Id),
    ).toEqual([1]);
    for (const path of [wire.sessions(2), wire.users(2), wire.profile(2), wire.updates(2, '0')]) {
      const answer = await apiRequest(server.app, solo, path);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toHaveProperty('Message');
    }
  });

  // 999 is well formed but unknown, while the others fail the pattern for ids before any lookup.
  // Without that pattern Number('1e3') would be taken as event 1000.
  it.each(['999', 'abc', '0', '1e3'])('answers 404 for the event id %s', async (eventId) => {
    const answer = await apiRequest(server.app, demo, `${eventId}/Profile`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('Message');
  });

  it("refuses to read or change another attendee's schedule with 403", async () => {
    const someSession = (await apiRequest(server.app, demo, wire.sessions(1))).json()[5].Id;
    // Names solo's profile but is sent with demo's token, so the ids are real and the mismatch of
    // owner is the reason for refusal.
    const entry = { SessionId: someSession, UserId: soloProfileId };
    expect((await apiRequest(server.app, demo, wire.userSessions(1, soloProfileId))).statusCode).toBe(403);
    expect((await apiRequest(server.app, demo, wire.addToSchedule(1), 'POST', entry)).statusCode).toBe(403);
    expect((await apiRequest(server.app, demo, wire.removeFromSchedule(1), 'DELETE', entry)).statusCode).toBe(
      403,
    );
    // Read back with solo's own token, to show that the refused POST stored nothing.
    const own = await apiRequest(server.app, solo, wire.userSessions(1, soloProfileId));
    expect(own.json()).not.toContainEqual(entry);
    expect((await apiRequest(server.app, solo, wire.userSessions(1, demoProfileId))).statusCode).toBe(403);
  });

  it('refuses an attendee at once when the organiser takes them off the event', async () => {
    const added = await organiserRequest(server.app, 'POST', 'events/1/members', {
      FirstName: 'Lee',
      LastName: 'Leaving',
      UserName: 'leaver',
      Password: 'leaving-early',
    });
    const token = await signIn(server.app, 'leaver', 'leaving-early');
    expect((await apiRequest(server.app, token, wire.profile(1))).statusCode).toBe(200);
    await organiserRequest(server.app, 'DELETE', `events/1/members/${added.json().Id}`);
    // The token itself is still valid, hence 403 and not 401. Membership is looked up again on
    // each request, so removal works without revoking the token; the event list, open to any valid
    // token, just becomes empty.
    expect((await apiRequest(server.app, token, wire.profile(1))).statusCode).toBe(403);
    expect((await apiRequest(server.app, token, 'Events')).json()).toEqual([]);
  });

  it('refuses a token once its lifetime has passed', async () => {
    const token = await signIn(server.app, 'solo', 'conference-solo');
    // 599 seconds leave one second of life; the next advance reaches exactly 600, where the token
    // is already refused. The clock belongs to the whole server, so the tokens from beforeAll age
    // with it, and a test added after this one should sign in afresh.
    server.clock.advance(599_000);
    expect((await apiRequest(server.app, token, 'Events')).statusCode).toBe(200);
    server.clock.advance(1_000);
    expect((await apiRequest(server.app, token, 'Events')).statusCode).toBe(401);
  });
});
