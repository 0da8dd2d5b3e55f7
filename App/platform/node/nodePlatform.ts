import { MemoryLogSink } from '../../core/Log';
import type { HttpClient, LogSink, Platform } from '../../core/ports';
import { ConsoleLogSink } from './ConsoleLogSink';
import { FakeClock } from './FakeClock';
import { FakeTimer } from './FakeTimer';
import { IntervalTimer } from './IntervalTimer';
import { ManualReadySignal } from './ManualReadySignal';
import { NodeDataProtection } from './NodeDataProtection';
import { NodeHttpClient } from './NodeHttpClient';
import { NodeSqlDatabases } from './NodeSqlDatabases';
import { RecordingDialogs } from './RecordingDialogs';
import { RecordingExternalBrowser } from './RecordingExternalBrowser';
import { RecordingFileSharing } from './RecordingFileSharing';
import { MemoryDeviceTokens } from './MemoryDeviceTokens';
import { RecordingToasts } from './RecordingToasts';
import { MemoryDeviceStore } from './MemoryDeviceStore';
import { RecordingNotifications } from './RecordingNotifications';
import { RecordingClipboard, RecordingLinkSharing } from './RecordingLinkSharing';
import { RecordingLoadingOverlay } from './RecordingLoadingOverlay';
import { SystemClock } from './SystemClock';
import { ToggleReachability } from './ToggleReachability';

/** The Node platform of tests: real HTTP and SQLite, fake time, and dialogs a test inspects and answers. */
export interface TestPlatform extends Platform {
  databases: NodeSqlDatabases;
  reachability: ToggleReachability;
  clock: FakeClock;
  timer: FakeTimer;
  ready: ManualReadySignal;
  externalBrowser: RecordingExternalBrowser;
  fileSharing: RecordingFileSharing;
  toasts: RecordingToasts;
  deviceTokens: MemoryDeviceTokens;
  notifications: RecordingNotifications;
  linkSharing: RecordingLinkSharing;
  clipboard: RecordingClipboard;
  deviceStore: MemoryDeviceStore;
  dialogs: RecordingDialogs;
  loading: RecordingLoadingOverlay;
  log: MemoryLogSink;
}

export interface TestPlatformOptions {
  /** The folder that stands for the app's private location for databases (a temp folder). */
  databaseFolder: string;
  /** Start time of the fake clock, milliseconds since 1970. */
  startMs?: number;
  /** Time limit of the HTTP client. */
  requestTimeoutMs?: number;
  /** Replaces the real HTTP client (for injected faults). */
  http?: HttpClient;
  /** Whether the ready signal is given at once (default: only when the test calls `ready.give()`). */
  readyAtOnce?: boolean;
}

export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const clock = new FakeClock(options.startMs);
  return {
    http: options.http ?? new NodeHttpClient({ timeoutMs: options.requestTimeoutMs }),
    databases: new NodeSqlDatabases(options.databaseFolder),
    reachability: new ToggleReachability(),
    clock,
    timer: new FakeTimer(clock),
    ready: new ManualReadySignal(options.readyAtOnce ?? false),
    dataProtection: NodeDataProtection.fromSettings({}),
    externalBrowser: new RecordingExternalBrowser(),
    fileSharing: new RecordingFileSharing(),
    toasts: new RecordingToasts(),
    deviceTokens: new MemoryDeviceTokens(),
    notifications: new RecordingNotifications(),
    linkSharing: new RecordingLinkSharing(),
    clipboard: new RecordingClipboard(),
    deviceStore: new MemoryDeviceStore(),
    dialogs: new RecordingDialogs(),
    loading: new RecordingLoadingOverlay(),
    log: new MemoryLogSink(),
  };
}

export interface HeadlessPlatformOptions {
  databaseFolder: string;
  requestTimeoutMs?: number;
  /** Where log lines go; the console by default. */
  log?: LogSink;
  /** Environment that holds the access-token key setting. */
  env?: Record<string, string | undefined>;
}

/**
 * The Node platform of the headless client: the machine's clock and timers, no crash-report client,
 * and dialogs that are recorded (there is nobody to show them to). Its ready signal is never given:
 * the client runs its own steps, and the app's start-up (poll timer, stored sign-in) would race them.
 */
export function createHeadlessPlatform(options: HeadlessPlatformOptions): Platform & {
  dialogs: RecordingDialogs;
  loading: RecordingLoadingOverlay;
  reachability: ToggleReachability;
} {
  return {
    http: new NodeHttpClient({ timeoutMs: options.requestTimeoutMs }),
    databases: new NodeSqlDatabases(options.databaseFolder),
    reachability: new ToggleReachability(),
    clock: new SystemClock(),
    timer: new IntervalTimer(),
    ready: new ManualReadySignal(false),
    dataProtection: NodeDataProtection.fromSettings(options.env ?? process.env),
    externalBrowser: new RecordingExternalBrowser(),
    dialogs: new RecordingDialogs(),
    loading: new RecordingLoadingOverlay(),
    log: options.log ?? new ConsoleLogSink(),
  };
}
