/** Reading the build settings from the environment of the build, and checking them. */
import {
  API_VERSION,
  DEFAULT_CRASH_REPORT_APP_ID,
  DEFAULT_EVENT_TITLE,
  DEFAULT_PRIVACY_POLICY_PATH,
  DEFAULT_REQUEST_TIMEOUT_MS,
  SETTING_VARIABLES,
  type SettingName,
  type Settings,
} from '../core/settings';

/** The hosts on which plain http stays on the device itself. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'] as const;

type Environment = Readonly<Record<string, string | boolean | undefined>>;

/** One unsound setting: which one, the rule its value breaks, and the value as it was given. */
export interface SettingProblem {
  setting: SettingName | 'baseAPI.VERSION';
  /** The environment variable that sets it, when one does. */
  variable?: string;
  /** The rule, as the rest of a sentence: "must be 32 hexadecimal digits". */
  rule: string;
  /** The value as the build was given it ("abc"), not what reading it made of it. */
  value: string;
}

/** The texts that the variables of a build gave, before they were read as settings. */
export type GivenTexts = Partial<Record<SettingName, string>>;

function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The texts of the variables that are set (an empty one counts as unset). */
export function givenTexts(env: Environment): GivenTexts {
  const given: GivenTexts = {};
  for (const [setting, variable] of Object.entries(SETTING_VARIABLES) as [SettingName, string][]) {
    const value = text(env, variable);
    if (value !== undefined) given[setting] = value;
  }
  return given;
}

/**
 * The settings of this build. `origin` is the origin that serves the app (for example
 * "http://127.0.0.1:8787"): by default the app talks to the server that served it, so a local
 * start needs no setting.
 */
export function settingsFromEnvironment(env: Environment, origin: string): Settings {
  const servedFrom = origin.endsWith('/') ? origin : origin + '/';
  const given = givenTexts(env);
  return {
    baseAPI: { URL: given.apiBaseUrl ?? servedFrom, VERSION: API_VERSION },
    eventTitle: given.eventTitle ?? DEFAULT_EVENT_TITLE,
    privacyPolicyUrl: given.privacyPolicyUrl ?? servedFrom + DEFAULT_PRIVACY_POLICY_PATH,
    crashReportAppId: given.crashReportAppId ?? DEFAULT_CRASH_REPORT_APP_ID,
    requestTimeoutMs:
      given.requestTimeoutMs === undefined ? DEFAULT_REQUEST_TIMEOUT_MS : Number(given.requestTimeoutMs),
  };
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The rules of the server address, each as its text and whether the value breaks it. */
function apiBaseUrlRules(value: string): [string, boolean][] {
  const url = parseUrl(value);
  if (url === undefined) return [['must be an absolute web address', true]];
  const loopbackHttp =
    url.protocol === 'http:' && (LOOPBACK_HOSTS as readonly string[]).includes(url.hostname);
  return [
    [
      'must use https (plain http only for 127.0.0.1, localhost or [::1])',
      url.protocol !== 'https:' && !loopbackHttp,
    ],
    ['must end with "/"', !value.endsWith('/')],
    ['must not carry a query or a fragment', url.search !== '' || url.hash !== ''],
  ];
}

function isWebAddress(value: string): boolean {
  const url = parseUrl(value);
  return url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:');
}

/**
 * Every problem of the settings, for the person who made the build; empty when they are sound.
 * `given` holds the texts the variables gave, so that a problem shows the value as it was set.
 */
export function validateSettings(settings: Settings, given: GivenTexts = {}): SettingProblem[] {
  const problems: SettingProblem[] = [];
  const check = (setting: SettingName, value: unknown, rule: string, broken: boolean) => {
    if (broken)
      problems.push({
        setting,
        variable: SETTING_VARIABLES[setting],
        rule,
        value: given[setting] ?? String(value),
      });
  };
  const url = settings.baseAPI.URL;
  for (const [rule, broken] of apiBaseUrlRules(url)) check('apiBaseUrl', url, rule, broken);
  if (settings.baseAPI.VERSION !== API_VERSION)
    problems.push({
      setting: 'baseAPI.VERSION',
      rule: `must be "${API_VERSION}"`,
      value: settings.baseAPI.VERSION,
    });
  check('eventTitle', settings.eventTitle, 'must not be empty', settings.eventTitle.trim() === '');
  check(
    'privacyPolicyUrl',
    settings.privacyPolicyUrl,
    'must be an http or https address',
    !isWebAddress(settings.privacyPolicyUrl),
  );
  check(
    'crashReportAppId',
    settings.crashReportAppId,
    'must be 32 hexadecimal digits',
    !/^[0-9a-fA-F]{32}$/.test(settings.crashReportAppId),
  );
  const timeout = settings.requestTimeoutMs;
  check(
    'requestTimeoutMs',
    timeout,
    'must be a whole number of milliseconds above 0',
    !Number.isInteger(timeout) || timeout <= 0,
  );
  return problems;
}

/** The settings of the build as the app starts with them, and their problems. */
export function readSettings(
  env: Environment,
  origin: string,
): { settings: Settings; problems: SettingProblem[] } {
  const settings = settingsFromEnvironment(env, origin);
  return { settings, problems: validateSettings(settings, givenTexts(env)) };
}

/**
 * The problems that a build can already see: those of the variables that are set. The defaults
 * are sound or depend on the origin that will serve the app, which only the started app knows.
 */
export function buildTimeProblems(env: Environment): SettingProblem[] {
  const given = givenTexts(env);
  const { problems } = readSettings(env, 'https://serving-origin.invalid/');
  return problems.filter(
    (problem) => problem.setting !== 'baseAPI.VERSION' && given[problem.setting] !== undefined,
  );
}

/** A problem as one line: `requestTimeoutMs (VITE_REQUEST_TIMEOUT_MS) must be … above 0: "abc"`. */
export function problemText({ setting, variable, rule, value }: SettingProblem): string {
  return `${variable ? `${setting} (${variable})` : setting} ${rule}: "${value}"`;
}
