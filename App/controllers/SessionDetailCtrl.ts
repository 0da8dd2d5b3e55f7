import type { Navigation, ScreenLogic, ScreenPlace } from '../core/navigation';
import { unproxied } from '../core/unproxied';
import type { CommunityFactory } from '../services/CommunityFactory';
import { slotOf } from '../services/sessionTimes';
import { idKey } from '../services/ids';
import type { CommunityUser, Session } from '../services/records';
import type { SessionsFactory } from '../services/SessionsFactory';
import { handOverCalendar, type CalendarHandOverDeps, type HandOverOutcome } from './calendarHandOver';
import type { Toasts } from '../core/ports';
import type { SessionChanges } from '../services/SessionChanges';
import { isInSchedule, tellClashes, type ScheduleChanges } from './SessionsCtrl';
import { personName } from '../services/personName';
import { shareSession, type SessionShareDeps, type ShareOutcome } from './sessionShare';

export const SESSION_DETAILS_TITLE = 'Session Details';
export const SPEAKERS_HEADER = 'Speakers';
/** Shown when no stored session has the id any more (the store was refilled meanwhile). */
export const SESSION_GONE_TITLE = 'This session is no longer available';
export const SESSION_GONE_TEXT = 'The event programme has changed since this page was opened.';

export interface SessionDetailCtrlDeps {
  data: ScheduleChanges & { getSessionById(sessionId: unknown): Session | undefined };
  community: CommunityFactory;
  sessions: SessionsFactory;
  navigator: Navigation;
  /** What hands calendar files over; without it (or its file sharing) no export is offered. */
  calendar?: CalendarHandOverDeps;
  /** What changed since the attendee last looked, and the record of what they have seen. */
  changes: Pick<SessionChanges, 'changeOf' | 'markSeen'>;
  /** Tells of a clash after an add; absent where nobody sees the screen. */
  toasts?: Toasts;
  /** What shares a link to the session, and the selected event it belongs to; absent: no "Share". */
  share?: SessionShareDeps & { eventId(): unknown };
}

/** A speaker row; an entry that names no member has no id and blank texts. */
export interface SpeakerRow {
  id?: unknown;
  photoLink: string;
  name: string;
  title: string;
  company: string;
}

/** The texts of the screen, fixed when it is first shown. */
export interface SessionDetailView {
  title: string;
  code: string;
  /** "9:00 am - 10:15 am"; absent when the session has no start time. */
  times?: string;
  /** Absent when the session has no room. */
  room?: string;
  description: string;
  speakers: SpeakerRow[];
}

/** A speaker entry as it may stand after replacement: a member, or empty. */
type HeldSpeaker = Partial<CommunityUser>;

/**
 * Puts the community member in place of each speaker entry, on the store's own record, so every
 * screen shows the same entries until the store is refilled. An entry without a member becomes empty.
 */
export function replaceSpeakers(session: Session, community: CommunityFactory): void {
  const speakers = session.Speakers as HeldSpeaker[] | null | undefined;
  if (!Array.isArray(speakers)) return;
  for (let index = 0; index < speakers.length; index++) {
    const entry = speakers[index];
    const member = entry?.Id === undefined ? undefined : community.getCommunityUserById(entry.Id);
    speakers[index] = member ?? {};
  }
}

function timesOf(session: Session): string | undefined {
  return slotOf(session)?.rangeText;
}

function speakerRow(entry: HeldSpeaker | null | undefined): SpeakerRow {
  const held = entry ?? {};
  const name = held.Id === undefined ? '' : personName(held);
  return {
    id: held.Id,
    photoLink: held.PhotoLink ?? '',
    name,
    title: held.Title ?? '',
    company: held.Company ?? '',
  };
}

export function detailViewOf(session: Session): SessionDetailView {
  return {
    title: session.Title ?? '',
    code: session.Code ?? '',
    times: timesOf(session),
    room: session.Room ? (session.Room.Name ?? '') : undefined,
    description: session.Description ?? '',
    speakers: ((session.Speakers ?? []) as HeldSpeaker[]).map(speakerRow),
  };
}

/**
 * The session detail screen: one session in full, its speakers as community members, and a control
 * that adds it to the schedule or removes it (mandatory or not).
 */
export class SessionDetailCtrl implements ScreenLogic {
  /** The store's record, none when no stored session has the id. */
  session?: Session;
  view?: SessionDetailView;
  /** True while an add or remove is running. */
  addRemoveSessionAjax = false;
  /** How the session changed since last seen ("Moved from …"), fixed when the screen is built. */
  changeLines: string[] = [];
  /** True while the session's calendar file is being handed over. */
  exporting = false;
  /** True while the share sheet is open. */
  sharing = false;

  private readonly deps: Readonly<SessionDetailCtrlDeps>;

  constructor(deps: SessionDetailCtrlDeps, place: ScreenPlace) {
    this.deps = unproxied(deps);
    const session = this.deps.data.getSessionById(place.params.sessionId);
    if (session === undefined) return;
    replaceSpeakers(session, this.deps.community);
    this.session = session;
    this.view = detailViewOf(session);
    // Shown now, so seen: the lines stay on this screen, the mark leaves the cards.
    this.changeLines = this.deps.changes.changeOf(session)?.lines ?? [];
    // Only this session's place in My Schedule is recorded with it, so the others are not listed.
    const mine = this.deps.sessions.isInMySchedule(session) ? [session] : [];
    void this.deps.changes.markSeen([session], mine);
  }

  get found(): boolean {
    return this.session !== undefined;
  }

  /** Spinner while busy, else remove or add from the live schedule; `Mandatory` plays no part here. */
  control(): 'busy' | 'add' | 'remove' {
    if (this.addRemoveSessionAjax) return 'busy';
    return this.session && isInSchedule(this.deps.sessions, this.session) ? 'remove' : 'add';
  }

  async addSession(): Promise<void> {
    await this.change(async (session) => {
      const added = await this.deps.data.addSessionToSchedule(session);
      if (added.ok) tellClashes(this.deps, session);
    });
  }

  async removeSession(): Promise<void> {
    await this.change((session) => this.deps.data.removeSessionFromSchedule(session));
  }

  /** Offered where the platform can hand files over, for a session with a time a calendar can hold. */
  get canAddToCalendar(): boolean {
    return this.deps.calendar?.fileSharing !== undefined && this.view?.times !== undefined;
  }

  /** Hands this session over as a calendar file of one entry. */
  async addToCalendar(): Promise<HandOverOutcome> {
    const session = this.session;
    const calendar = this.deps.calendar;
    if (session === undefined || calendar === undefined || !this.canAddToCalendar || this.exporting)
      return 'unavailable';
    this.exporting = true;
    const title = session.Title ?? '';
    try {
      return await handOverCalendar(calendar, [session], {
        calendarName: calendar.events.event?.Title ?? title,
        fileName: title,
        title,
      });
    } finally {
      this.exporting = false;
    }
  }

  /** Offered for a session on display where the platform can share or copy its link. */
  get canShare(): boolean {
    return this.session !== undefined && this.deps.share !== undefined;
  }

  /** Hands the session's title, day and time, room and link to the share sheet, or copies the link. */
  async share(): Promise<ShareOutcome | 'unavailable'> {
    const { share } = this.deps;
    if (this.session === undefined || share === undefined || this.sharing) return 'unavailable';
    this.sharing = true;
    try {
      return await shareSession(share, share.eventId(), this.session);
    } finally {
      this.sharing = false;
    }
  }

  /** An empty speaker entry leads nowhere. */
  openSpeaker(row: SpeakerRow): Promise<void> {
    if (idKey(row.id) === undefined) return Promise.resolve();
    return this.deps.navigator.go('app.communityuser', { communityUserId: String(row.id) });
  }

  private async change(send: (session: Session) => Promise<unknown>): Promise<void> {
    const session = this.session;
    if (session === undefined || this.addRemoveSessionAjax) return;
    this.addRemoveSessionAjax = true;
    await send(session);
    this.addRemoveSessionAjax = false;
  }
}
