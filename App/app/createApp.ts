import { reactive } from 'vue';
import { addStartupSteps, type AuthenticationCtrl } from '../controllers/AuthenticationCtrl';
import { Http } from '../core/Http';
import { Log } from '../core/Log';
import { NotificationBus } from '../core/NotificationBus';
import type { Settings } from '../core/settings';
import { StartupSteps } from '../core/StartupSteps';
import type { Platform } from '../platform/ports';
import { AuthenticationFactory } from '../services/AuthenticationFactory';
import { CommunityFactory } from '../services/CommunityFactory';
import { DataFactory } from '../services/DataFactory';
import { EvaluationsFactory } from '../services/EvaluationsFactory';
import { EventsFactory } from '../services/EventsFactory';
import { ProfileFactory } from '../services/ProfileFactory';
import { RestDataSync } from '../services/RestDataSync';
import { RestWrapper } from '../services/RestWrapper';
import { SessionChanges } from '../services/SessionChanges';
import { SessionsFactory } from '../services/SessionsFactory';
import { SqlDataUtility } from '../services/SqlDataUtility';
import { StorageKeeper } from '../services/StorageKeeper';
import type { App, AppServices } from './appServices';
import { Navigator } from './Navigator';
import { homeCtrlOf, SCREEN_LOGIC } from './screenLogic';
import { SCREEN_STATES } from './screenStates';

export type { App, AppServices } from './appServices';
export { signInWithoutScreens } from './screenLogic';

export interface CreateAppOptions {
  /** How many screens stay cached at most. */
  screenCacheLimit?: number;
}

/**
 * A store or a screen's logic made reactive once, so that a record changed through one holder
 * updates every screen that shows it. Vue's type of a reactive object drops private members; the
 * object itself is the same class, so its own type is the honest one.
 */
function reactiveHolder<T extends object>(holder: T): T {
  return reactive(holder) as T;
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
  const navigator = new Navigator({
    states: SCREEN_STATES,
    // Screens are built only once the app exists, so `services` is always there by then.
    createLogic: (state, place) => SCREEN_LOGIC[state.logic](services, place),
    cacheLimit: options.screenCacheLimit,
    onError: (text, error) => (error === undefined ? log.error(text) : log.error(text, error)),
  });
  const events = reactiveHolder(new EventsFactory());
  // After the first sign-in the device is asked to keep the local database.
  const storageKeeper = new StorageKeeper({ storage: platform.persistentStorage, log });
  const auth = new AuthenticationFactory({ http, settings, onSignedIn: () => void storageKeeper.signedIn() });
  const sql = new SqlDataUtility({
    databases: platform.databases,
    bus,
    log,
    dataProtection: platform.dataProtection,
    events,
    auth,
  });
  const community = reactiveHolder(new CommunityFactory());
  const profile = reactiveHolder(new ProfileFactory());
  const evaluations = reactiveHolder(new EvaluationsFactory({ log }));
  const startup = new StartupSteps<AuthenticationCtrl>({ ready: platform.ready, log });
  // The REST client falls back to the eventId parameter of the screen on display.
  const rest = new RestWrapper({
    http,
    baseAPI: settings.baseAPI,
    events,
    currentStateParams: () => navigator.current.params,
    log,
  });
  const sessions = reactiveHolder(new SessionsFactory({ rest, log }));
  const sessionChanges = new SessionChanges({
    sql,
    eventId: () => events.eventId,
    log,
    tell: (text) => {
      log.info(text);
      platform.toasts?.show(text);
    },
  });
  const sync = new RestDataSync({
    rest,
    sql,
    events,
    auth,
    loading: platform.loading,
    clock: platform.clock,
    log,
  });
  const data = new DataFactory({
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
    screens: navigator,
    log,
    sessionsRead: () =>
      void sessionChanges.sessionsRead(sessions.allSessions ?? [], sessions.getUserSessionList()),
  });
  // What was seen belongs to the event shown and the user signed in.
  bus.on('EventSelected', () => sessionChanges.clear());
  bus.on('logout', () => sessionChanges.clear());
  addStartupSteps(startup, {
    crashReporter: platform.crashReporter,
    crashReportAppId: settings.crashReportAppId,
    data,
    log,
  });
  const services: AppServices = {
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
    rest,
    sessions,
    sessionChanges,
    sync,
    data,
    startup,
    navigator,
  };

  const frame = reactiveHolder(homeCtrlOf(services));
  navigator.setFrameLogic(frame);
  return { ...services, frame };
}
