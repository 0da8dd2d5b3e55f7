/*
 * Tests limits that hold even for right passwords: how many sign-ins and live tokens one account
 * may have, and how many password checks may wait at once. The first block steps the server's
 * clock by hand so that waits come out as exact numbers. The second sends 50 real requests
 * together and depends on their overlap: it waits until some are refused, asks for other things
 * meanwhile, and only then collects the rest.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_COST } from '../security/passwords';
import {
  addAccounts,
  apiRequest,
  signIn,
  startTestServer,
  tokenRequest,
  wire,
  type TestServer,
} from '../testKit';

describe('sign-ins and tokens of one account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInLimits: { signInsPerAccount: 3, liveTokensPerAccount: 2 } });
  });
  afterAll(() => server.close());

  it('keeps only the newest tokens valid, and refuses further sign-ins until the window ends, before checking the password', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      // A wrong password between them does not use up the owner's sign-ins.
      const wrong = await tokenRequest(server.app, {
        username: 'solo',
        password: 'not-it',
        grant_type: 'password',
      });
      expect(wrong.statusCode).toBe(400);
      tokens.push(await signIn(server.app, 'solo', 'conference-solo'));
      // The sign-ins fall at 0, 1 and 2 seconds, and the clock stands at 3 when the loop ends.
      server.clock.advance(1_000);
    }
    const statuses = await Promise.all(
      tokens.map(async (token) => (await apiRequest(server.app, token, 'Events')).statusCode),
    );
    // Two tokens may live per account, so the third sign-in ended the oldest.
    expect(statuses).toEqual([401, 200, 200]);

    const refused = await tokenRequest(server.app, {
      username: 'SOLO',
      password: 'conference-solo',
      grant_type: 'password',
    });
    expect(refused.statusCode).toBe(429);
    // The wait runs from the first sign-in, 3 seconds ago: 900 - 3 = 897.
    expect(refused.headers['retry-after']).toBe('897');
    expect(refused.json()).toMatchObject({
      error: 'temporarily_unavailable',
      Message: 'Too many sign-ins of this account; try again in 897 seconds.',
    });

    server.clock.advance(897_000);
    expect(
      (
        await tokenRequest(server.app, {
          username: 'solo',
          password: 'conference-solo',
          grant_type: 'password',
        })
      ).statusCode,
    ).toBe(200);
  });

  it('takes a password of another account meanwhile', async () => {
    expect(await signIn(server.app, 'demo', 'conference-demo')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('a flood of sign-ins', () => {
  let server: TestServer;
  let url: string;
  let appDir: string;
  let token: string;
  const page = '<!doctype html><title>Conference</title>';

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'flood-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page);
    server = await startTestServer({ appDir, passwordHashing: { concurrency: 1, maxWaiting: 4 } });
    // Accounts that exist, each guessed once: made-up names would cost the queue nothing.
    const names = Array.from({ length: 50 }, (_, i) => `flood${i}`);
    // The queue fills only if each check takes a while, so these passwords are hashed at
    // PASSWORD_COST.
    await addAccounts(server.dbPath, names, 'their-password', PASSWORD_COST);
    url = (await server.app.listen({ port: 0, host: '127.0.0.1' })) + '/';
    // Fetched before the flood, because a sign-in during it could be refused as busy.
    token = await signIn(server.app, 'demo', 'conference-demo');
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('refuses sign-ins beyond the queue as busy, and answers polls and files while the queued ones are checked', async () => {
    let outstanding = 0;
    const answers: { status: number; body: { Message?: string }; retryAfter: string | null }[] = [];
    // Each async callback runs up to its fetch at once, so all 50 requests are started before any
    // is awaited here.
    const flood = Array.from({ length: 50 }, async (_, i) => {
      outstanding += 1;
      const answer = await fetch(`${url}auth/token`, {
        method: 'POST',
        body: new URLSearchParams({ username: `flood${i}`, password: 'guess', grant_type: 'password' }),
      });
      answers.push({
        status: answer.status,
        body: await answer.json(),
        retryAfter: answer.headers.get('retry-after'),
      });
      outstanding -= 1;
    });
    // A 503 shows that the queue has filled up, so the requests below are sent while passwords are
    // being checked.
    await expect.poll(() => answers.filter((answer) => answer.status === 503).length).toBeGreaterThan(0);

    const [poll, file] = await Promise.all([
      fetch(`${url}api/v1/${wire.updates(1, 0n)}`, { headers: { authorization: `bearer ${token}` } }),
      fetch(`${url}index.html`),
    ]);
    // Read as soon as both answers are in: were it 0, they might have come only after the flood
    // was over and would prove nothing.
    const stillQueued = outstanding;
    expect(poll.status).toBe(200);
    expect(await poll.text()).toMatch(/^\{"LatestUpdateTicks":\d+,"Changes":\{"Sessions":\[/);
    expect(file.status).toBe(200);
    expect(await file.text()).toBe(page);
    expect(stillQueued).toBeGreaterThan(0);

    await Promise.all(flood);
    const busy = answers.filter((answer) => answer.status === 503);
    const checked = answers.filter((answer) => answer.status === 400);
    expect(busy.length + checked.length).toBe(50);
    // One check runs and 4 wait, so at least 5 are taken; places freed while requests still arrive
    // can make it more.
    expect(checked.length).toBeGreaterThanOrEqual(5);
    expect(busy[0]).toEqual({
      status: 503,
      retryAfter: '1',
      body: expect.objectContaining({
        error: 'temporarily_unavailable',
        Message: 'Too many sign-ins are being checked at the moment. Try again in a moment.',
      }),
    });
  });
});
