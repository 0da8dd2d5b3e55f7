/*
 * Drives the sign-in controller end to end: a complete app runs on a test platform and talks to a
 * loopback server that records what it receives. Each test opens a fresh sign-in screen, fills the
 * two fields through a helper, and then checks the recorded request, the dialogs, the log, the
 * navigator and the stored tokens. The server is shared by all tests, while folder, platform and
 * app are module variables that opening a screen replaces. A test therefore has to open its screen
 * before it reads any of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app/createApp';
import type { Settings } from '../core/settings';
import { createTestPlatform, type TestPlatform } from '../platform/node/nodePlatform';
import {
  deadOrigin,
  startRecorder,
  type RecordedRequest,
  type Recorder,
} from '../../test/kits/loopback.testkit';
import type { AuthenticationCtrl } from './AuthenticationCtrl';

/**
 * Holds spaces, quotes and characters with a meaning in form encoding, so trimming or re-encoding
 * the token anywhere on its way shows up in the exact comparisons below.
 */
const TOKEN = 'tok3n with spaces/+=&"punctuation"';

/** A token endpoint that knows one account, answers 500 for "crash" and never answers "hang". */
function tokenEndpoint(request: RecordedRequest) {
  // The order of the checks matters: hang, crash and empty answer whatever the password is, while
  // an empty password wins over busy, queue and silent.
  const form = new URLSearchParams(request.body);
  if (form.get('username') === 'hang') return new Promise<never>(() => undefined);
  if (form.get('username') === 'crash') return { status: 500, body: '<html>oops</html>' };
  if (form.get('username') === 'empty') return { status: 200, body: '' };
  // Matches a password field sent empty. A field left out altogether gives null and falls through
  // to the later checks.
  if (form.get('password') === '')
    return {
      status: 400,
      body: JSON.stringify({ error: 'invalid_request', error_description: 'The password field is missing.' }),
    };
  if (form.get('username') === 'busy')
    return { status: 429, body: JSON.stringify({ Message: 'Too many tries.' }) };
  if (form.get('username') === 'queue')
    return {
      status: 503,
      body: JSON.stringify({ Message: 'Checking many sign-ins; try again in a moment.' }),
    };
  // A 429 without a Message, which makes failureText fall back to the wrong-credentials text.
  if (form.get('username') === 'silent') return { status: 429, body: JSON.stringify({ error: 'slow_down' }) };
  // This password arrives whole only if the client encodes it. Sent raw, "a b&c=d" would split
  // into password "a b" and a separate field c with value "d", and the sign-in would be refused.
  if (form.get('username') === 'demo' && form.get('password') === 'a b&c=d')
    return {
      status: 200,
      body: JSON.stringify({
        access_token: TOKEN,
        token_type: 'bearer',
        expires_in: 60,
        device_token: `device-of-${form.get('device_token') ?? 'none'}`,
      }),
    };
  return { status: 400, body: JSON.stringify({ error: 'invalid_grant' }) };
}

let recorder: Recorder;
let folder: string;
let platform: TestPlatform;
let app: App;

beforeAll(async () => {
  // One server serves the whole run of tests, so its request list is read from a mark or from its
  // end, not by fixed index.
  recorder = await startRecorder(tokenEndpoint);
});
afterAll(() => recorder.close());
// Removes the folder of the latest signInScreen call. A test that opened two screens would leave
// the first folder behind.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The origin must end with a slash, because paths are appended to it directly.
 */
function settingsFor(origin: string): Settings {
  return {
    baseAPI: { URL: origin, VERSION: 'api/v1/' },
    eventTitle: 'DevConf',
    privacyPolicyUrl: origin + 'privacy.html',
    crashReportAppId: '0'.repeat(32),
    requestTimeoutMs: 60_000,
  };
}

/** A fresh app on the sign-in screen, against the given server. */
async function signInScreen(
  origin = recorder.origin,
  requestTimeoutMs?: number,
): Promise<AuthenticationCtrl> {
  folder = mkdtempSync(join(tmpdir(), 'signin-'));
  // 10:00:00.750 UTC: the milliseconds must not reach the expiry.
  platform = createTestPlatform({
    databaseFolder: folder,
    startMs: Date.UTC(2027, 2, 9, 10, 0, 0, 750),
    requestTimeoutMs,
  });
  app = createApp(platform, settingsFor(origin));
  await app.navigator.start('');
  // The cast is not checked at run time; it relies on the first screen being the sign-in screen.
  return app.navigator.screens[0].logic as AuthenticationCtrl;
}

/**
 * Fills the form, submits it and returns the last request recorded meanwhile, or undefined when
 * nothing was sent. If login() came to send anything after the token request, that later request
 * would be returned instead.
 */
async function signIn(
  ctrl: AuthenticationCtrl,
  userName: string,
  password: string,
): Promise<RecordedRequest | undefined> {
  const before = recorder.requests.length;
  ctrl.userName = userName;
  ctrl.password = password;
  await ctrl.login();
  return recorder.requests.slice(before).at(-1);
}

describe('signing in', () => {
  it('sends a form-encoded password grant that carries the fields intact', async () => {
    const ctrl = await signInScreen();
    const request = await signIn(ctrl, 'demo', 'a b&c=d');
    expect(request).toMatchObject({ method: 'POST', url: '/auth/token' });
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The comparison is exact, so it also proves that a first sign-in sends no device_token.
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      username: 'demo',
      password: 'a b&c=d',
      grant_type: 'password',
    });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('applies the token, logs, creates the config table and opens the events screen without a back button', async () => {
    const ctrl = await signInScreen();
    await signIn(ctrl, 'demo', 'a b&c=d');
    expect(app.auth.accessToken).toBe(TOKEN);
    // The clock stands at 10:00:00.750 and the token lives 60 seconds: 10:01:00.750 loses its
    // milliseconds and becomes 10:01:00.000.
    expect(app.auth.loginTimeExpires).toBe(Date.UTC(2027, 2, 9, 10, 1, 0, 0));
    expect(platform.log.texts()).toContain('login success');
    expect(app.navigator.current.name).toBe('app.events');
    expect(app.navigator.hasBackEntry()).toBe(false);
    expect(platform.dialogs.shown).toEqual([]);
    await expect(app.sql.getConfigData()).resolves.toEqual({ ok: true, value: [] });
  });

  it('makes every later request of any method carry "bearer " and the token exactly', async () => {
    const ctrl = await signInScreen();
    await signIn(ctrl, 'demo', 'a b&c=d');
    // Awaited one at a time, so the last three recorded requests are exactly these.
    for (const method of ['GET', 'POST', 'DELETE'] as const)
      await app.http.send(method, recorder.origin + 'api/v1/x');
    expect(recorder.requests.slice(-3).map((r) => r.headers.authorization)).toEqual(
      Array(3).fill('bearer ' + TOKEN),
    );
  });

  it('keeps the last token on requests after sign-out, until the next sign-in replaces it', async () => {
    const ctrl = await signInScreen();
    await signIn(ctrl, 'demo', 'a b&c=d');
    app.auth.logout();
    // Signing out leaves an empty string, whereas a run without any successful sign-in leaves
    // undefined.
    expect(app.auth.accessToken).toBe('');
    const next = await signIn(ctrl, 'demo', 'a b&c=d');
    expect(next?.headers.authorization).toBe('bearer ' + TOKEN);
  });

  it.each([
    ['wrong credentials', 'demo', 'wrong'],
    ['both fields empty', '', ''],
    ['a missing field', 'demo', ''],
    ['a server error with any body', 'crash', 'x'],
    ['a success status without a token', 'empty', 'x'],
    ['a refusal of too many without a Message', 'silent', 'x'],
  ])('shows "Incorrect User Name or Password" for %s and stays', async (_case, userName, password) => {
    const ctrl = await signInScreen();
    const request = await signIn(ctrl, userName, password);
    // Empty fields are not held back on the client: the request goes out and the server refuses
    // it.
    expect(request).toBeDefined();
    expect(platform.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Logon Failed!', text: 'Incorrect User Name or Password', button: 'Ok' },
    ]);
    expect(app.navigator.current.name).toBe('app.login');
    expect(ctrl.userName).toBe(userName);
    expect(app.auth.accessToken).toBeUndefined();
    expect(platform.log.lines.filter((line) => line.level === 'error')).toHaveLength(1);
  });

  it.each([
    ['too many sign-ins (429)', 'busy', 'Too many tries.'],
    ['a busy server (503)', 'queue', 'Checking many sign-ins; try again in a moment.'],
  ])('shows the server’s own Message for %s, not a wrong password', async (_case, userName, text) => {
    const ctrl = await signInScreen();
    // The password must not be empty, or the endpoint would answer 400 before it looks at busy or
    // queue.
    await signIn(ctrl, userName, 'maybe-right');
    expect(platform.dialogs.shown).toEqual([{ kind: 'alert', title: 'Logon Failed!', text, button: 'Ok' }]);
    expect(app.navigator.current.name).toBe('app.login');
  });

  it('keeps the device token of each sign-in and sends it with the next one of that account only', async () => {
    const ctrl = await signInScreen();
    const first = await signIn(ctrl, 'demo', 'a b&c=d');
    expect(new URLSearchParams(first?.body).has('device_token')).toBe(false);
    // Signed in as "demo" but looked up as "DEMO": the account name matches regardless of case.
    expect(platform.deviceTokens.get('DEMO')).toBe('device-of-none');
    const other = await signIn(ctrl, 'solo', 'wrong');
    expect(new URLSearchParams(other?.body).has('device_token')).toBe(false);
    const again = await signIn(ctrl, 'demo', 'a b&c=d');
    expect(new URLSearchParams(again?.body).get('device_token')).toBe('device-of-none');
    // The second sign-in sent "device-of-none", and the endpoint prefixes what it receives, so the
    // new value shows that the stored token was both sent and replaced.
    expect(platform.deviceTokens.get('demo')).toBe('device-of-device-of-none');
  });

  // The last column is the logged body: JSON arrives parsed, other text as it came. The empty body
  // is still logged as a value, since login() leaves the value out only when the body is
  // undefined.
  it.each([
    ['wrong credentials', 'demo', 'wrong', 'status 400, invalid_grant', { error: 'invalid_grant' }],
    [
      'a missing field',
      'demo',
      '',
      'status 400, invalid_request: The password field is missing.',
      { error: 'invalid_request', error_description: 'The password field is missing.' },
    ],
    ['a refusal with a Message', 'busy', 'x', 'status 429, Too many tries.', { Message: 'Too many tries.' }],
    ['a server error with a text body', 'crash', 'x', 'status 500, <html>oops</html>', '<html>oops</html>'],
    ['a success without a token', 'empty', 'x', 'status 200, no access token and lifetime in the answer', ''],
  ])(
    'logs what failed for %s: the status, the server’s reason and the body',
    async (...[, user, password, said, body]) => {
      const ctrl = await signInScreen();
      await signIn(ctrl, user, password);
      expect(platform.log.lines.filter((line) => line.level === 'error')).toEqual([
        { level: 'error', text: 'login failed: ' + said, value: body },
      ]);
    },
  );

  it('shows the connection text when no server answers', async () => {
    const ctrl = await signInScreen(await deadOrigin());
    ctrl.userName = 'demo';
    await ctrl.login();
    expect(platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        title: 'Logon Failed!',
        text: 'Please verify your cellular/Wi-Fi connection is active',
        button: 'Ok',
      },
    ]);
    // No answer means no body, so the entry carries just the text. The reason in brackets is
    // matched loosely and must merely be non-empty.
    const errors = platform.log.lines.filter((line) => line.level === 'error');
    expect(errors).toEqual([
      { level: 'error', text: expect.stringMatching(/^login failed: no answer from the server \(.+\)$/) },
    ]);
  });

  it('shows the connection text when the answer does not come within the time limit', async () => {
    // The endpoint never settles for "hang", so the 100 ms limit is what ends login().
    const ctrl = await signInScreen(recorder.origin, 100);
    await signIn(ctrl, 'hang', 'x');
    expect(platform.dialogs.alerts.map((a) => a.text)).toEqual([
      'Please verify your cellular/Wi-Fi connection is active',
    ]);
    expect(platform.log.lines.filter((line) => line.level === 'error').map((line) => line.text)).toEqual([
      expect.stringMatching(/^login failed: no answer from the server \(.+\)$/),
    ]);
  });

  it('sends nothing while offline and says so', async () => {
    const ctrl = await signInScreen();
    // login() asks for reachability on every call, so switching it after the screen has opened
    // takes effect.
    platform.reachability.online = false;
    const request = await signIn(ctrl, 'demo', 'a b&c=d');
    expect(request).toBeUndefined();
    // This alert has no button label, unlike the logon failures, which pass "Ok".
    expect(platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        title: 'No internet connection',
        text: 'Please connect to the internet and try again later.',
      },
    ]);
  });
});
