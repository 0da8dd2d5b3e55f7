import { reactive } from 'vue';
import { AuthenticationCtrl } from '../controllers/AuthenticationCtrl';
import { Http } from '../core/Http';
import { Log } from '../core/Log';
import type { ScreenLogic, ScreenPlace, Navigation } from '../core/navigation';
import { NotificationBus } from '../core/NotificationBus';
import type { Settings } from '../core/settings';
import { StartupSteps } from '../core/StartupSteps';
import type { Platform } from '../core/ports';
import { AuthenticationFactory } from '../services/AuthenticationFactory';
import { EventsFactory } from '../services/EventsFactory';
import { SignIn } from '../services/SignIn';
import { SqlDataUtility } from '../services/SqlDataUtility';
import { StorageKeeper } from '../services/StorageKeeper';
import { SessionLinks } from '../core/sessionLink';
import type { StartServices } from './appServices';
import { Navigator } from './Navigator';
import { SCREEN_STATES, type LogicName } from './screenStates';

export interface AppStartOptions {
  /** How many screens stay cached at most. */
  screenCacheLimit?: number;
  /** The app's own address, which links to sessions begin with. */
  appAddress?: string;
  /** The address the run was started at: a link to a session is followed after the sign-in. */
  startAddress?: string;
}

/** Where links point when the platform names no address of the app (tests, the headless client). */
const NO_APP_ADDRESS = 'http://127.0.0.1/';

/** The screen logic of the screens behind the sign-in screen. */
export type LogicBehindSignIn = Exclude<LogicName, 'AuthenticationCtrl'>;

/** Builds the logic of a screen behind the sign-in screen. */
export type ScreenLogicOf = (logic: LogicBehindSignIn, place: ScreenPlace) => ScreenLogic;

/**
 * The part of the app that the sign-in screen needs, built at once, and the promise of the rest
 * (the stores, the sync, the other screens' logic and the frame's), which `complete` hands over.
 */
export interface AppStart {
  services: StartServices;
  /** Hands over the rest of the app: the other screens can then be built and the start-up goes on. */
  complete(rest: { screenLogic: ScreenLogicOf; frame: ScreenLogic }): void;
}

/**
 * A store or a screen's logic made reactive once, so that a record changed through one holder
 * updates every screen that shows it. Vue's type of a reactive object drops private members; the
 * object itself is the same class, so its own type is the honest one.
 */
export function reactiveHolder<T extends object>(holder: T): T {
  return reactive(holder) as T;
}

/**
 * Builds what the sign-in screen needs, in dependency order: the log, the HTTP client, the sign-in,
 * the local database and the navigator. The sign-in screen can show and be typed into before the
 * rest of the app has arrived; its start-up steps and a sign-in go on once it has. No module-level
 * state, so every call gives a fresh, independent app.
 */
export function startApp(platform: Platform, settings: Settings, options: AppStartOptions = {}): AppStart {
  const log = new Log(platform.log);
  const bus = new NotificationBus();
  // The start time, fixed once: every GET of the run carries it as If-Modified-Since.
  const http = new Http(platform.http, platform.clock.now());
  let screenBehindSignIn: ScreenLogicOf = (_logic, place) => {
    throw new Error(`The screen "${place.name}" is behind the sign-in and has not arrived yet`);
  };
  let completed = () => {};
  const whenComplete = new Promise<void>((done) => (completed = done));
  const navigator = new Navigator({
    states: SCREEN_STATES,
    createLogic: (state, place) =>
      state.logic === 'AuthenticationCtrl'
        ? authenticationCtrlOf(services)
        : screenBehindSignIn(state.logic, place),
    cacheLimit: options.screenCacheLimit,
    onError: (text, error) => (error === undefined ? log.error(text) : log.error(text, error)),
  });
  const events = reactiveHolder(new EventsFactory());
  // After the first sign-in the device is asked to keep the local database.
  const storageKeeper = new StorageKeeper({ storage: platform.persistentStorage, log });
  const auth = new AuthenticationFactory({
    http,
    settings,
    deviceTokens: platform.deviceTokens,
    onSignedIn: () => void storageKeeper.signedIn(),
  });
  const sql = new SqlDataUtility({
    databases: platform.databases,
    bus,
    log,
    dataProtection: platform.dataProtection,
    events,
    auth,
  });
  const signIn = new SignIn({ auth, http, sql, clock: platform.clock });
  const startup = new StartupSteps<AuthenticationCtrl>({ ready: platform.ready, log });
  // The steps that the rest of the app adds wait for it.
  startup.add(() => whenComplete);
  const services: StartServices = {
    platform,
    settings,
    log,
    bus,
    http,
    events,
    auth,
    sql,
    signIn,
    startup,
    navigator,
    links: new SessionLinks(options.appAddress ?? NO_APP_ADDRESS, options.startAddress),
    whenComplete: () => whenComplete,
  };
  return {
    services,
    complete({ screenLogic, frame }) {
      screenBehindSignIn = screenLogic;
      navigator.setFrameLogic(frame);
      completed();
    },
  };
}

/** The sign-in screen's logic; `navigator` is where a sign-in leads. */
function authenticationCtrlOf(app: StartServices, navigator: Navigation = app.navigator): AuthenticationCtrl {
  return new AuthenticationCtrl({
    signIn: app.signIn,
    navigator,
    reachability: app.platform.reachability,
    dialogs: app.platform.dialogs,
    log: app.log,
    clock: app.platform.clock,
    startup: app.startup,
    whenComplete: app.whenComplete,
  });
}

/**
 * The sign-in screen's logic leading to screens without logic, for the headless client, the tests
 * and the benchmarks, which choose the event themselves (with a single event the events screen would
 * otherwise choose it and start a pull of its own).
 */
export function signInWithoutScreens(app: StartServices): AuthenticationCtrl {
  return authenticationCtrlOf(app, new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) }));
}
