import { describe, expect, it } from 'vitest';
import { DEFAULT_REQUEST_TIMEOUT_MS, type Settings } from '../core/settings';
import { settingsFromEnvironment, validateSettings } from './settings';

const sound: Settings = {
  baseAPI: { URL: 'https://events.example.org/', VERSION: 'api/v1/' },
  eventTitle: 'DevConf',
  privacyPolicyUrl: 'https://events.example.org/privacy',
  crashReportAppId: '0123456789abcdefABCDEF0123456789',
  requestTimeoutMs: 60_000,
};

describe('settingsFromEnvironment', () => {
  it('points a build without settings at the origin that serves it', () => {
    const settings = settingsFromEnvironment({}, 'http://127.0.0.1:8787');
    expect(settings.baseAPI).toEqual({ URL: 'http://127.0.0.1:8787/', VERSION: 'api/v1/' });
    expect(settings.privacyPolicyUrl).toBe('http://127.0.0.1:8787/privacy.html');
    expect(settings.requestTimeoutMs).toBe(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(validateSettings(settings)).toEqual([]);
  });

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

  it('treats an empty variable as unset', () => {
    expect(settingsFromEnvironment({ VITE_API_BASE_URL: '  ' }, 'https://a.example/').baseAPI.URL).toBe(
      'https://a.example/',
    );
  });
});

describe('validateSettings', () => {
  it('accepts sound settings', () => {
    expect(validateSettings(sound)).toEqual([]);
  });

  it.each([
    ['https with a path', 'https://api.example.org/conf/'],
    ['http on 127.0.0.1', 'http://127.0.0.1:8787/'],
    ['http on localhost', 'http://localhost:5173/'],
    ['http on the IPv6 loopback', 'http://[::1]:8787/'],
  ])('accepts an apiBaseUrl over %s', (_case, url) => {
    expect(validateSettings({ ...sound, baseAPI: { URL: url, VERSION: 'api/v1/' } })).toEqual([]);
  });

  it.each([
    ['plain http to another host', 'http://events.example.org/', 'must use https'],
    ['plain http to a private address', 'http://192.168.1.20:8787/', 'must use https'],
    ['a loopback name as a subdomain', 'http://localhost.example.org/', 'must use https'],
    ['no final "/"', 'https://events.example.org/api', 'must end with "/"'],
    ['a relative address', '/api/', 'not an absolute web address'],
    ['another scheme', 'ftp://events.example.org/', 'must use https'],
    ['a query', 'https://events.example.org/?x=/', 'query'],
  ])('refuses an apiBaseUrl with %s', (_case, url, problem) => {
    const problems = validateSettings({ ...sound, baseAPI: { URL: url, VERSION: 'api/v1/' } });
    expect(problems.join('\n')).toContain(problem);
  });

  it.each([
    ['31 digits', '0123456789abcdef0123456789abcde'],
    ['33 digits', '0123456789abcdef0123456789abcdef0'],
    ['a non-hexadecimal digit', '0123456789abcdef0123456789abcdeg'],
    ['a dashed GUID', '01234567-89ab-cdef-0123-456789abcdef'],
  ])('refuses a crashReportAppId of %s', (_case, id) => {
    expect(validateSettings({ ...sound, crashReportAppId: id }).join('\n')).toContain('32 hexadecimal');
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a request time limit of %s', (timeout) => {
    expect(validateSettings({ ...sound, requestTimeoutMs: timeout }).join('\n')).toContain(
      'requestTimeoutMs',
    );
  });

  it('refuses an empty title and a privacy address that is not a web address', () => {
    const problems = validateSettings({ ...sound, eventTitle: ' ', privacyPolicyUrl: 'javascript:alert(1)' });
    expect(problems).toHaveLength(2);
  });
});
