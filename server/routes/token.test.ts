/*
 * Sends sign-in and revocation requests to the server and checks both the answers and what the
 * tokens can then do. Whether a token is valid is tested by asking for Events with it: 200 while
 * it is, 401 once it has been revoked. The throttling tests choose a remote address for each
 * attempt and move the server's clock; they share one server and its counts, so each test uses
 * addresses of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  organiserRequest,
  signIn,
  startTestServer,
  tokenRequest,
  type TestServer,
} from '../testKit';
import { DEFAULT_THROTTLE_LIMITS } from '../security/throttle';

describe('token endpoint', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      tokenLifetimeSeconds: 3600,
      signInThrottle: { ...DEFAULT_THROTTLE_LIMITS, windowSeconds: 60, maxFailuresPerPair: 3 },
    });
  });
  afterAll(() => server.close());

  it('answers a password grant with a bearer token and its lifetime, never to be cached', async () => {
    const answer = await tokenRequest(server.app, {
      username: 'demo',
      password: 'conference-demo',
      grant_type: 'password',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = answer.json();
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // 256 random bits in base64url.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await apiRequest(server.app, body.access_token, 'Events')).statusCode).toBe(200);
  });

  it('hands out a different token at every sign-in', async () => {
    const fields = { username: 'solo', password: 'conference-solo', grant_type: 'password' };
    const first = (await tokenRequest(server.app, fields)).json().access_token;
    const second = (await tokenRequest(server.app, fields)).json().access_token;
    expect(first).not.toBe(second);
  });

  // The payloads are written out by hand so that a field can be missing, empty or doubled. A wrong
  // password and an unknown name share invalid_grant, so the code does not tell whether the
  // account exists.
  it.each([
    ['a wrong password', 'username=demo&password=wrong-password&grant_type=password', 'invalid_grant'],
    ['an unknown user name', 'username=nobody&password=conference-demo&grant_type=password', 'invalid_grant'],
    [
      'another grant',
      'username=demo&password=conference-demo&grant_type=client_credentials',
      'unsupported_grant_type',
    ],
    ['no grant type', 'username=demo&password=conference-demo', 'invalid_request'],
    ['no password', 'username=demo&grant_type=password', 'invalid_request'],
    [
      'empty fields, as an empty form sends them',
      'username=&password=&grant_type=password',
      'invalid_request',
    ],
    ['a field given twice', 'username=demo&username=solo&password=x&grant_type=password', 'invalid_request'],
  ])('refuses %s with 400 and the OAuth error code', async (_case, payload, error) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/auth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.json()).toMatchObject({ error, Message: expect.any(String) });
  });

  it.each([
    [
      'JSON instead of a form',
      'application/json',
      '{"username":"demo","password":"conference-demo","grant_type":"password"}',
    ],
    ['no body at all', undefined, undefined],
  ])('refuses %s as invalid_request', async (_case, contentType, payload) => {
    // The spreads leave the header and the payload out altogether in the second case, instead of
    // passing them as undefined.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/auth/token',
      ...(contentType ? { headers: { 'content-type': contentType } } : {}),
      ...(payload ? { payload } : {}),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'invalid_request' });
  });

  it('takes a password with spaces, "&" and "=" intact from the form encoding', async () => {
    // In a form "&" separates fields, so if it were not encoded the password would end after
    // "tricky ".
    const password = 'tricky & = password with spaces';
    const created = await organiserRequest(server.app, 'POST', 'events/1/members', {
      FirstName: 'Tricky',
      LastName: 'Password',
      UserName: 'tricky',
      Password: password,
    });
    expect(created.statusCode).toBe(201);
    const answer = await tokenRequest(server.app, { username: 'tricky', password, grant_type: 'password' });
    expect(answer.statusCode).toBe(200);
  });

  it('matches user names without regard to letter case', async () => {
    const answer = await tokenRequest(server.app, {
      username: 'DEMO',
      password: 'conference-demo',
      grant_type: 'password',
    });
    expect(answer.statusCode).toBe(200);
  });

  it('never logs the password or the token', async () => {
    const lines: string[] = [];
    // A server of its own, with logging on and the lines kept in memory; the shared one of this
    // block is not asked to log.
    const logged = await startTestServer({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const token = await signIn(logged.app, 'demo', 'conference-demo');
      await apiRequest(logged.app, token, 'Events');
      await tokenRequest(logged.app, {
        username: 'demo',
        password: 'not-the-password',
        grant_type: 'password',
      });
      // Fastify logs a line when a request comes in and one when it is done, so three requests
      // give at least 6. Without this check an empty log would pass.
      expect(lines.length).toBeGreaterThanOrEqual(6);
      const output = lines.join('');
      expect(output).not.toContain('conference-demo');
      expect(output).not.toContain('not-the-password');
      expect(output).not.toContain(token);
    } finally {
      // The afterAll above closes only the shared server, so this one is closed here, even when an
      // expectation fails.
      await logged.close();
    }
  });
});

describe('throttling of failed sign-ins', () => {
  let server: TestServer;
  const attempt = (username: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username, password, grant_type: 'password' }).toString(),
      remoteAddress,
    });
  const wrong = (username: string, address: string) => attempt(username, 'wrong-password', address);
  const right = (address: string) => attempt('demo', 'conference-demo', address);

  beforeAll(async () => {
    server = await startTestServer({
      signInThrottle: {
        windowSeconds: 60,
        maxFailuresPerPair: 3,
        maxFailuresPerAddress: 5,
        accountDelayAfterFailures: 3,
        accountDelayMaxSeconds: 60,
        lockoutMaxSeconds: 60,
      },
    });
  });
  afterAll(() => server.close());

  it('refuses further guesses from an address that failed, with 429 until its window ends, and lets the owner in from elsewhere', async () => {
    // Three wrong passwords reach maxFailuresPerPair. They are still answered 400; the next
    // attempt is refused although its password is right.
    for (let i = 0; i < 3; i++) expect((await wrong('demo', '10.0.0.1')).statusCode).toBe(400);
    const refused = await right('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    // No time has passed on the test clock, so the whole 60-second window is left.
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toMatchObject({ Message: expect.stringContaining('Too many failed sign-ins') });
    expect((await right('10.0.0.2')).statusCode).toBe(200);
    server.clock.advance(60_000);
    expect((await right('10.0.0.1')).statusCode).toBe(200);
  });

  it('lets a shared address that reached its limit still sign in an account that has not failed from it', async () => {
    // Five names fail once each: the address reaches its limit of 5 while each pair stands at 1,
    // below 3. So the 429 that follows comes from the address limit, and demo, with no failure
    // from here, still gets in.
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5'])
      expect((await wrong(name, '10.0.1.1')).statusCode).toBe(400);
    expect((await wrong('a1', '10.0.1.1')).statusCode).toBe(429);
    expect((await right('10.0.1.1')).statusCode).toBe(200);
    server.clock.advance(60_000);
  });

  it('counts guesses sent at the same time before any of them is answered', async () => {
    // All five are sent without waiting for an answer. If a failure were counted only after its
    // password was checked, all of them could get 400; counted ahead, the first 3 use up the
    // pair's limit. The codes are sorted because the order of the answers does not matter.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => wrong('solo', '10.0.2.1')));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([400, 400, 400, 429, 429]);
  });
});

describe('token revocation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const revoke = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
    server.app.inject({
      method: 'POST',
      url: '/auth/revoke',
      headers: { 'content-type': contentType },
      payload,
    });

  // Each row builds the body from a token that exists only once the test has signed in. A hint
  // that names the wrong kind must not keep the token from being found.
  it.each([
    ['without a hint', (token: string) => `token=${token}`],
    ['with the access token hint', (token: string) => `token=${token}&token_type_hint=access_token`],
    ['with a hint of another kind', (token: string) => `token_type_hint=refresh_token&token=${token}`],
  ])('ends a token in use %s: 200, and the token gets 401 from then on', async (_case, body) => {
    const token = await signIn(server.app, 'demo', 'conference-demo');
    // A second sign-in of the same account shows that revoking ends one token and not the
    // account's others.
    const other = await signIn(server.app, 'demo', 'conference-demo');
    // Without this, a token that never worked would pass the 401 check below.
    expect((await apiRequest(server.app, token, 'Events')).statusCode).toBe(200);
    const answer = await revoke(body(token));
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect((await apiRequest(server.app, token, 'Events')).statusCode).toBe(401);
    expect((await apiRequest(server.app, other, 'Events')).statusCode).toBe(200);
  });

  // Revoking is repeatable: a client that missed the first answer can send the token again and get
  // 200. The rows are async because the first has to fetch and revoke a token before it can return
  // the body.
  it.each([
    [
      'a token revoked before',
      async () => {
        const token = await signIn(server.app, 'solo', 'conference-solo');
        await revoke(`token=${token}`);
        return `token=${token}`;
      },
    ],
    ['a token never handed out', async () => 'token=not-a-token-of-this-server'],
  ])('answers 200 for %s', async (_case, body) => {
    expect((await revoke(await body())).statusCode).toBe(200);
  });

  // Unlike an unknown token, a request that names no token at all is malformed and gets 400.
  it.each([
    ['no token', 'token_type_hint=access_token', 'application/x-www-form-urlencoded'],
    ['an empty token', 'token=', 'application/x-www-form-urlencoded'],
    ['JSON instead of a form', '{"token":"abc"}', 'application/json'],
  ])('refuses %s as invalid_request', async (_case, payload, contentType) => {
    const answer = await revoke(payload, contentType);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: 'invalid_request', Message: expect.any(String) });
  });
});
