import { markRaw, toRaw } from 'vue';
import type { Log } from '../core/Log';
import type { Navigation, ScreenLogic, ScreenPlace } from '../core/navigation';
import type { RequestFailure, Result } from '../core/result';
import { unproxied } from '../core/unproxied';
import { handOverCalendar, type CalendarHandOverDeps, type HandOverOutcome } from './calendarHandOver';
import type { Clock, Toasts } from '../core/ports';
import type { EventsFactory } from '../services/EventsFactory';
import { idKey, sameId } from '../services/ids';
import { openingPlace } from '../services/nowAndNext';
import type { Session } from '../services/records';
import { addedWithClashes, clashesWith, clashNote } from '../services/scheduleClashes';
import type { SessionChanges } from '../services/SessionChanges';
import { modeOf, type SessionPage, type SessionsMode } from '../services/sessionPages';
import type { SessionScreens } from '../services/sessionScreens';
import {
  NO_MATCH_TEXT,
  PageNarrowing,
  prepareSearch,
  type FilterChoices,
  type NarrowedPage,
  type SessionFilters,
} from '../services/sessionSearch';
import type { SessionDate, SessionsFactory, SessionTimeSpan } from '../services/SessionsFactory';
import { ReminderControls, type ReminderControlsDeps } from './ReminderControls';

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
  /** What changed since the attendee last looked, and the record of what they have seen. */
  changes: Pick<SessionChanges, 'changeOf' | 'markSeen'>;
  /** The screen's builds, made at the store refill: entering only lays them out. */
  screens: Pick<SessionScreens, 'screenFor'>;
  /** Where "now" comes from: the screen opens on today's slot in progress. */
  clock: Clock;
  /** Tells of a clash after an add; absent where nobody sees the screen. */
  toasts?: Toasts;
  /** My Schedule's reminder choices; absent where nobody is reminded. */
  reminders?: ReminderControlsDeps;
  /** Runs work that nobody waits to see after the current task; a timer by default. */
  later?: (work: () => void) => void;
}

/** What a card carries besides its texts: the "Changed" mark and, in My Schedule, its clash line. */
export interface CardMarks {
  changed: boolean;
  clashNote?: string;
}

const NO_FILTERS: SessionFilters = { query: '', track: '', room: '', sessionType: '' };

export const MY_SCHEDULE_TITLE = 'My Schedule';

/** Whether a schedule entry names the session, read from the live list so changes show at once. */
export function isInSchedule(sessions: SessionsFactory, session: Session): boolean {
  return (sessions.userSessions ?? []).some((entry) => sameId(entry.SessionId, session.Id));
}

/** The key of a session's busy flag. */
export function busyKey(session: Session): string {
  return idKey(session.Id) ?? String(session.Id);
}

/** After an add that went through: a short message naming what the session clashes with, if anything. */
export function tellClashes(deps: { sessions: SessionsFactory; toasts?: Toasts }, session: Session): void {
  const others = clashesWith(session, deps.sessions.getUserSessionList());
  if (others.length > 0) deps.toasts?.show(addedWithClashes(others));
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
  /** The pages as the search and filters leave them (the Sessions List only narrows). */
  shownPages: NarrowedPage[] = [];
  /** What the attendee typed and chose in the Sessions List. */
  filters: SessionFilters = { ...NO_FILTERS };
  /** The tracks, rooms and session types of the listed sessions, for the filters. */
  choices: FilterChoices = { tracks: [], rooms: [], sessionTypes: [] };
  /** What a day page says when the search leaves none of its cards. */
  readonly noMatchText = NO_MATCH_TEXT;
  /** The page shown on entry: today's while the event runs, else the first. */
  openingPage = 0;
  /** The card of the opening page to scroll to: the first of the slot in progress; none for the top. */
  openingCard?: number;
  /** In My Schedule, the sessions each clashing session overlaps. */
  private clashes: ReadonlyMap<Session, Session[]> = new Map();
  /** What narrows this entry's pages as the attendee types. */
  private narrowing = markRaw(new PageNarrowing([], []));
  /** Sessions whose "Changed" mark stays for this visit although their page has been seen. */
  private changedHere = new Set<string>();
  /** Busy flags by session id, true while an add or remove of that session is running. */
  addRemoveSessionAjax: Record<string, boolean> = {};
  /** True while My Schedule's calendar file is being handed over. */
  exporting = false;
  /** My Schedule's reminder controls; absent where nobody is reminded. */
  readonly reminders?: ReminderControls;

  private readonly deps: Readonly<SessionsCtrlDeps>;

  constructor(deps: SessionsCtrlDeps) {
    this.deps = unproxied(deps);
    if (deps.reminders) this.reminders = new ReminderControls(deps.reminders);
  }

  /** My Schedule shows its reminder controls once it lists a session. */
  get showsReminders(): boolean {
    return this.mode === 'My' && this.reminders !== undefined && this.sessions.length > 0;
  }

  onAboutToBeShown(screen: ScreenPlace): void {
    this.displaySessions = screen.params.displaySessions ?? '';
    this.mode = modeOf(this.displaySessions);
    this.deps.log.info('this the control eventId:', this.deps.events.eventId);
    this.deps.log.info('this the control displaySessions:', this.displaySessions);
    this.build();
    const opening = openingPlace(this.pages, this.deps.clock.now());
    this.openingPage = opening.page;
    this.openingCard = opening.card;
  }

  /**
   * The opening page is the first one the attendee sees. Recording it as seen writes its cards to
   * the database, which nothing on display waits for: it runs after the task that shows the screen.
   */
  onShown(): void {
    const later = this.deps.later ?? ((work: () => void) => setTimeout(work, 0));
    later(() => this.pageShown(this.openingPage));
  }

  /** The search field has the focus: the sessions' texts are read now, so the first letter is quick. */
  searchFocused(): void {
    if (this.mode === 'All') prepareSearch(this.pages);
  }

  /** Takes the cards, slots and pages built from the stores at their refill, and collapses every card. */
  build(): void {
    const built = this.deps.screens.screenFor(this.mode);
    // Only what was opened is folded: a record that never was opened has no flag and shows collapsed.
    for (const session of built.sessions)
      if (session.ui_listShowMore === true) session.ui_listShowMore = false;
    // The lists are fixed for this entry; only the records in them change (expansion).
    this.sessions = markRaw(built.sessions);
    this.sessionsTimesandDates = markRaw(built.sessionsTimesandDates);
    this.sessionsDates = markRaw(built.sessionsDates);
    this.pages = markRaw(built.pages);
    this.clashes = markRaw(built.clashes);
    this.choices = built.choices;
    this.narrowing = markRaw(new PageNarrowing(built.pages, built.unfiltered));
    this.narrow();
  }

  /** Narrows the Sessions List as the attendee types or chooses; the in-memory pages only. */
  setFilters(change: Partial<SessionFilters>): void {
    if (this.mode !== 'All') return;
    this.filters = { ...this.filters, ...change };
    this.narrow();
  }

  private narrow(): void {
    this.shownPages = markRaw(this.narrowing.narrow(this.mode === 'All' ? this.filters : NO_FILTERS));
  }

  /** The "Changed" mark follows the live changes, and stays for this visit once its page was seen. */
  marksOf(session: Session): CardMarks {
    const key = busyKey(session);
    const changed = this.deps.changes.changeOf(session) !== undefined || this.changedHere.has(key);
    const others = this.clashes.get(session);
    return others ? { changed, clashNote: clashNote(others) } : { changed };
  }

  /** A page on display has been seen: its cards' changes are recorded as seen for the next visit. */
  pageShown(index: number): void {
    const page = this.shownPages[index];
    if (page === undefined || page.cards.length === 0) return;
    // The plain records: hundreds are read to be recorded, none of them through the store's proxies.
    const sessions = [...new Set(page.cards.map((card) => toRaw(card.session)))];
    for (const session of sessions)
      if (this.deps.changes.changeOf(session) !== undefined) this.changedHere.add(busyKey(session));
    // Only the page's sessions' places in My Schedule are recorded with them.
    void this.deps.changes.markSeen(sessions, sessions.filter(this.deps.sessions.inMySchedule()));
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
    const added = await this.deps.data.addSessionToSchedule(session);
    this.addRemoveSessionAjax[busyKey(session)] = false;
    if (added.ok) tellClashes(this.deps, session);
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
