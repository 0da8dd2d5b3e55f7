import { addStartupSteps } from '../controllers/AuthenticationCtrl';
import type { Settings } from '../core/settings';
import type { Platform } from '../core/ports';
import { CommunityFactory } from '../services/CommunityFactory';
import { ClockFollower } from '../services/ClockFollower';
import { DataFactory } from '../services/DataFactory';
import { EvaluationsFactory } from '../services/EvaluationsFactory';
import { ProfileFactory } from '../services/ProfileFactory';
import { GATHERING_TEXT, RestDataSync } from '../services/RestDataSync';
import { RestWrapper } from '../services/RestWrapper';
import { SessionScreens } from '../services/sessionScreens';
import { SessionChanges } from '../services/SessionChanges';
import { SessionsFactory } from '../services/SessionsFactory';
import { SignOut } from '../services/SignOut';
import { ReminderChoices } from '../services/ReminderChoices';
import { Reminders } from '../services/Reminders';
import { reactiveHolder, startApp, type AppStart, type AppStartOptions } from './appStart';
import type { App, AppServices } from './appServices';
import { homeCtrlOf, SCREEN_LOGIC } from './screenLogic';
import type { LogicName } from './screenStates';
import { toRaw } from 'vue';
import { nextTask } from '../core/nextTask';

export type { App, AppServices } from './appServices';
export { signInWithoutScreens } from './appStart';
export type CreateAppOptions = AppStartOptions;

/** The screens that show community members: the list, a member's page, a session's speakers. */
const SHOWS_MEMBERS: ReadonlySet<LogicName> = new Set([
  'CommunityCtrl',
  'CommunityDetailCtrl',
  'SessionDetailCtrl',
]);

/**
 * The composition root: builds every service once, in dependency order, then the navigator and the
 * frame's logic. No module-level state, so every call gives a fresh, independent app.
 */
export function createApp(platform: Platform, settings: Settings, options: CreateAppOptions = {}): App {
  return completeApp(startApp(platform, settings, options));
}

/**
 * Builds the rest of the app on what the sign-in screen needed: the stores, the REST client, the
 * sync and the data coordinator, the start-up steps, the other screens' logic and the frame's.
 * The browser fetches this part while the sign-in screen is already on display.
 */
export function completeApp(start: AppStart): App {
  const { platform, settings, log, bus, http, events, auth, sql, startup, navigator } = start.services;
  const community = reactiveHolder(new CommunityFactory());
  const profile = reactiveHolder(new ProfileFactory());
  const evaluations = reactiveHolder(new EvaluationsFactory({ log }));
  // The REST client falls back to the eventId parameter of the screen on display.
  const rest = new RestWrapper({
    http,
    baseAPI: settings.baseAPI,
    events,
    currentStateParams: () => navigator.current.params,
    log,
  });
  const sessions = reactiveHolder(new SessionsFactory({ rest, log }));
  const sessionScreens = new SessionScreens(sessions);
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
    storesRefilled: (): Promise<void> => data.whenStoresRefilled(),
    fillFromAnswers: (answers): Promise<void> => data.fillFromAnswers(answers),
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
    auth,
    reachability: platform.reachability,
    dialogs: platform.dialogs,
    timer: platform.timer,
    screens: navigator,
    log,
    sessionsRead: () => {
      // What changed and what the sessions screens show are worked out at the refill, so entering
      // them only lays it out; once the event's screen on display has been painted and a first
      // pull's overlay has gone from it (a tap before that builds it at once), and only while no
      // later refill has replaced the sessions.
      const read = sessions.allSessions;
      void data
        .whenEntered()
        .then(() => navigator.whenSettled())
        .then(() => platform.loading.whenHidden())
        .then(() => {
          if (sessions.allSessions !== read) return;
          // Both read the records without the store's reactive proxies, a step per task.
          const plain = toRaw(sessions);
          void sessionChanges.sessionsRead(plain.allSessions ?? [], plain.getUserSessionList(), nextTask);
          return sessionScreens.prepare(nextTask);
        });
    },
    afterDisplay: () => navigator.whenSettled(),
  });
  // The screens that show members open once the members are in the store: read from the device, or
  // after a first pull still on their way from the server, which the loading overlay says meanwhile.
  navigator.setEntryWait((state) => {
    const pending = SHOWS_MEMBERS.has(state.logic) ? data.membersPending() : undefined;
    if (pending === undefined || !data.membersFromPull()) return pending;
    platform.loading.show(GATHERING_TEXT);
    return pending.finally(() => platform.loading.hide());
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
  const signOut = new SignOut({ bus, sql, data, events, auth, log });
  const reminderChoices = new ReminderChoices(platform.deviceStore);
  const reminders = new Reminders({
    schedule: () => sessions.getUserSessionList(),
    eventId: () => events.eventId,
    choices: reminderChoices,
    clock: platform.clock,
    timer: platform.timer,
    notifications: platform.notifications,
    toasts: platform.toasts,
    log,
    open: (session) => void navigator.go('app.session', { sessionId: String(session.Id) }),
  });
  // Only where someone sees them: the headless client reminds nobody.
  if (platform.toasts !== undefined || platform.notifications !== undefined) reminders.start();
  const clockFollower = new ClockFollower({ clock: platform.clock, timer: platform.timer });
  const services: AppServices = {
    ...start.services,
    clockFollower,
    reminderChoices,
    reminders,
    community,
    profile,
    evaluations,
    rest,
    sessions,
    sessionChanges,
    sessionScreens,
    sync,
    data,
    signOut,
  };

  const frame = reactiveHolder(homeCtrlOf(services));
  start.complete({
    screenLogic: (logic, place) => SCREEN_LOGIC[logic](services, place),
    frame,
  });
  return { ...services, frame };
}
