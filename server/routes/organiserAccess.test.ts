/*
 * Checks the organiser routes against a running test server in two ways. Injected requests carry a
 * chosen remote address, so wrong keys can be counted per address and the window ended by moving
 * the server's clock. A long import goes over a real connection instead, because an idle timeout
 * has to have a socket to close. Each block starts its own server with its own lowered limit and
 * closes it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_LIMITS } from '../security/throttle';
import { DEFAULT_CONNECTION_LIMITS } from '../connectionLimits';
import { startTestServer, TEST_ORGANISER_KEY, type TestServer } from '../testKit';

describe('guesses of the organiser key', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInThrottle: { ...DEFAULT_THROTTLE_LIMITS, maxFailuresPerPair: 3 } });
  });
  afterAll(() => server.close());

  const listEvents = (key: string | undefined, remoteAddress: string) =>
    server.app.inject({
      method: 'GET',
      url: '/organiser/v1/events',
      headers: key === undefined ? {} : { 'x-organiser-key': key },
      remoteAddress,
    });

  it('are refused with 429 from an address after its failures, even with the right key, until the window ends', async () => {
    const guesses = [];
    // The undefined entry sends no key header at all, which counts as a failure too: with the two
    // wrong keys that makes 3, the limit set above.
    for (const key of ['guess-1', 'guess-2', undefined])
      guesses.push((await listEvents(key, '10.1.0.1')).statusCode);
    expect(guesses).toEqual([401, 401, 401]);
    // The wait is looked up before the key is compared, so even the right key gets 429 here.
    const refused = await listEvents(TEST_ORGANISER_KEY, '10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('900');
    expect(refused.json()).toEqual({ Message: 'Too many wrong organiser keys; try again in 900 seconds.' });
    expect((await listEvents(TEST_ORGANISER_KEY, '10.1.0.2')).statusCode).toBe(200);
    // 900,000 ms is the 900 seconds named in Retry-After.
    server.clock.advance(900_000);
    expect((await listEvents(TEST_ORGANISER_KEY, '10.1.0.1')).statusCode).toBe(200);
  });
});

describe('a long import of the organiser', () => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // A connection without traffic for 100 ms is closed; hashing eight passwords takes longer.
    server = await startTestServer({
      connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, idleTimeoutMs: 100 },
    });
    // Port 0 lets the system pick a free port.
    url = (await server.app.listen({ port: 0, host: '127.0.0.1' })) + '/';
  });
  afterAll(() => server.close());

  it('keeps its connection while the new accounts are hashed', async () => {
    const members = Array.from({ length: 8 }, (_, i) => ({
      FirstName: 'New',
      LastName: `Attendee ${i}`,
      UserName: `new-attendee-${i}`,
      Password: 'a-long-password',
    }));
    const answer = await fetch(`${url}organiser/v1/events`, {
      method: 'POST',
      headers: { 'x-organiser-key': TEST_ORGANISER_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({
        Title: 'Harbour Tech Day',
        UtcOffset: '+12:00',
        StartDate: '2027-03-01',
        EndDate: '2027-03-01',
        Members: members,
      }),
    });
    expect(answer.status).toBe(201);
    expect(await answer.json()).toMatchObject({ members: 8, accountsCreated: 8 });
  });
});
