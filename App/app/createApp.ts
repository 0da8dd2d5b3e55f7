import { reactive } from 'vue';
import { addStartupSteps, AuthenticationCtrl } from '../controllers/AuthenticationCtrl';
import { EventsCtrl } from '../controllers/EventsCtrl';
import { HomeCtrl } from '../controllers/HomeCtrl';
import type { Platform } from '../platform/ports';
import { AuthenticationFactory } from '../services/AuthenticationFactory';
import { CommunityFactory } from '../services/CommunityFactory';
import { DataFactory } from '../services/DataFactory';
import { EvaluationsFactory } from '../services/EvaluationsFactory';
import { EventsFactory } from '../services/EventsFactory';
import { ProfileFactory } from '../services/ProfileFactory';
import { RestDataSync } from '../services/RestDataSync';
import { RestWrapper } from '../services/RestWrapper';
import { SessionsFactory } from '../services/SessionsFactory';
import { SqlDataUtility } from '../services/SqlDataUtility';
import { Http } from './Http';
import { Log } from './Log';
import { Navigator, type ScreenLogic, type ScreenPlace } from './Navigator';
import { NotificationBus } from './NotificationBus';
import { SCREEN_STATES, type LogicName } from './screenStates';
import type { Settings } from './settings';
import { StartupSteps } from './StartupSteps';

/**
 * Everything the app is made of, built once per run. Screen logic factories receive it; tests and
 * the headless client use it directly. Add a new service here and in `createApp`, after what it needs.
 */
export interface AppServices {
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
  /** Event list, full pull and change polling. */
  sync: RestDataSync;
  /** The data coordinator. */
  data: DataFactory;
  /** The start-up steps, run once per run when the platform is ready. */
  startup: StartupSteps<AuthenticationCtrl>;
  navigator: Navigator;
}

export interface App extends AppServices {
  /** The frame's logic: navigation bar and side menu; it hears the signals of every screen. */
  frame: HomeCtrl;
}

/** Builds the logic of one screen from the app's services. */
export type ScreenLogicFactory = (app: AppServices, place: ScreenPlace) => ScreenLogic;

/** A screen whose logic is still to come: its layout is shown with no logic behind it. */
const noLogicYet: ScreenLogicFactory = () => ({});

/** The logic of the frame and of the home screen: each gets an instance of its own. */
const homeCtrlOf = (app: AppServices): HomeCtrl =>
  new HomeCtrl({
    navigator: app.navigator,
    events: app.events,
    sql: app.sql,
    data: app.data,
    auth: app.auth,
    bus: app.bus,
    dialogs: app.platform.dialogs,
    log: app.log,
    externalBrowser: app.platform.externalBrowser,
    privacyPolicyUrl: app.settings.privacyPolicyUrl,
  });

/** The sign-in screen's logic; `navigator` is where a sign-in leads. */
const authenticationCtrlOf = (app: AppServices, navigator = app.navigator): AuthenticationCtrl =>
  new AuthenticationCtrl({
    auth: app.auth,
    http: app.http,
    navigator,
    reachability: app.platform.reachability,
    dialogs: app.platform.dialogs,
    log: app.log,
    clock: app.platform.clock,
    sql: app.sql,
    startup: app.startup,
  });

/**
 * The sign-in screen's logic leading to screens without logic, for the headless client, the tests
 * and the benchmarks, which choose the event themselves (with a single event the events screen would
 * otherwise choose it and start a pull of its own).
 */
export function signInWithoutScreens(app: AppServices): AuthenticationCtrl {
  return authenticationCtrlOf(app, new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) }));
}

/** The logic of each screen state, by the name the table of screen states gives it. */
export const SCREEN_LOGIC: Readonly<Record<LogicName, ScreenLogicFactory>> = {
  HomeCtrl: homeCtrlOf,
  AuthenticationCtrl: (app) => authenticationCtrlOf(app),
  SessionsCtrl: noLogicYet,
  SessionDetailCtrl: noLogicYet,
  EvaluationsCtrl: noLogicYet,
  EvaluationDetailCtrl: noLogicYet,
  CommunityCtrl: noLogicYet,
  CommunityDetailCtrl: noLogicYet,
  EventsCtrl: (app) =>
    new EventsCtrl({
      events: app.events,
      data: app.data,
      bus: app.bus,
      navigator: app.navigator,
      reachability: app.platform.reachability,
      dialogs: app.platform.dialogs,
    }),
  InfoCenterCtrl: noLogicYet,
  ProfileCtrl: noLogicYet,
};

export interface CreateAppOptions {
  /** How many screens stay cached at most. */
  screenCacheLimit?: number;
}

/**
 * The composition root: builds every service once, in dependency order, then the navigator and the
 * frame's logic. No module-level state, so every call gives a fresh, independent app.
 */
export function createApp(platform: Platform, settings: Settings, options: CreateAppOptions = {}): App {
  const log = new Log(platform.log);
  const bus = new NotificationBus();
  // The start time, fixed once: every GET of the run carries it as If-Modified-Since.
  const http = new Http(platform.http, platform.clock.now());
  const events = reactive(new EventsFactory()) as EventsFactory;
  const auth = new AuthenticationFactory({ http, settings });
  const sql = new SqlDataUtility({
    databases: platform.databases,
    bus,
    log,
    dataProtection: platform.dataProtection,
    events,
    auth,
  });
  const community = reactive(new CommunityFactory()) as CommunityFactory;
  const profile = reactive(new ProfileFactory()) as ProfileFactory;
  const evaluations = reactive(new EvaluationsFactory({ log })) as EvaluationsFactory;
  const startup = new StartupSteps<AuthenticationCtrl>({ ready: platform.ready, log });

  const services = {
    platform,
    settings,
    log,
    bus,
    http,
    events,
    auth,
    sql,
    community,
    profile,
    evaluations,
    startup,
  } as AppServices;
  // The REST client falls back to the eventId parameter of the screen on display.
  const rest = new RestWrapper({
    http,
    baseAPI: settings.baseAPI,
    events,
    currentStateParams: () => services.navigator.current.params,
    log,
  });
  const sessions = reactive(new SessionsFactory({ rest, log })) as SessionsFactory;
  const sync = new RestDataSync({
    rest,
    sql,
    events,
    auth,
    loading: platform.loading,
    clock: platform.clock,
    log,
  });
  Object.assign(services, { rest, sessions, sync });
  services.navigator = new Navigator({
    states: SCREEN_STATES,
    createLogic: (state, place) => SCREEN_LOGIC[state.logic](services, place),
    cacheLimit: options.screenCacheLimit,
    onError: (text, error) => (error === undefined ? log.error(text) : log.error(text, error)),
  });
  services.data = new DataFactory({
    bus,
    sql,
    sync,
    sessions,
    events,
    community,
    profile,
    evaluations,
    reachability: platform.reachability,
    dialogs: platform.dialogs,
    timer: platform.timer,
    screens: services.navigator,
    log,
  });
  addStartupSteps(startup, {
    crashReporter: platform.crashReporter,
    crashReportAppId: settings.crashReportAppId,
    data: services.data,
    log,
  });

  const frame = reactive(homeCtrlOf(services)) as HomeCtrl;
  services.navigator.setFrameLogic(frame);
  return { ...services, frame };
}
