import type { AuthenticationCtrl } from '../controllers/AuthenticationCtrl';
import type { HomeCtrl } from '../controllers/HomeCtrl';
import type { Http } from '../core/Http';
import type { Log } from '../core/Log';
import type { NotificationBus } from '../core/NotificationBus';
import type { Settings } from '../core/settings';
import type { StartupSteps } from '../core/StartupSteps';
import type { Platform } from '../core/ports';
import type { AuthenticationFactory } from '../services/AuthenticationFactory';
import type { CommunityFactory } from '../services/CommunityFactory';
import type { DataFactory } from '../services/DataFactory';
import type { EvaluationsFactory } from '../services/EvaluationsFactory';
import type { EventsFactory } from '../services/EventsFactory';
import type { ProfileFactory } from '../services/ProfileFactory';
import type { RestDataSync } from '../services/RestDataSync';
import type { RestWrapper } from '../services/RestWrapper';
import type { SessionScreens } from '../services/sessionScreens';
import type { SessionChanges } from '../services/SessionChanges';
import type { ClockFollower } from '../services/ClockFollower';
import type { SessionsFactory } from '../services/SessionsFactory';
import type { SignIn } from '../services/SignIn';
import type { SignOut } from '../services/SignOut';
import type { ReminderChoices } from '../services/ReminderChoices';
import type { Reminders } from '../services/Reminders';
import type { SqlDataUtility } from '../services/SqlDataUtility';
import type { Navigator } from './Navigator';
import type { SessionLinks } from '../core/sessionLink';

/** What the sign-in screen needs: built at once, before the rest of the app has arrived. */
export interface StartServices {
  platform: Platform;
  settings: Settings;
  log: Log;
  bus: NotificationBus;
  /** The HTTP client with the app's two sets of default headers. */
  http: Http;
  /** The selected event and the event list (a store). */
  events: EventsFactory;
  /** The sign-in: the access token and its expiry. */
  auth: AuthenticationFactory;
  /** The local database. */
  sql: SqlDataUtility;
  /** The sign-in use case: a typed or stored sign-in applied. */
  signIn: SignIn;
  /** The start-up steps, run once per run when the platform is ready. */
  startup: StartupSteps<AuthenticationCtrl>;
  navigator: Navigator;
  /** Links to sessions: made here, and the one the run was started from. */
  links: SessionLinks;
  /** Settles once the rest of the app has arrived and the screens behind the sign-in can be built. */
  whenComplete(): Promise<void>;
}

/**
 * Everything the app is made of, built once per run. Screen logic factories receive it; tests and
 * the headless client use it directly. Add a new service here and in `createApp` (or, when the
 * sign-in screen needs it, in `StartServices` and `startApp`), after what it needs.
 */
export interface AppServices extends StartServices {
  /** The community members (a store). */
  community: CommunityFactory;
  /** The signed-in user's profile (a store). */
  profile: ProfileFactory;
  /** The evaluations shown by the evaluation screens (a store). */
  evaluations: EvaluationsFactory;
  /** The REST client of the data API. */
  rest: RestWrapper;
  /** The schedule model: sessions, schedule entries and their computations. */
  sessions: SessionsFactory;
  /** The clock as the screens that show "now" follow it. */
  clockFollower: ClockFollower;
  /** What changed in the programme since the attendee last looked. */
  sessionChanges: SessionChanges;
  /** The sessions screens' builds, made at each store refill. */
  sessionScreens: SessionScreens;
  /** Event list, full pull and change polling. */
  sync: RestDataSync;
  /** The data coordinator. */
  data: DataFactory;
  /** The sign-out use case. */
  signOut: SignOut;
  /** The attendee's reminder choices, kept on the device. */
  reminderChoices: ReminderChoices;
  /** The reminders given while the app runs. */
  reminders: Reminders;
}

export interface App extends AppServices {
  /** The frame's logic: navigation bar and side menu; it hears the signals of every screen. */
  frame: HomeCtrl;
}
