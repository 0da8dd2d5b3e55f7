import { toRaw } from 'vue';
import type { Dialogs, Reachability, RepeatingTimer } from '../core/ports';
import type { NotificationBus } from '../core/NotificationBus';
import { errorText, type Log } from '../core/Log';
import {
  NO_RESULT,
  allOrFirstFailure,
  fail,
  ok,
  type DbFailure,
  type NoResult,
  type RequestFailure,
  type Result,
} from '../core/result';
import type { CommunityUser, Evaluation, Event, Profile, Session, UserSession } from './records';
import type { ConfigRow, DbRecord, SqlDataUtility } from './SqlDataUtility';
import type { PullOutcome, RestDataSync } from './RestDataSync';
import { rowsAsRead, sameStoredValue } from './tableShapes';
import { readJson, writeJson } from './json';
import type { SessionsFactory } from './SessionsFactory';
import type { EventsFactory } from './EventsFactory';
import type { CommunityFactory } from './CommunityFactory';
import type { ProfileFactory } from './ProfileFactory';
import type { EvaluationsFactory } from './EvaluationsFactory';
import { sameId } from './ids';
import { refillSessionTimes, setUpTimeReading } from './sessionTimes';
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../core/offlineAlert';

/** The change poll's period. */
export const POLL_PERIOD_MS = 30_000;

/** What the coordinator needs of the navigator: clearing the cached screens and the history. */
export interface ScreenCache {
  clearCache(): void;
  clearHistory(): void;
}

export interface DataFactoryDeps {
  bus: NotificationBus;
  sql: SqlDataUtility;
  sync: RestDataSync;
  sessions: SessionsFactory;
  events: EventsFactory;
  community: CommunityFactory;
  profile: ProfileFactory;
  evaluations: EvaluationsFactory;
  /** The sign-in applied now: the stored data is reused only for the sign-in that stored it. */
  auth: { accessToken?: string | null };
  reachability: Reachability;
  dialogs: Dialogs;
  timer: RepeatingTimer;
  screens: ScreenCache;
  log: Log;
  /** Told each time the sessions and schedule entries have been read into the schedule model. */
  sessionsRead?: () => void;
  /**
   * Settles once the screen being opened is on display: a stored event's members are read only then,
   * since its first screen shows none of them. Absent: at once.
   */
  afterDisplay?: () => Promise<void>;
}

/** A read that succeeded, failed with a reported failure, or delivered nothing. */
type ReadOutcome = Result<void, DbFailure> | NoResult;

/** Where a refill takes the tables of every store but the members from. */
type TableReads = Pick<
  SqlDataUtility,
  'getSessionData' | 'getUserSessionData' | 'getProfileData' | 'getEventEvaluation' | 'getSessionEvaluations'
>;

/** The database's reads, and the place the sessions' log line names. */
interface RefillSource {
  reads: TableReads;
  where: string;
}

/**
 * A full pull's answers as the reads of the tables its batch will write: what each read will give
 * back once the batch is written, and a failed read for a table the batch will not create.
 */
function answersAsReads(answers: ReadonlyMap<string, readonly DbRecord[]>, sql: SqlDataUtility): TableReads {
  const read = (table: string): Promise<Result<DbRecord[], DbFailure>> => {
    const rows = rowsAsRead(table, answers.get(table));
    return Promise.resolve(
      rows ? ok(rows) : fail({ kind: 'db', error: new Error('no such table: ' + table) }),
    );
  };
  return {
    getSessionData: () => read(sql.sessionsTableName),
    getUserSessionData: () => read(sql.userSessionsTableName),
    getProfileData: () => read(sql.profileTableName),
    getSessionEvaluations: () => read(sql.sessionEvaluationsTableName),
    getEventEvaluation: () =>
      Promise.resolve(
        rowsAsRead(sql.eventEvaluationsTableName, answers.get(sql.eventEvaluationsTableName)) ?? [],
      ),
  };
}

function isSelected(eventId: unknown): boolean {
  return eventId !== undefined && eventId !== null && eventId !== '' && eventId !== 0;
}

/**
 * The data coordinator: refills the in-memory stores from the local database whenever a write
 * announces a table, runs the change poll, answers an event change by reading the stored event or
 * pulling another, and
 * carries schedule changes and evaluation answers to the server first and the database second.
 */
export class DataFactory {
  /** The sessions of the last session read: the same list that the schedule model holds. */
  allSessions?: Session[];
  /** The newest event evaluation of the last evaluation read. */
  eventEval?: Evaluation | null;
  /** The session evaluations of the last evaluation read, in Title order. */
  sessionEvals?: Evaluation[];

  private wired = false;
  /** How many times an event was selected; the pull for a tick the server no longer answers for is one per selection. */
  private selections = 0;
  private pulledForGoneTick?: number;
  /** Settles once the last event selected is read from the device, or its pull has begun. */
  private entered: Promise<void> = Promise.resolve();
  /** Settles once the members of the stored event entered (or the event pulled) last are in the community store. */
  private membersRead?: Promise<void>;
  /** How many full pulls are under way: their refills read the members after the screen shows. */
  private pulls = 0;
  /** Settles once the last full pull has ended, its overlay gone. */
  private pullEnded: Promise<unknown> = Promise.resolve();
  /** The change to the last event selected: settles once its pull has ended. */
  private selection: Promise<void> = Promise.resolve();
  /** The store refill that the last write's notification started. */
  private refilling: Promise<unknown> = Promise.resolve();
  /** How many full pulls were started, and the last one whose stores were filled from its answers. */
  private pullsStarted = 0;
  private filledPull?: { pull: number; membersIn: () => void };
  /**
   * The config row that the last decision on the held event read, with the database's count of
   * writes when it was asked for: the next decision takes it while no write has been queued since
   * (the events screen decides to enter the held event, then the event change decides again).
   */
  private configInHand?: { config: ConfigRow | null; writes: number };

  constructor(private readonly deps: DataFactoryDeps) {}

  /** Wires the notifications and starts the poll timer; a second call changes nothing, so one timer runs. */
  initialize(): void {
    if (this.wired) return;
    this.wired = true;
    const { bus, sql, timer, sync } = this.deps;
    bus.on('EventSelected', () => {
      this.selections += 1;
      let entered!: () => void;
      this.entered = new Promise((done) => (entered = done));
      this.selection = this.onEventSelected(entered)
        .catch((error: unknown) => this.deps.log.error('The selected event could not be loaded', error))
        .finally(entered);
    });
    bus.on('newDataRetrieved', () => {
      if (!isSelected(this.deps.events.eventId)) return;
      this.refilling = this.pulls > 0 ? this.refillAfterPull() : this.readLocalData();
    });
    bus.on('DataPushedToDB', ({ tableName }) => {
      // A batch re-reads every store once, on its newDataRetrieved after the commit; a batch that
      // fails to commit changed nothing to re-read.
      if (!sql.batchWriting) this.refillStoreOf(tableName, sql);
    });
    // A poll still outstanding at sign-out must not write into the database created after it.
    bus.on('logout', () => sync.invalidateRuns('signOut'));
    timer.every(POLL_PERIOD_MS, () => void this.bringCurrent());
  }

  /** Settles once the refill that the last write started has ended, however it ended. */
  whenStoresRefilled(): Promise<void> {
    return this.refilling.then(
      () => undefined,
      () => undefined,
    );
  }

  private refillStoreOf(tableName: string, sql: SqlDataUtility): void {
    switch (tableName) {
      case sql.profileTableName:
        void this.readProfileData();
        break;
      case sql.communityTableName:
        void this.readCommunityData();
        break;
      case sql.eventEvaluationsTableName:
      case sql.sessionEvaluationsTableName:
        void this.readEvaluationData();
        break;
      case sql.sessionsTableName:
      case sql.userSessionsTableName:
        void this.readSessionData();
        break;
      default:
        // "events", "config" and anything else fill no store.
        break;
    }
  }

  /**
   * The event change. The event whose data the device holds for this sign-in is entered from the
   * device, and one change poll brings it current at once. Any other event needs the network: offline
   * only an alert; online the stores are cleared and the event pulled whole, its batch replacing the
   * previous event's tables in one transaction. Settles when the reads, poll or pull have ended (the
   * notification's listener ignores that).
   */
  async onEventSelected(entered: () => void = () => undefined): Promise<void> {
    const { reachability, dialogs, sync, events } = this.deps;
    if (await this.holdsEvent(events.eventId)) {
      await this.enterStoredEvent(entered);
      return;
    }
    entered();
    if (!reachability.isOnline()) {
      void dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
      return;
    }
    // Polls that started for the previous event must not write into the new event's tables.
    sync.invalidateRuns();
    await this.pullSelectedEvent();
  }

  /**
   * Whether the local database holds this event's data, stored under the sign-in applied now: after a
   * sign-in of its own (another user, perhaps) the event is pulled anew.
   */
  async holdsEvent(eventId: unknown): Promise<boolean> {
    const held = await this.heldEventId();
    return held !== undefined && sameId(held, eventId);
  }

  /** The event whose data the local database holds under the sign-in applied now; none otherwise. */
  async heldEventId(): Promise<unknown> {
    const config = await this.storedConfig();
    if (config === NO_RESULT || config === null) return undefined;
    const token = this.deps.auth.accessToken;
    return typeof token === 'string' && config.AccessToken === token && isSelected(config.EventID)
      ? config.EventID
      : undefined;
  }

  /**
   * Reads the stored tables into the stores, as the write notifications would, then polls once. The
   * members (the longest read by far) follow once the event's first screen is on display; the
   * screens that show them wait for them (`membersPending`).
   */
  private async enterStoredEvent(entered: () => void): Promise<void> {
    const { sync, reachability } = this.deps;
    sync.invalidateRuns();
    this.clearStoresAndScreens();
    const members = this.readMembersAfterDisplay();
    await this.readLocalData({ members: false });
    entered();
    if (reachability.isOnline()) await this.bringCurrent();
    await members;
  }

  private readMembersAfterDisplay(after: () => Promise<unknown> = () => this.whenEntered()): Promise<void> {
    let read!: () => void;
    const pending = new Promise<void>((done) => (read = done));
    this.membersRead = pending;
    void after()
      .then(() => this.deps.afterDisplay?.())
      .then(() => this.readCommunityData())
      .catch((error: unknown) => this.deps.log.error('The members could not be read', error))
      .finally(() => {
        if (this.membersRead === pending) this.membersRead = undefined;
        read();
      });
    return pending;
  }

  /**
   * Settles once the members of the stored event just entered, or of the event just pulled, are in
   * the community store (after a first pull, once its batch is written); none while they are there
   * already (or the pull's overlay still covers the screens).
   */
  membersPending(): Promise<void> | undefined {
    return this.membersRead;
  }

  /** Whether the members pending are a first pull's, still to come from the server and be written. */
  membersFromPull(): boolean {
    return this.filledPull !== undefined;
  }

  /**
   * Settles once the event selected last is in the stores when it is read from the device, so that
   * its screens open on its data (nothing is fetched, so no overlay covers them meanwhile); at once
   * when it is being pulled, whose overlay covers the screens until the stores hold it.
   */
  whenEntered(): Promise<void> {
    return this.entered;
  }

  /**
   * One change poll; when the server no longer answers for the stored tick, the event is pulled whole,
   * once per selection: a server that still says so after that pull is not asked to send it all again
   * every 30 seconds.
   */
  async bringCurrent(): Promise<void> {
    if ((await this.deps.sync.pullLatestData()) !== 'tickGone') return;
    if (this.pulledForGoneTick === this.selections) {
      this.deps.log.error('The server still does not answer for the stored tick; the event stays as pulled');
      return;
    }
    this.pulledForGoneTick = this.selections;
    this.deps.log.info('The server no longer answers for the stored tick: pulling the event anew');
    await this.pullSelectedEvent();
  }

  private async pullSelectedEvent(): Promise<void> {
    // The history stays: the home screen the user is being taken to keeps its back button to the list.
    this.clearStoresAndScreens();
    void this.deps.sql.initialize();
    this.pulls += 1;
    const pull = ++this.pullsStarted;
    const pulled = this.deps.sync.pullAllData().finally(() => (this.pulls -= 1));
    this.pullEnded = pulled;
    const outcome = await pulled;
    if (this.filledPull?.pull === pull) await this.membersAfterFilledPull(outcome, this.filledPull.membersIn);
    await this.membersRead;
  }

  /**
   * Fills every store but the members from a full pull's answers, as their read will give them once
   * the batch is written, so that the home screen does not wait for the members' answer and the
   * write. The members are read once the batch is written; the screens that show them wait for them
   * (`membersPending`).
   */
  async fillFromAnswers(answers: ReadonlyMap<string, readonly DbRecord[]>): Promise<void> {
    let membersIn!: () => void;
    const pending = new Promise<void>((done) => (membersIn = done));
    this.membersRead = pending;
    this.filledPull = {
      pull: this.pullsStarted,
      membersIn: () => {
        if (this.membersRead === pending) this.membersRead = undefined;
        membersIn();
      },
    };
    await this.readLocalData(
      { members: false },
      { reads: answersAsReads(answers, this.deps.sql), where: 'the pulled answers' },
    );
  }

  /**
   * The end of a pull whose stores were filled from its answers: once written, the members are read;
   * when it failed, the stores are emptied again, as the database holds nothing of it; when dropped
   * (another event selected, or a sign-out), what came after has set the stores already.
   */
  private async membersAfterFilledPull(outcome: PullOutcome, membersIn: () => void): Promise<void> {
    this.filledPull = undefined;
    try {
      if (outcome === 'written') await this.readCommunityData();
      else if (outcome === 'failed') this.clearStoresAndScreens();
    } finally {
      membersIn();
    }
  }

  /**
   * The refill after a pull's write, which its overlay waits for: every store but the members at once;
   * the members (the longest read by far, which the home screen under the overlay does not show) once
   * that screen is on display, the screens that show them waiting for them (`membersPending`). Nothing
   * after a pull whose stores were filled from its answers: the stores hold what was written, and the
   * members are read at its end.
   */
  private refillAfterPull(): Promise<unknown> {
    if (this.filledPull) return Promise.resolve();
    // Read once the overlay is gone, so that the read's work does not hold up its going.
    const ended = this.pullEnded;
    void this.readMembersAfterDisplay(() => ended);
    return this.readLocalData({ members: false });
  }

  /**
   * Settles once the event selected last has been pulled and the sessions store holds what the pull
   * wrote (the store's refills are read in order after the writes), whatever the pull's outcome.
   */
  async whenEventLoaded(): Promise<void> {
    await this.selection;
    await this.readSessionData();
  }

  /** The config row the last decision read when nothing has been written since; read anew otherwise. */
  private async storedConfig(): Promise<ConfigRow | null | NoResult> {
    const { sql } = this.deps;
    const inHand = this.configInHand;
    this.configInHand = undefined;
    if (inHand !== undefined && inHand.writes === sql.writes) return inHand.config;
    const writes = sql.writes;
    const config = await this.getConfigData();
    if (config !== NO_RESULT) this.configInHand = { config, writes };
    return config;
  }

  /** The stored sign-in: the single config row, none without exactly one row, no result when unreadable. */
  async getConfigData(): Promise<ConfigRow | null | NoResult> {
    const read = await this.deps.sql.getConfigData();
    if (!read.ok) return NO_RESULT;
    return read.value.length === 1 ? read.value[0] : null;
  }

  /** The event list, always as the events table holds it; online it is fetched and stored first. */
  async getAllEvents(): Promise<Event[] | NoResult> {
    const { reachability, sync } = this.deps;
    if (reachability.isOnline()) {
      const fetched = await sync.getEventData();
      if (!fetched.ok) return NO_RESULT;
    }
    // Requested after the list's write, so it runs after it and sees the new rows.
    return this.getStoredEvents();
  }

  /** The event list as the events table holds it, without asking the server. */
  async getStoredEvents(): Promise<Event[] | NoResult> {
    const read = await this.deps.sql.getEventData();
    return read.ok ? (read.value as Event[]) : NO_RESULT;
  }

  /** Refills the stores (all four, or all but the members); true when every read succeeded. */
  async readLocalData(
    { members = true } = {},
    source: RefillSource = this.fromDatabase(),
  ): Promise<Result<true, DbFailure> | NoResult> {
    // A read that delivers no result counts as done, but makes the whole refill deliver none.
    const delivered = (read: Promise<ReadOutcome>) =>
      read.then((outcome) => (outcome === NO_RESULT ? ok(false) : outcome.ok ? ok(true) : outcome));
    const refilled = await allOrFirstFailure<boolean, DbFailure>(
      [
        () => delivered(this.readEvaluationData(source.reads)),
        () => delivered(this.readSessionData(source)),
        () => delivered(this.readProfileData(source.reads)),
        ...(members ? [() => delivered(this.readCommunityData())] : []),
      ],
      (error) => ({ kind: 'db', error: error instanceof Error ? error : new Error(String(error)) }),
    );
    if (!refilled.ok) {
      this.deps.log.error(errorText(refilled.failure.error));
      return refilled;
    }
    return refilled.value.every(Boolean) ? ok(true as const) : NO_RESULT;
  }

  private fromDatabase(): RefillSource {
    return { reads: this.deps.sql, where: 'local storage' };
  }

  readSessionData({ reads, where }: RefillSource = this.fromDatabase()): Promise<ReadOutcome> {
    const { sessions, log } = this.deps;
    // Both asked for at once: the schedule is read while the sessions' times are.
    const sessionsRead = reads.getSessionData();
    const entriesRead = reads.getUserSessionData();
    setUpTimeReading();
    return this.refill(sessionsRead, async (rows) => {
      log.info('found ' + rows.length + ' sessions in ' + where);
      // The times of the new records are read once, here, before any screen reads them.
      refillSessionTimes(rows as Session[]);
      sessions.allSessions = rows as Session[];
      // The same list as the schedule model's, so both hand out the same records.
      this.allSessions = sessions.allSessions;
      const entries = await entriesRead;
      if (entries.ok) sessions.userSessions = entries.value as UserSession[];
      // What changed is told also to an attendee without a schedule yet (whose table does not exist).
      this.deps.sessionsRead?.();
      return entries.ok ? ok(undefined) : NO_RESULT;
    });
  }

  readCommunityData(): Promise<ReadOutcome> {
    const { sql, community, log } = this.deps;
    return this.refill(sql.getCommunityData(), (rows) => {
      log.info('found ' + rows.length + ' community members in local storage');
      community.community = rows as CommunityUser[];
    });
  }

  readProfileData(reads: TableReads = this.deps.sql): Promise<ReadOutcome> {
    const { profile } = this.deps;
    return this.refill(reads.getProfileData(), (rows) => {
      profile.profile = (rows[0] as Profile | undefined) ?? null;
    });
  }

  /** Fills a store from a table's rows; a failed read is logged and delivers no result. */
  private async refill(
    read: Promise<Result<DbRecord[], DbFailure>>,
    fill: (rows: DbRecord[]) => void | Promise<ReadOutcome>,
  ): Promise<ReadOutcome> {
    const rows = await read;
    if (!rows.ok) {
      this.deps.log.error(errorText(rows.failure.error));
      return NO_RESULT;
    }
    return (await fill(rows.value)) ?? ok(undefined);
  }

  /** Both evaluation reads at once; the event evaluation is the newest (last) row of its table. */
  async readEvaluationData(reads: TableReads = this.deps.sql): Promise<Result<void, DbFailure>> {
    const eventRead = reads.getEventEvaluation().then((rows: DbRecord[]) => {
      this.eventEval = (rows[rows.length - 1] as Evaluation | undefined) ?? null;
    });
    const sessionRead = reads.getSessionEvaluations().then((read) => {
      if (read.ok) this.sessionEvals = read.value as Evaluation[];
      return read;
    });
    const [, sessionOutcome] = await Promise.all([eventRead, sessionRead]);
    return sessionOutcome.ok ? ok(undefined) : sessionOutcome;
  }

  getEventEvaluation(): Evaluation | null | undefined {
    return this.eventEval;
  }

  getSessionEvaluations(): Evaluation[] | undefined {
    return this.sessionEvals;
  }

  getSessionById(sessionId: unknown): Session | undefined {
    const sessions = this.allSessions ?? [];
    // The plain list is searched: the reactive one would wrap each session it passes.
    const index = toRaw(sessions).findIndex((session) => sameId(session.Id, sessionId));
    return index < 0 ? undefined : sessions[index];
  }

  async addSessionToSchedule(session: Session): Promise<Result<void, RequestFailure>> {
    const entry = this.scheduleEntryFor(session);
    if (!entry.ok) return entry;
    const added = await this.deps.sessions.addSessionToSchedule(entry.value);
    if (!added.ok) return added;
    const { sql, sync } = this.deps;
    const table = sql.userSessionsTableName;
    // While a pull's batch waits for the members, the entry goes into it, so the batch does not drop it.
    if (!sync.intoWaitingBatch((batch) => batch.set(table, [...(batch.get(table) ?? []), added.value]))) {
      sql.pushDataToDB(table, [added.value]);
    }
    return ok(undefined);
  }

  async removeSessionFromSchedule(session: Session): Promise<Result<void, RequestFailure>> {
    const entry = this.scheduleEntryFor(session);
    if (!entry.ok) return entry;
    const removed = await this.deps.sessions.removeSessionFromSchedule(entry.value);
    if (!removed.ok) return removed;
    const { sql, sync } = this.deps;
    const table = sql.userSessionsTableName;
    const { SessionId, UserId } = entry.value;
    const other = (held: DbRecord) =>
      !(sameStoredValue(held.SessionId, SessionId) && sameStoredValue(held.UserId, UserId));
    if (!sync.intoWaitingBatch((batch) => batch.set(table, (batch.get(table) ?? []).filter(other)))) {
      sql.removeSessionsFromUserSchedule([entry.value]);
    }
    return ok(undefined);
  }

  /** Sends the answers; on success marks the shared record complete and stores it. */
  async submitEvaluation(evaluation: Evaluation): Promise<Result<void, RequestFailure>> {
    const sent = await this.deps.sync.submitEvaluation(evaluation);
    if (!sent.ok) return sent;
    evaluation.IsComplete = true;
    const { sql, sync } = this.deps;
    const table = sql.evaluationTableOf(evaluation);
    // A copy as sent: the form may still change the store's record before the batch is written.
    const stored = readJson(writeJson(evaluation)) as DbRecord;
    if (!sync.intoWaitingBatch((batch) => batch.set(table, [...(batch.get(table) ?? []), stored]))) {
      sql.updateEvaluationInDb(evaluation);
    }
    return ok(undefined);
  }

  /** Empties the event's stores and the coordinator's values, and forgets the cached screens and history. */
  clearData(): void {
    this.clearStoresAndScreens();
    this.deps.screens.clearHistory();
  }

  private clearStoresAndScreens(): void {
    const { sessions, community, profile, evaluations, screens } = this.deps;
    this.allSessions = [];
    this.sessionEvals = [];
    this.eventEval = null;
    sessions.allSessions = [];
    sessions.userSessions = [];
    community.community = [];
    profile.profile = null;
    evaluations.eventEvaluation = null;
    evaluations.sessionEvaluations = [];
    screens.clearCache();
  }

  /**
   * The schedule entry {SessionId, UserId}, in that order. Without a profile there is no user id to
   * send, so the change is refused before anything goes to the server.
   */
  private scheduleEntryFor(session: Session): Result<UserSession, RequestFailure> {
    const userId = this.deps.profile.profile?.Id;
    if (userId === undefined || userId === null) {
      return fail({
        kind: 'request',
        status: null,
        statusText: 'No profile has been read yet',
        body: undefined,
      });
    }
    return ok({ SessionId: session.Id, UserId: userId });
  }
}
