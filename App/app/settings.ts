/** Reading the build settings from the environment of the build, and checking them. */
import {
  API_VERSION,
  DEFAULT_CRASH_REPORT_APP_ID,
  DEFAULT_EVENT_TITLE,
  DEFAULT_PRIVACY_POLICY_PATH,
  DEFAULT_REQUEST_TIMEOUT_MS,
  SETTING_VARIABLES,
  type Settings,
} from '../core/settings';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

type Environment = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The settings of this build. `origin` is the origin that serves the app (for example
 * "http://127.0.0.1:8787"): by default the app talks to the server that served it, so a local
 * start needs no setting.
 */
export function settingsFromEnvironment(env: Environment, origin: string): Settings {
  const servedFrom = origin.endsWith('/') ? origin : origin + '/';
  const timeout = text(env, SETTING_VARIABLES.requestTimeoutMs);
  return {
    baseAPI: { URL: text(env, SETTING_VARIABLES.apiBaseUrl) ?? servedFrom, VERSION: API_VERSION },
    eventTitle: text(env, SETTING_VARIABLES.eventTitle) ?? DEFAULT_EVENT_TITLE,
    privacyPolicyUrl:
      text(env, SETTING_VARIABLES.privacyPolicyUrl) ?? servedFrom + DEFAULT_PRIVACY_POLICY_PATH,
    crashReportAppId: text(env, SETTING_VARIABLES.crashReportAppId) ?? DEFAULT_CRASH_REPORT_APP_ID,
    requestTimeoutMs: timeout === undefined ? DEFAULT_REQUEST_TIMEOUT_MS : Number(timeout),
  };
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function apiBaseUrlProblems(value: string): string[] {
  const name = `apiBaseUrl (${SETTING_VARIABLES.apiBaseUrl})`;
  const url = parseUrl(value);
  if (url === undefined) return [`${name} is not an absolute web address: "${value}"`];
  const problems: string[] = [];
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp)
    problems.push(`${name} must use https (plain http only for 127.0.0.1 or localhost): "${value}"`);
  if (!value.endsWith('/')) problems.push(`${name} must end with "/": "${value}"`);
  if (url.search !== '' || url.hash !== '')
    problems.push(`${name} must not carry a query or a fragment: "${value}"`);
  return problems;
}

/** Every problem of the settings, as sentences for the person who made the build; empty when sound. */
export function validateSettings(settings: Settings): string[] {
  const problems = apiBaseUrlProblems(settings.baseAPI.URL);
  if (settings.baseAPI.VERSION !== API_VERSION)
    problems.push(`baseAPI.VERSION must be "${API_VERSION}": "${settings.baseAPI.VERSION}"`);
  if (settings.eventTitle.trim() === '')
    problems.push(`eventTitle (${SETTING_VARIABLES.eventTitle}) must not be empty`);
  const privacy = parseUrl(settings.privacyPolicyUrl);
  if (privacy === undefined || (privacy.protocol !== 'https:' && privacy.protocol !== 'http:'))
    problems.push(
      `privacyPolicyUrl (${SETTING_VARIABLES.privacyPolicyUrl}) is not a web address: "${settings.privacyPolicyUrl}"`,
    );
  if (!/^[0-9a-fA-F]{32}$/.test(settings.crashReportAppId))
    problems.push(
      `crashReportAppId (${SETTING_VARIABLES.crashReportAppId}) must be 32 hexadecimal digits: "${settings.crashReportAppId}"`,
    );
  if (!Number.isInteger(settings.requestTimeoutMs) || settings.requestTimeoutMs <= 0)
    problems.push(
      `requestTimeoutMs (${SETTING_VARIABLES.requestTimeoutMs}) must be a whole number of milliseconds above 0: "${settings.requestTimeoutMs}"`,
    );
  return problems;
}
