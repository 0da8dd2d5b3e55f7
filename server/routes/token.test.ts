import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  organiserRequest,
  signIn,
  startTestServer,
  tokenRequest,
  type TestServer,
} from '../testKit';

describe('token endpoint', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      tokenLifetimeSeconds: 3600,
      signInThrottle: { windowSeconds: 60, maxFailuresPerUserName: 3, maxFailuresPerAddress: 8 },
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
      expect(lines.length).toBeGreaterThanOrEqual(6);
      const output = lines.join('');
      expect(output).not.toContain('conference-demo');
      expect(output).not.toContain('not-the-password');
      expect(output).not.toContain(token);
    } finally {
      await logged.close();
    }
  });
});

describe('throttling of failed sign-ins', () => {
  let server: TestServer;
  const wrong = (username: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=${username}&password=wrong-password&grant_type=password`,
      remoteAddress,
    });
  const right = (remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/auth/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=demo&password=conference-demo&grant_type=password',
      remoteAddress,
    });

  beforeAll(async () => {
    server = await startTestServer({
      signInThrottle: { windowSeconds: 60, maxFailuresPerUserName: 3, maxFailuresPerAddress: 5 },
    });
  });
  afterAll(() => server.close());

  it('refuses a user name with 429 after its failures, even with the right password, until the window ends', async () => {
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      expect((await wrong('demo', address)).statusCode).toBe(400);
    const refused = await right('10.0.0.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.json()).toMatchObject({ Message: expect.stringContaining('Too many failed sign-ins') });
    server.clock.advance(60_000);
    expect((await right('10.0.0.4')).statusCode).toBe(200);
  });

  it('refuses a client address after its failures, whatever user name it tries', async () => {
    for (const name of ['a1', 'a2', 'a3', 'a4', 'a5'])
      expect((await wrong(name, '10.0.1.1')).statusCode).toBe(400);
    expect((await wrong('a6', '10.0.1.1')).statusCode).toBe(429);
    expect((await right('10.0.1.1')).statusCode).toBe(429);
    expect((await right('10.0.1.2')).statusCode).toBe(200);
  });

  it('counts attempts sent at the same time before any of them is answered', async () => {
    const answers = await Promise.all(
      ['10.0.2.1', '10.0.2.2', '10.0.2.3', '10.0.2.4', '10.0.2.5'].map((a) => wrong('solo', a)),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([400, 400, 400, 429, 429]);
  });
});
