import { markRaw } from 'vue';
import type { Log } from '../core/Log';
import type { Navigation, ScreenLogic, ScreenPlace } from '../core/navigation';
import type { RequestFailure, Result } from '../core/result';
import { unproxied } from '../core/unproxied';
import { handOverCalendar, type CalendarHandOverDeps, type HandOverOutcome } from './calendarHandOver';
import type { EventsFactory } from '../services/EventsFactory';
import { idKey, sameId } from '../services/ids';
import type { Session } from '../services/records';
import {
  buildSessionsScreen,
  modeOf,
  sessionTimesReader,
  type SessionPage,
  type SessionsMode,
} from '../services/sessionPages';
import type { SessionDate, SessionsFactory, SessionTimeSpan } from '../services/SessionsFactory';

/** What the schedule control of a card shows. */
export type ScheduleControlState = 'busy' | 'none' | 'add' | 'remove';

/** The schedule changes, carried to the server and then to the local database. */
export interface ScheduleChanges {
  addSessionToSchedule(session: Session): Promise<Result<void, RequestFailure>>;
  removeSessionFromSchedule(session: Session): Promise<Result<void, RequestFailure>>;
}

export interface SessionsCtrlDeps {
  sessions: SessionsFactory;
  events: EventsFactory;
  data: ScheduleChanges;
  navigator: Navigation;
  log: Log;
  /** What hands calendar files over; without it (or its file sharing) no export is offered. */
  calendar?: CalendarHandOverDeps;
}

export const MY_SCHEDULE_TITLE = 'My Schedule';

/** Whether a schedule entry names the session, read from the live list so changes show at once. */
export function isInSchedule(sessions: SessionsFactory, session: Session): boolean {
  return (sessions.userSessions ?? []).some((entry) => sameId(entry.SessionId, session.Id));
}

/** The key of a session's busy flag. */
export function busyKey(session: Session): string {
  return idKey(session.Id) ?? String(session.Id);
}

/**
 * The sessions screen in its two modes, Sessions List ("All") and My Schedule (anything else):
 * swipeable day pages of time slots and session cards, built anew on every entry; each card adds
 * or removes its session, expands its description, and leads to its speakers and its detail.
 */
export class SessionsCtrl implements ScreenLogic {
  displaySessions = '';
  mode: SessionsMode = 'My';
  /** The sessions that become cards. */
  sessions: Session[] = [];
  /** The distinct time slots the pages take their slots from. */
  sessionsTimesandDates: SessionTimeSpan[] = [];
  /** The session dates, one page each. */
  sessionsDates: SessionDate[] = [];
  pages: SessionPage[] = [];
  /** Busy flags by session id, true while an add or remove of that session is running. */
  addRemoveSessionAjax: Record<string, boolean> = {};
  /** True while My Schedule's calendar file is being handed over. */
  exporting = false;

  private readonly deps: Readonly<SessionsCtrlDeps>;

  constructor(deps: SessionsCtrlDeps) {
    this.deps = unproxied(deps);
  }

  onAboutToBeShown(screen: ScreenPlace): void {
    this.displaySessions = screen.params.displaySessions ?? '';
    this.mode = modeOf(this.displaySessions);
    this.deps.log.info('this the control eventId:', this.deps.events.eventId);
    this.deps.log.info('this the control displaySessions:', this.displaySessions);
    this.build();
  }

  /** Computes the cards, slots and pages from the stores, and collapses every card. */
  build(): void {
    const built = buildSessionsScreen(this.deps.sessions, this.mode);
    const timesOf = sessionTimesReader();
    for (const session of built.sessions) {
      session.ui_listShowMore = false;
      const { start, end } = timesOf(session);
      // Time values are read, never watched: kept out of reactive wrapping.
      if (start) session.EventStartTime = markRaw(start);
      if (end) session.EventEndTime = markRaw(end);
    }
    // The lists are fixed for this entry; only the records in them change (expansion).
    this.sessions = markRaw(built.sessions);
    this.sessionsTimesandDates = markRaw(built.sessionsTimesandDates);
    this.sessionsDates = markRaw(built.sessionsDates);
    this.pages = markRaw(built.pages);
  }

  isBusy(session: Session): boolean {
    return this.addRemoveSessionAjax[busyKey(session)] === true;
  }

  /** Spinner while busy; nothing for a mandatory session; else remove or add from the live schedule. */
  controlOf(session: Session): ScheduleControlState {
    if (this.isBusy(session)) return 'busy';
    if (session.Mandatory === 'true') return 'none';
    return isInSchedule(this.deps.sessions, session) ? 'remove' : 'add';
  }

  async addSession(session: Session): Promise<void> {
    if (this.isBusy(session)) return;
    this.addRemoveSessionAjax[busyKey(session)] = true;
    await this.deps.data.addSessionToSchedule(session);
    this.addRemoveSessionAjax[busyKey(session)] = false;
  }

  /** In My Schedule the lists are rebuilt afterwards, whatever the outcome, so a removed card leaves. */
  async removeSession(session: Session): Promise<void> {
    if (this.isBusy(session)) return;
    this.addRemoveSessionAjax[busyKey(session)] = true;
    await this.deps.data.removeSessionFromSchedule(session);
    this.addRemoveSessionAjax[busyKey(session)] = false;
    if (this.mode === 'My') this.build();
  }

  /** My Schedule offers its calendar file where the platform can hand files over and it lists sessions. */
  get canExport(): boolean {
    return this.mode === 'My' && this.deps.calendar?.fileSharing !== undefined && this.sessions.length > 0;
  }

  /** Hands My Schedule over as a calendar file; sessions without a time are left out, with a note. */
  async exportMySchedule(): Promise<HandOverOutcome> {
    const calendar = this.deps.calendar;
    if (calendar === undefined || !this.canExport || this.exporting) return 'unavailable';
    this.exporting = true;
    const eventTitle = this.deps.events.event?.Title ?? '';
    const name = `${eventTitle} ${MY_SCHEDULE_TITLE}`.trim();
    try {
      return await handOverCalendar(calendar, this.sessions, {
        calendarName: name,
        fileName: name,
        title: MY_SCHEDULE_TITLE,
      });
    } finally {
      this.exporting = false;
    }
  }

  toggleMore(session: Session): void {
    session.ui_listShowMore = !session.ui_listShowMore;
  }

  openSession(session: Session): Promise<void> {
    return this.deps.navigator.go('app.session', { sessionId: String(session.Id) });
  }

  /** A speaker entry without an id names no member and leads nowhere. */
  openSpeaker(id: unknown): Promise<void> {
    if (idKey(id) === undefined) return Promise.resolve();
    return this.deps.navigator.go('app.communityuser', { communityUserId: String(id) });
  }
}
