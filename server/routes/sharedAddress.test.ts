/*
 * Signs in many times from a shared address to check that throttling and password hashing stay
 * fair to those who did nothing wrong. The first block mixes wrong guesses with sign-ins that send
 * a device token from an earlier answer, and moves the server's clock to end waits or to let a
 * token expire. The second allows one password check at a time, sends sign-ins together and looks
 * at who is answered, and in what order. The tests of a block share one server, so counts and time
 * carry over.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testKit';

/** Sign-ins of a venue's attendees, who all reach the server from one address. */
const VENUE = '198.51.100.7';

function signInFrom(server: TestServer, fields: Record<string, string>, remoteAddress = VENUE) {
  return server.app.inject({
    method: 'POST',
    url: '/auth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ grant_type: 'password', ...fields }).toString(),
    remoteAddress,
  });
}

const deviceTokenOf = (answer: LightMyRequestResponse) =>
  (answer.json() as { device_token: string }).device_token;

describe('a neighbour guessing at the venue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const guess = () => signInFrom(server, { username: 'demo', password: 'not-the-password' });
  const owner = (device_token?: string) =>
    signInFrom(server, {
      username: 'demo',
      password: 'conference-demo',
      ...(device_token ? { device_token } : {}),
    });

  it('keeps out neither a device that signed in before nor, for more than a minute, a new one', async () => {
    const first = await owner();
    expect(first.statusCode).toBe(200);
    const device = deviceTokenOf(first);
    expect(device).toMatch(/^[\w-]+\.\d+\.[\w-]+\.[\w-]+$/);

    for (let i = 0; i < 8; i++) await guess();
    expect((await guess()).statusCode).toBe(429);
    const known = await owner(device);
    expect(known.statusCode).toBe(200);
    // Each sign-in hands out a new token; the earlier one stays good.
    expect(deviceTokenOf(known)).not.toBe(device);
    expect((await owner(device)).statusCode).toBe(200);

    // Same account, address and password, but without a device token, so the neighbour's guesses
    // hold this one back.
    const newDevice = await owner();
    expect(newDevice.statusCode).toBe(429);
    expect(Number(newDevice.headers['retry-after'])).toBeLessThanOrEqual(60);
    server.clock.advance(Number(newDevice.headers['retry-after']) * 1000);
    expect((await owner()).statusCode).toBe(200);
  });

  // The tokens are made by functions because the server does not exist yet when this table is
  // built; each runs inside its test. The changed signature ends in A, or in B where it ended in
  // A, so it always differs.
  it.each([
    [
      'a token of another account',
      async () =>
        deviceTokenOf(
          await signInFrom(server, { username: 'solo', password: 'conference-solo' }, '203.0.113.1'),
        ),
    ],
    [
      'a token with its signature changed',
      async () => deviceTokenOf(await owner()).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    [
      'a token that has expired',
      async () => {
        const old = deviceTokenOf(await owner());
        // The token is fetched first and then 366 days pass, so it has expired by the time it is
        // sent.
        server.clock.advance(366 * 24 * 60 * 60 * 1000);
        return old;
      },
    ],
  ])('takes %s as a new device', async (_case, made) => {
    const token = await made();
    for (let i = 0; i < 6; i++) await guess();
    expect((await owner(token)).statusCode).toBe(429);
    // Lets the holds from the six guesses run out, since what follows starts with a sign-in of the
    // same account from the same address that has to succeed.
    server.clock.advance(60_000);
  });

  it('holds back a device by its own failures only', async () => {
    const device = deviceTokenOf(await owner());
    const wrongFromDevice = () =>
      signInFrom(server, { username: 'demo', password: 'typo', device_token: device }, '203.0.113.9');
    // The first five are answered as wrong passwords and the sixth is held back. The same device
    // token is then refused from the venue too, even with the right password, so the count follows
    // the device and not the address.
    for (let i = 0; i < 5; i++) expect((await wrongFromDevice()).statusCode).toBe(400);
    expect((await wrongFromDevice()).statusCode).toBe(429);
    expect((await owner(device)).statusCode).toBe(429);
    // The address and the account are not held back by the device's failures.
    expect(
      (await signInFrom(server, { username: 'demo', password: 'conference-demo' }, '203.0.113.9')).statusCode,
    ).toBe(200);
  });
});

describe('the hashing of sign-ins shared fairly', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ passwordHashing: { concurrency: 1, maxWaiting: 8 } });
    // The server learns how long a check takes from the first ones.
    expect((await signInFrom(server, { username: 'solo', password: 'conference-solo' })).statusCode).toBe(
      200,
    );
  });
  afterAll(() => server.close());

  it('answers a real sign-in during a flood of made-up names from the same address', async () => {
    // Not awaited here, so the real sign-in below is sent without waiting for the 60 answers.
    const flood = Array.from({ length: 60 }, (_, i) =>
      signInFrom(server, { username: `nobody${i}`, password: 'guess' }),
    );
    const real = await signInFrom(server, { username: 'demo', password: 'conference-demo' });
    expect(real.statusCode).toBe(200);
    const refused = await Promise.all(flood);
    // Made-up names are refused as a wrong password is, and none of them took a place of the queue.
    expect(new Set(refused.map((answer) => answer.statusCode))).toEqual(new Set([400]));
  });

  it("checks another account's sign-in before the most of one account's many sent just before it", async () => {
    const finished: string[] = [];
    // From addresses of their own, so that the guesses counted ahead do not hold any back.
    let phone = 20;
    const sent = (username: string, password: string) =>
      signInFrom(server, { username, password }, `203.0.113.${phone++}`).then((answer) => {
        expect(answer.statusCode).toBe(200);
        finished.push(username);
      });
    // Six sign-ins of one account are sent before the seventh, of the other. Taken strictly in
    // order, solo would finish at index 6.
    const many = Array.from({ length: 6 }, () => sent('demo', 'conference-demo'));
    await Promise.all([...many, sent('solo', 'conference-solo')]);
    // One of them runs, the next waits its turn, then the other account's.
    expect(finished.indexOf('solo')).toBeLessThanOrEqual(2);
  });
});
