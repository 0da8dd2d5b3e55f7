/**
 * The build settings' shapes and defaults: constants of the build, taken from VITE_* environment
 * variables when the app is built. Reading and checking them is the frame's work (App/app/settings.ts).
 */

/** Where the server is and which version path its data API lives under. */
export interface BaseApi {
  /** `apiBaseUrl`: an absolute https address ending with "/" (plain http only for a loopback host). */
  URL: string;
  VERSION: 'api/v1/';
}

export interface Settings {
  baseAPI: BaseApi;
  /** The event's display title: navigation bar and side-menu header. */
  eventTitle: string;
  /** Opened outside the app from the side menu's footer. */
  privacyPolicyUrl: string;
  /** Application identifier of the crash-report service: 32 hexadecimal digits. */
  crashReportAppId: string;
  /** A request that no answer reaches fails after this many milliseconds. */
  requestTimeoutMs: number;
}

/** The environment variables that set each build setting. */
export const SETTING_VARIABLES = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  eventTitle: 'VITE_EVENT_TITLE',
  privacyPolicyUrl: 'VITE_PRIVACY_POLICY_URL',
  crashReportAppId: 'VITE_CRASH_REPORT_APP_ID',
  requestTimeoutMs: 'VITE_REQUEST_TIMEOUT_MS',
} as const;

/** A setting that an environment variable sets. */
export type SettingName = keyof typeof SETTING_VARIABLES;

export const API_VERSION = 'api/v1/' as const;
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
export const DEFAULT_EVENT_TITLE = 'Conference Companion';
/** Stands for "no crash-report service configured"; the web platform has no client anyway. */
export const DEFAULT_CRASH_REPORT_APP_ID = '0'.repeat(32);
/** The privacy page that the build ships beside the app. */
export const DEFAULT_PRIVACY_POLICY_PATH = 'privacy.html';
