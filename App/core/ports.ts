/**
 * One small interface per platform facility. Services and screen logic depend only on these;
 * the browser adapters live in `web/`, the Node adapters (tests, headless client) in `node/`.
 * A facility that a platform lacks is an absent port (see `Platform.crashReporter`).
 */
import type { Result } from './result';

/** A request as it goes on the wire: the URL is final, the headers complete. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Already serialised (JSON text or form-encoded text). */
  body?: string;
}

/** An answer that reached the app, whatever its status. */
export interface HttpResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The body as text; the empty text when the answer had none. */
  bodyText: string;
}

/**
 * Sends one request. Completes with the answer, or with a failure when no answer came
 * (no network, connection lost, or the adapter's time limit passed). Never waits for ever.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<Result<HttpResponse, Error>>;
}

/** Values that SQLite stores and binds. Integers beyond 2^53 travel as bigint. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row: column name to value, in the table's column order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** Raised by a connection when a statement of a transaction fails; the transaction was rolled back. */
export class SqlStatementError extends Error {
  constructor(
    message: string,
    /** Index of the failing statement within the transaction. */
    readonly statementIndex: number,
  ) {
    super(message);
    this.name = 'SqlStatementError';
  }
}

/**
 * An open database. `run` executes the statements as one transaction, all or nothing, and
 * completes with each statement's rows (integers exact: a number when it fits in 2^53, else a bigint).
 * On failure nothing of the transaction stays and the failure is a `SqlStatementError`.
 * Transactions run one at a time, in the order `run` was called, also while earlier ones are still
 * to answer.
 */
export interface SqlConnection {
  isOpen(): boolean;
  run(statements: readonly SqlStatement[]): Promise<Result<SqlRow[][], Error>>;
}

/** The app's private location for databases. */
export interface SqlDatabaseLocation {
  /** Opens the named database, creating an empty one when the file is absent. */
  open(name: string): Promise<Result<SqlConnection, Error>>;
  /** Deletes the named database file; the message is what the platform reports. Connections to it stop counting as open. */
  delete(name: string): Promise<Result<string, { code: string | number; message: string }>>;
}

/** Online or offline, as the device reports it. */
export interface Reachability {
  isOnline(): boolean;
}

/** All "now" comes from here, so tests run on fake time. */
export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00 UTC. */
  now(): number;
}

/** A repeating timer on the UI thread; it is never stopped. */
export interface RepeatingTimer {
  every(periodMs: number, tick: () => void): void;
}

/** The platform's ready signal, given once per run; a hook registered after it was given runs at once. */
export interface ReadySignal {
  onReady(hook: () => void): void;
}

/** A crash-report service client. */
export interface CrashReporter {
  start(appId: string, option: boolean): Promise<Result<void, Error>>;
}

/** Encrypts a short value with a key that the device holds. */
export interface DataProtection {
  protect(plain: string): Promise<string>;
  /** Gives the plain value back; fails when the text is not a protected form made with this device's key. */
  unprotect(protectedText: string): Promise<Result<string, Error>>;
  /** Whether a stored text is in the protected form (anything else is a plain value of an earlier store). */
  isProtected(text: string): boolean;
}

/** Opens an address outside the app, in the device's browser. */
export interface ExternalBrowser {
  open(url: string): void;
}

/**
 * The device's own back action: the browser's back button, a phone's back gesture. The app takes
 * it over: each one calls the hook and nothing else happens, so the app is never left by it.
 */
export interface DeviceBack {
  onBack(hook: () => void): void;
}

/** Alerts (title, text, one button) and confirmations (title, text, confirm and cancel). */
export interface Dialogs {
  alert(title: string, text: string, button?: string): Promise<void>;
  /** True when the user confirmed. */
  confirm(title: string, text: string): Promise<boolean>;
}

/** The modal loading overlay with a text above a spinner. */
export interface LoadingOverlay {
  show(text: string): void;
  hide(): void;
  /** Settles once no overlay is on screen or asked for: at once when none is. */
  whenHidden(): Promise<void>;
}

/** The platform's log output. A line is a text, sometimes followed by a value. */
export interface LogSink {
  info(text: string, value?: unknown): void;
  error(text: string, value?: unknown): void;
}

/** What a short message offers besides its text: one button that leads somewhere. */
export interface ToastAction {
  text: string;
  run(): void;
}

/** A short message that shows for a few seconds and asks for nothing; it may offer one action. */
export interface Toasts {
  show(text: string, action?: ToastAction): void;
}

/** Whether the device shows the app's notifications: asked once, on the attendee's word. */
export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A notification of the system, outside the app's page. */
export interface SystemNotice {
  title: string;
  body: string;
  /** Two notices with one tag are one: the later replaces the earlier. */
  tag: string;
  /** Runs when the attendee taps the notice; the app is brought to the front first. */
  onTap(): void;
}

/** The system's notifications. */
export interface SystemNotifications {
  permission(): NotificationPermission;
  /** Asks the attendee; the browser asks at most once and answers from memory after that. */
  requestPermission(): Promise<NotificationPermission>;
  /** Shows a notice; fails when the system refused it (no permission, a policy). */
  show(notice: SystemNotice): Promise<Result<void, Error>>;
}

/** A text and a link for the device's share sheet. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/** The device's share sheet for texts and links; "unavailable" where the browser has none. */
export interface LinkSharing {
  share(link: SharedLink): Promise<Result<'shared' | 'cancelled' | 'unavailable', Error>>;
}

/** Puts a text on the device's clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<Result<void, Error>>;
}

/** Small values that the device keeps across runs and sign-ins (the attendee's choices). */
export interface DeviceStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** Everything the composition root needs from the platform. */

/** A file that the app made for the user to keep (a calendar file, say). */
export interface SharedFile {
  name: string;
  /** Its media type, for example "text/calendar". */
  type: string;
  text: string;
  /** What the share sheet shows as its title. */
  title: string;
}

/**
 * Hands a file to the user: the device's share sheet where the browser can share files, a download
 * elsewhere. "cancelled" when the user closed the share sheet.
 */
export interface FileSharing {
  share(file: SharedFile): Promise<Result<'shared' | 'downloaded' | 'cancelled', Error>>;
}

/** Asks the device to keep the app's storage (the local database) when space runs short. */
export interface PersistentStorage {
  /** True when the storage is kept for good, false when the device may still clear it. */
  persist(): Promise<Result<boolean, Error>>;
}

/**
 * The device tokens that the server hands out at each sign-in, one per account (by user name in
 * small letters). They outlive a sign-out and the local database: with one, the account's next
 * sign-in from this device is not held back by other people's wrong guesses at the same address.
 */
export interface DeviceTokenStore {
  get(userName: string): string | undefined;
  set(userName: string, token: string): void;
}

export interface Platform {
  http: HttpClient;
  databases: SqlDatabaseLocation;
  reachability: Reachability;
  clock: Clock;
  timer: RepeatingTimer;
  ready: ReadySignal;
  /** Absent when the platform offers no crash-report client. */
  crashReporter?: CrashReporter;
  dataProtection: DataProtection;
  externalBrowser: ExternalBrowser;
  /** Absent where files cannot be handed to the user; the export buttons then do not show. */
  fileSharing?: FileSharing;
  /** Absent where nobody sees the screen (the headless client); the messages are then only logged. */
  toasts?: Toasts;
  /** Absent where storage is the app's own (the headless client's file): nothing is asked. */
  persistentStorage?: PersistentStorage;
  /** Absent where nothing outlives a run (the headless client): sign-ins then send no device token. */
  deviceTokens?: DeviceTokenStore;
  /** Absent where the platform shows no notifications: reminders are then short messages only. */
  notifications?: SystemNotifications;
  /** Absent where there is no share sheet for links. */
  linkSharing?: LinkSharing;
  /** Absent where there is no clipboard. */
  clipboard?: Clipboard;
  /** Where the attendee's choices are kept on the device; absent (the headless client): they last for the run. */
  deviceStore?: DeviceStore;
  dialogs: Dialogs;
  loading: LoadingOverlay;
  log: LogSink;
}
