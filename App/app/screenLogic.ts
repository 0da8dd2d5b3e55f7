/*
 * Builds the logic of the screens behind the sign-in from the app's shared services, handing each
 * controller just the parts it works with instead of the whole set. A factory takes the services
 * and the place being shown, and the detail screens pass that place on. Nothing is kept between
 * calls: each call makes a new controller, while the services inside it are the same instances for
 * the whole app. The record is typed by the logic names, so a name without a factory does not
 * compile.
 */
import type { CalendarHandOverDeps } from '../controllers/calendarHandOver';
import { CommunityCtrl } from '../controllers/CommunityCtrl';
import { CommunityDetailCtrl } from '../controllers/CommunityDetailCtrl';
import { EvaluationDetailCtrl } from '../controllers/EvaluationDetailCtrl';
import { EvaluationsCtrl } from '../controllers/EvaluationsCtrl';
import { EventsCtrl } from '../controllers/EventsCtrl';
import { HomeCtrl } from '../controllers/HomeCtrl';
import { InfoCenterCtrl } from '../controllers/InfoCenterCtrl';
import { ProfileCtrl } from '../controllers/ProfileCtrl';
import { SessionDetailCtrl } from '../controllers/SessionDetailCtrl';
import { SessionsCtrl } from '../controllers/SessionsCtrl';
import type { ScreenLogic, ScreenPlace } from '../core/navigation';
import type { AppServices } from './appServices';
import type { LogicBehindSignIn } from './appStart';

/** Builds the logic of one screen from the app's services. */
export type ScreenLogicFactory = (app: AppServices, place: ScreenPlace) => ScreenLogic;

/** The logic of the frame and of the home screen: each gets an instance of its own. */
export const homeCtrlOf = (app: AppServices): HomeCtrl =>
  new HomeCtrl({
    navigator: app.navigator,
    events: app.events,
    signOut: app.signOut,
    dialogs: app.platform.dialogs,
    log: app.log,
    externalBrowser: app.platform.externalBrowser,
    privacyPolicyUrl: app.settings.privacyPolicyUrl,
    sessions: app.sessions,
    clock: app.platform.clock,
    following: app.clockFollower,
  });

/** What the sessions screens need to hand calendar files over. */
const calendarHandOverOf = (app: AppServices): CalendarHandOverDeps => ({
  fileSharing: app.platform.fileSharing,
  toasts: app.platform.toasts,
  clock: app.platform.clock,
  events: app.events,
  log: app.log,
  // A function, not a value: the minutes are read when a calendar file needs them, so a choice
  // changed after the controller was built still counts.
  alarmMinutes: () => app.reminderChoices.minutes,
});

/**
 * The logic of each screen state behind the sign-in screen, by the name the table of screen states
 * gives it (the sign-in screen's own is built before the rest of the app has arrived).
 */
export const SCREEN_LOGIC: Readonly<Record<LogicBehindSignIn, ScreenLogicFactory>> = {
  HomeCtrl: homeCtrlOf,
  // The table of screen states marks this screen as not cached, so the factory runs on each entry.
  // Whatever has to outlast one showing must therefore live in the services passed in here, not in
  // the controller.
  SessionsCtrl: (app) =>
    new SessionsCtrl({
      sessions: app.sessions,
      events: app.events,
      data: app.data,
      navigator: app.navigator,
      log: app.log,
      calendar: calendarHandOverOf(app),
      changes: app.sessionChanges,
      screens: app.sessionScreens,
      clock: app.platform.clock,
      toasts: app.platform.toasts,
      reminders: {
        choices: app.reminderChoices,
        notifications: app.platform.notifications,
        toasts: app.platform.toasts,
      },
    }),
  // The place goes in as a second argument, apart from the services, since it belongs to this one
  // showing and they belong to the app.
  SessionDetailCtrl: (app, place) =>
    new SessionDetailCtrl(
      {
        data: app.data,
        community: app.community,
        sessions: app.sessions,
        navigator: app.navigator,
        calendar: calendarHandOverOf(app),
        changes: app.sessionChanges,
        toasts: app.platform.toasts,
        share: {
          linkSharing: app.platform.linkSharing,
          clipboard: app.platform.clipboard,
          toasts: app.platform.toasts,
          links: app.links,
          log: app.log,
          // Looked up at the moment of sharing: this screen is cached, and an id copied here would
          // stay the one from when it was built.
          eventId: () => app.events.eventId,
        },
      },
      place,
    ),
  EvaluationsCtrl: (app) =>
    new EvaluationsCtrl({
      data: app.data,
      evaluations: app.evaluations,
      events: app.events,
      navigator: app.navigator,
    }),
  // Two states lead here: "app.evaluation", which has an evaluationId parameter, and
  // "app.eventevaluation", which has none. The place is what tells them apart, so it must be
  // passed on.
  EvaluationDetailCtrl: (app, place) =>
    new EvaluationDetailCtrl(
      {
        evaluations: app.evaluations,
        data: app.data,
        navigator: app.navigator,
        reachability: app.platform.reachability,
        dialogs: app.platform.dialogs,
        loading: app.platform.loading,
        log: app.log,
      },
      place,
    ),
  CommunityCtrl: (app) => new CommunityCtrl({ community: app.community, navigator: app.navigator }),
  CommunityDetailCtrl: (app, place) =>
    new CommunityDetailCtrl(
      { community: app.community, sessions: app.sessions, navigator: app.navigator },
      place,
    ),
  EventsCtrl: (app) =>
    new EventsCtrl({
      events: app.events,
      data: app.data,
      bus: app.bus,
      navigator: app.navigator,
      reachability: app.platform.reachability,
      dialogs: app.platform.dialogs,
      links: app.links,
      toasts: app.platform.toasts,
    }),
  InfoCenterCtrl: (app) => new InfoCenterCtrl({ events: app.events, navigator: app.navigator, bus: app.bus }),
  ProfileCtrl: (app) => new ProfileCtrl({ profile: app.profile }),
};
