import { unproxied } from '../core/unproxied';
import type { Log } from '../core/Log';
import type { Navigation, ScreenLogic } from '../core/navigation';
import { NO_RESULT, type NoResult } from '../core/result';
import type { StartupSteps } from '../core/StartupSteps';
import type { Clock, CrashReporter, Dialogs, Reachability } from '../core/ports';
import { describeTokenFailure, type TokenFailure } from '../services/AuthenticationFactory';
import type { SignIn } from '../services/SignIn';
import type { ConfigRow } from '../services/SqlDataUtility';
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../core/offlineAlert';

export const LOGON_FAILED_TITLE = 'Logon Failed!';
export const WRONG_CREDENTIALS_TEXT = 'Incorrect User Name or Password';
export const NO_ANSWER_TEXT = 'Please verify your cellular/Wi-Fi connection is active';
export const CONNECT_TITLE = 'Connect to internet';

export interface AuthenticationCtrlDeps {
  /** The sign-in use case: the token asked for and applied, the local database started. */
  signIn: Pick<SignIn, 'withCredentials' | 'apply'>;
  navigator: Navigation;
  reachability: Reachability;
  dialogs: Dialogs;
  log: Log;
  clock: Clock;
  /** The run's start-up steps, started once per run from the platform's ready signal. */
  startup: StartupSteps<AuthenticationCtrl>;
  /** Settles once the screens behind the sign-in can be built: a sign-in leads on only then. */
  whenComplete(): Promise<void>;
}

/** What the start-up steps need besides the sign-in screen's logic that runs them. */
export interface StartupDeps {
  /** Absent when the platform offers no crash-report client. */
  crashReporter?: CrashReporter;
  crashReportAppId: string;
  /** The data coordinator: wires the notifications and the poll timer; reads the stored sign-in. */
  data: { initialize(): void; getConfigData(): Promise<ConfigRow | null | NoResult> };
  log: Log;
}

/**
 * Adds the start-up steps of a run, in order: the crash-report client, the data coordinator, and
 * the stored sign-in. They run once per run, from the first sign-in screen's start-up hook.
 */
export function addStartupSteps(startup: StartupSteps<AuthenticationCtrl>, deps: StartupDeps): void {
  startup.add(() => startCrashReports(deps));
  startup.add(() => deps.data.initialize());
  startup.add(async (ctrl) => {
    const config = await deps.data.getConfigData();
    // No config table (first start, or first start after a sign-out): nothing to reuse, nothing to say.
    if (config === NO_RESULT) return 'stop';
    await ctrl.resumeStoredSignIn(config);
  });
}

async function startCrashReports({ crashReporter, crashReportAppId, log }: StartupDeps): Promise<void> {
  if (crashReporter === undefined) return;
  const started = await crashReporter.start(crashReportAppId, true);
  if (started.ok) log.info('crash-report client initialised');
  else log.error('crash-report client cannot be initialised: ', started.failure);
}

/**
 * The sign-in screen's logic: the form's two fields, the sign-in itself, applying a sign-in, and the
 * start-up hook that the first sign-in screen of a run registers on the platform's ready signal.
 */
export class AuthenticationCtrl implements ScreenLogic {
  /** The two fields of the form, as typed. */
  userName = '';
  password = '';

  private readonly deps: Readonly<AuthenticationCtrlDeps>;

  constructor(deps: AuthenticationCtrlDeps) {
    this.deps = unproxied(deps);
    deps.startup.registerOnce(() => void this.onDeviceReady());
  }

  /** The start-up hook: runs the start-up steps of the run. */
  onDeviceReady(): Promise<void> {
    return this.deps.startup.run(this);
  }

  /** A stored sign-in can be reused while its expiry lies after the current whole second. */
  isLogonValid(config: ConfigRow | null | undefined): config is ConfigRow & {
    AccessToken: string;
    LogonTimeExpires: number;
  } {
    if (!config || !config.AccessToken) return false;
    const expires = config.LogonTimeExpires;
    const nowWholeSecond = Math.floor(this.deps.clock.now() / 1000) * 1000;
    return typeof expires === 'number' && expires > nowWholeSecond;
  }

  /**
   * Reuses a valid stored sign-in and opens the events screen; otherwise the sign-in screen stays,
   * with a word about the network when offline, since only a typed sign-in can go on.
   */
  async resumeStoredSignIn(config: ConfigRow | null): Promise<void> {
    if (this.isLogonValid(config)) {
      this.deps.log.info('using cached login data');
      this.applyAccessToken(config.AccessToken, config.LogonTimeExpires);
      await this.deps.navigator.go('app.events');
    } else if (!this.deps.reachability.isOnline()) {
      void this.deps.dialogs.alert(CONNECT_TITLE, OFFLINE_TEXT);
    }
  }

  /** Signs in with the two fields; run when the form is submitted. */
  async login(): Promise<void> {
    const credentials = { userName: this.userName, password: this.password };
    if (!this.deps.reachability.isOnline()) {
      await this.deps.dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
      return;
    }
    const result = await this.deps.signIn.withCredentials(credentials);
    if (result.ok) {
      this.deps.log.info('login success');
      this.deps.navigator.setNextOptions({ historyRoot: true, noBack: true });
      await this.deps.whenComplete();
      await this.deps.navigator.go('app.events');
    } else {
      // The alert tells the user little; the log says what failed, with the answer's body.
      const { failure } = result;
      const line = 'login failed: ' + describeTokenFailure(failure);
      if (failure.body === undefined) this.deps.log.error(line);
      else this.deps.log.error(line, failure.body);
      await this.showLoginAlert(failureText(result.failure));
    }
  }

  /** Applies a sign-in; the next screen starts a new history. */
  applyAccessToken(token: string, loginTimeExpires: number): void {
    this.deps.signIn.apply(token, loginTimeExpires);
    this.deps.navigator.setNextOptions({ historyRoot: true, noBack: true });
  }

  showLoginAlert(text: string): Promise<void> {
    return this.deps.dialogs.alert(LOGON_FAILED_TITLE, text, 'Ok');
  }
}

/**
 * No answer at all points at the connection. A server that is busy or holds sign-ins back (429,
 * 503) says why and when to try again in its Message, which shows as it is: the password may well
 * be right. Any other answer points at the credentials.
 */
export function failureText(failure: TokenFailure): string {
  if (failure.body === undefined) return NO_ANSWER_TEXT;
  const heldBack = failure.status === 429 || failure.status === 503;
  const message = (failure.body as { Message?: unknown } | null)?.Message;
  return heldBack && typeof message === 'string' && message.trim() !== '' ? message : WRONG_CREDENTIALS_TEXT;
}
