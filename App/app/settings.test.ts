/*
 * Checks how build variables become settings and which problems are reported for them. The
 * environment is passed in as a plain object, so no test depends on the variables of the machine
 * it runs on. The refusal cases lay one change over a sound set of settings and expect exactly one
 * problem, which also shows that the other rules stay quiet. Rule texts are compared word for
 * word, so rewording one in the settings module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, type Settings } from '../core/settings';
import {
  buildTimeProblems,
  problemText,
  readSettings,
  settingsFromEnvironment,
  validateSettings,
} from './settings';

/**
 * Passes each rule, and is copied by the tests, not altered. The app id mixes digits with small
 * and capital letters, because both cases count as hexadecimal.
 */
const sound: Settings = {
  baseAPI: { URL: 'https://events.example.org/', VERSION: 'api/v1/' },
  eventTitle: 'DevConf',
  privacyPolicyUrl: 'https://events.example.org/privacy',
  crashReportAppId: '0123456789abcdefABCDEF0123456789',
  requestTimeoutMs: 60_000,
};

describe('settingsFromEnvironment', () => {
  // The origin comes without a final "/", so one is added before it serves as server address and
  // as the start of the privacy address.
  it('points a build without settings at the origin that serves it', () => {
    const settings = settingsFromEnvironment({}, 'http://127.0.0.1:8787');
    expect(settings.baseAPI).toEqual({ URL: 'http://127.0.0.1:8787/', VERSION: 'api/v1/' });
    expect(settings.privacyPolicyUrl).toBe('http://127.0.0.1:8787/privacy.html');
    expect(settings.requestTimeoutMs).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(validateSettings(settings)).toEqual([]);
  });

  // The time limit arrives as the text "15000" and must come out as a number. VERSION has no
  // variable of its own and stays the constant.
  it('takes every setting from its variable', () => {
    const settings = settingsFromEnvironment(
      {
        VITE_API_BASE_URL: 'https://api.example.org/conf/',
        VITE_EVENT_TITLE: 'DevConf 2027',
        VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy',
        VITE_CRASH_REPORT_APP_ID: 'ffffffffffffffffffffffffffffffff',
        VITE_REQUEST_TIMEOUT_MS: '15000',
      },
      'http://127.0.0.1:8787',
    );
    expect(settings).toEqual({
      baseAPI: { URL: 'https://api.example.org/conf/', VERSION: 'api/v1/' },
      eventTitle: 'DevConf 2027',
      privacyPolicyUrl: 'https://example.org/privacy',
      crashReportAppId: 'ffffffffffffffffffffffffffffffff',
      requestTimeoutMs: 15000,
    });
  });

  // Two blanks trim to nothing, so the origin is used; it already ends with "/" and gets no second
  // one.
  it('treats an empty variable as unset', () => {
    expect(settingsFromEnvironment({ VITE_API_BASE_URL: '  ' }, 'https://a.example/').baseAPI.URL).toBe(
      'https://a.example/',
    );
  });
});

/**
 * The change is laid over the sound settings; the last three entries are what the single reported
 * problem must hold.
 */
type Case = [name: string, change: Partial<Settings>, setting: string, rule: string, value: string];

/**
 * Spreading replaces baseAPI whole, so VERSION has to be given again; without it a second problem,
 * about the version, would be reported.
 */
const api = (URL: string): Partial<Settings> => ({ baseAPI: { URL, VERSION: 'api/v1/' } });
const HTTPS_RULE = 'must use https (plain http only for 127.0.0.1, localhost or [::1])';

describe('validateSettings', () => {
  it('accepts sound settings', () => {
    expect(validateSettings(sound)).toEqual([]);
  });

  // The port plays no part, as the host name is compared without it. A parsed IPv6 host keeps its
  // brackets, which is why the allowed name is "[::1]".
  it.each([
    ['https with a path', 'https://api.example.org/conf/'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8787/'],
    ['http on localhost', 'http://localhost:5173/'],
    ['http on the IPv6 loopback', 'http://[::1]:8787/'],
  ])('accepts an apiBaseUrl over %s', (_case, url) => {
    expect(validateSettings({ ...sound, ...api(url) })).toEqual([]);
  });

  it.each<Case>([
    [
      'plain http to another host',
      api('http://example.org/'),
      'apiBaseUrl',
      HTTPS_RULE,
      'http://example.org/',
    ],
    [
      'plain http to a private address',
      api('http://192.168.1.20:8787/'),
      'apiBaseUrl',
      HTTPS_RULE,
      'http://192.168.1.20:8787/',
    ],
    [
      'a loopback name as a subdomain',
      api('http://localhost.example.org/'),
      'apiBaseUrl',
      HTTPS_RULE,
      'http://localhost.example.org/',
    ],
    [
      'another scheme',
      api('ftp://events.example.org/'),
      'apiBaseUrl',
      HTTPS_RULE,
      'ftp://events.example.org/',
    ],
    [
      'no final "/"',
      api('https://events.example.org/api'),
      'apiBaseUrl',
      'must end with "/"',
      'https://events.example.org/api',
    ],
    ['a relative address', api('/api/'), 'apiBaseUrl', 'must be an absolute web address', '/api/'],
    [
      'a query',
      api('https://events.example.org/?x=/'),
      'apiBaseUrl',
      'must not carry a query or a fragment',
      'https://events.example.org/?x=/',
    ],
    ['an empty title', { eventTitle: ' ' }, 'eventTitle', 'must not be empty', ' '],
    [
      'a script as the privacy policy',
      { privacyPolicyUrl: 'javascript:alert(1)' },
      'privacyPolicyUrl',
      'must be an http or https address',
      'javascript:alert(1)',
    ],
    [
      'an app id of 31 digits',
      { crashReportAppId: '0123456789abcdef0123456789abcde' },
      'crashReportAppId',
      'must be 32 hexadecimal digits',
      '0123456789abcdef0123456789abcde',
    ],
    [
      'an app id of 33 digits',
      { crashReportAppId: '0123456789abcdef0123456789abcdef0' },
      'crashReportAppId',
      'must be 32 hexadecimal digits',
      '0123456789abcdef0123456789abcdef0',
    ],
    [
      'an app id with a non-hexadecimal digit',
      { crashReportAppId: '0123456789abcdef0123456789abcdeg' },
      'crashReportAppId',
      'must be 32 hexadecimal digits',
      '0123456789abcdef0123456789abcdeg',
    ],
    [
      'a dashed GUID as app id',
      { crashReportAppId: '01234567-89ab-cdef-0123-456789abcdef' },
      'crashReportAppId',
      'must be 32 hexadecimal digits',
      '01234567-89ab-cdef-0123-456789abcdef',
    ],
    [
      'a time limit of 0',
      { requestTimeoutMs: 0 },
      'requestTimeoutMs',
      'must be a whole number of milliseconds above 0',
      '0',
    ],
    [
      'a negative time limit',
      { requestTimeoutMs: -1 },
      'requestTimeoutMs',
      'must be a whole number of milliseconds above 0',
      '-1',
    ],
    [
      'a fractional time limit',
      { requestTimeoutMs: 1.5 },
      'requestTimeoutMs',
      'must be a whole number of milliseconds above 0',
      '1.5',
    ],
  ])('refuses %s, naming the setting, the rule and the value', (_case, change, setting, rule, value) => {
    // A list of exactly one: a value that broke two rules would fail here. The variable's name is
    // left to the tests below.
    expect(validateSettings({ ...sound, ...change })).toEqual([
      expect.objectContaining({ setting, rule, value }),
    ]);
  });

  it('names each problem with the variable that sets it, in one line', () => {
    // No given texts are passed, so the shown value is made from the setting itself: 0 becomes
    // "0".
    const [problem] = validateSettings({ ...sound, requestTimeoutMs: 0 });
    expect(problemText(problem)).toBe(
      'requestTimeoutMs (VITE_REQUEST_TIMEOUT_MS) must be a whole number of milliseconds above 0: "0"',
    );
  });
});

describe('readSettings', () => {
  it('shows a value as it was given, not what reading made of it', () => {
    // "abc" is read as NaN, which is no whole number. The problem must still say "abc", taken from
    // the given texts, since "NaN" would tell the builder nothing.
    const { problems } = readSettings({ VITE_REQUEST_TIMEOUT_MS: 'abc' }, 'http://127.0.0.1:8787');
    expect(problems).toEqual([
      {
        setting: 'requestTimeoutMs',
        variable: 'VITE_REQUEST_TIMEOUT_MS',
        rule: 'must be a whole number of milliseconds above 0',
        value: 'abc',
      },
    ]);
  });

  // The private address is no loopback host, so plain http is refused even though no variable was
  // set. The privacy address built from the same origin passes, as its rule allows http.
  it('checks the default server address, which is the serving origin', () => {
    const { problems } = readSettings({}, 'http://192.168.1.20:8787');
    expect(problems.map((p) => [p.setting, p.value])).toEqual([['apiBaseUrl', 'http://192.168.1.20:8787/']]);
  });
});

describe('buildTimeProblems', () => {
  // Problems come in the order of the checks, not of the variables: the last case sets the app id
  // first, yet the privacy address is named first. Its "privacy.html" fails because a relative
  // address cannot be parsed alone.
  it.each<[string, Record<string, string>, string[]]>([
    ['no variable set', {}, []],
    [
      'sound variables',
      { VITE_API_BASE_URL: 'https://events.example.org/', VITE_REQUEST_TIMEOUT_MS: '5000' },
      [],
    ],
    ['an empty variable, which counts as unset', { VITE_REQUEST_TIMEOUT_MS: ' ' }, []],
    ['plain http to another host', { VITE_API_BASE_URL: 'http://example.org/' }, ['apiBaseUrl']],
    ['a time limit that is no number', { VITE_REQUEST_TIMEOUT_MS: 'abc' }, ['requestTimeoutMs']],
    [
      'two unsound variables',
      { VITE_CRASH_REPORT_APP_ID: 'x', VITE_PRIVACY_POLICY_URL: 'privacy.html' },
      ['privacyPolicyUrl', 'crashReportAppId'],
    ],
  ])('with %s finds the problems of the set variables only', (_case, env, settings) => {
    expect(buildTimeProblems(env).map((problem) => problem.setting)).toEqual(settings);
  });
});
