import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_LIMITS } from '../security/throttle';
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
    for (const key of ['guess-1', 'guess-2', undefined])
      guesses.push((await listEvents(key, '10.1.0.1')).statusCode);
    expect(guesses).toEqual([401, 401, 401]);
    const refused = await listEvents(TEST_ORGANISER_KEY, '10.1.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('900');
    expect(refused.json()).toEqual({ Message: 'Too many wrong organiser keys; try again in 900 seconds.' });
    expect((await listEvents(TEST_ORGANISER_KEY, '10.1.0.2')).statusCode).toBe(200);
    server.clock.advance(900_000);
    expect((await listEvents(TEST_ORGANISER_KEY, '10.1.0.1')).statusCode).toBe(200);
  });
});
