import type { Log } from '../core/Log';
import {
  NO_RESULT,
  allOrFirstFailure,
  fail,
  ok,
  type GatherTask,
  type NoResult,
  type RequestFailure,
  type Result,
} from '../core/result';
import type { Clock, LoadingOverlay } from '../core/ports';
import type { EventsFactory } from './EventsFactory';
import { isPlainObject } from './json';
import type {
  ChangeEntry,
  CommunityUser,
  Evaluation,
  EvaluationsAnswer,
  Event,
  Profile,
  Session,
  UpdatesAnswer,
  UserSession,
} from './records';
import type { ListAnswer, RestWrapper } from './RestWrapper';
import { listDigest } from './listDigest';
import type { DbRecord, SqlDataUtility } from './SqlDataUtility';
import { sameId } from './ids';
import { exactTick, fullPullTick } from './syncTicks';

export const GATHERING_TEXT = 'Gathering event details...';
const SESSIONS_EXPAND = '?$expand=TimeSlot,Track,SessionType,Speakers,Room';
const USERS_EXPAND = '?$expand=SpeakingAt';
const EVALUATIONS_EXPAND = '?$expand=SessionEvaluations.Questions';

/** What the synchronisation needs of the local store. */
export type SyncStore = Pick<
  SqlDataUtility,
  | 'pushAllDataToDB'
  | 'pushDataToDB'
  | 'getSyncState'
  | 'eventsTableName'
  | 'communityTableName'
  | 'sessionsTableName'
  | 'profileTableName'
  | 'userSessionsTableName'
  | 'eventEvaluationsTableName'
  | 'sessionEvaluationsTableName'
  | 'listDigestsTableName'
  | 'getListDigests'
>;

export interface RestDataSyncDeps {
  rest: Pick<
    RestWrapper,
    | 'buildEventURLPath'
    | 'performRestQuery'
    | 'performRestEventQuery'
    | 'performRestListText'
    | 'performRestGet'
    | 'performRestPost'
  >;
  sql: SyncStore;
  events: Pick<EventsFactory, 'eventId'>;
  /** The sign-in (AuthenticationFactory): the poll runs only before its expiry. */
  auth: { loginTimeExpires?: number | null; accessToken?: string | null };
  loading: LoadingOverlay;
  clock: Clock;
  log: Log;
  /**
   * Settles once the in-memory stores hold what the last write put into the database (the refill
   * its notification started). A full pull's overlay stays until then, so a screen opened the
   * moment it closes builds from the event's data, not from the stores emptied for the event.
   */
  storesRefilled?: () => Promise<void>;
  /**
   * Fills the stores from a full pull's answers but the members' (sessions, profile, schedule
   * entries, evaluations), as their read will give them once the batch is written. When given, the
   * members are asked for after those answers, and the overlay goes once this has settled: the
   * home screen does not wait for the largest answer and the write.
   */
  fillFromAnswers?: (answers: ReadonlyMap<string, readonly DbRecord[]>) => Promise<void>;
}

/** The body of an evaluation submission: SessionId, then one response per question. */
export interface EvaluationSubmission {
  SessionId: number | string | null;
  Responses: { EvaluationQuestionId: number; UserResponse: string }[];
}

/**
 * How a change poll ended: `tickGone` when the server no longer answers for the stored tick (it
 * says so with 410 Gone), so only a full pull can bring the event current; `done` otherwise.
 */
export type PollOutcome = 'done' | 'tickGone';

/** The server's answer to an Updates request whose tick it does not answer for. */
const GONE = 410;

/** The data of one event, table by table, as a full pull writes it. */
export type PullBatch = Map<string, DbRecord[]>;

/**
 * How a full pull ended: `written` once its batch committed; `failed` when a request or the write
 * failed (nothing of it is stored); `dropped` when the selected event changed or the user signed out
 * meanwhile.
 */
export type PullOutcome = 'written' | 'failed' | 'dropped';

/** A run's view of the sync epoch: stale once the selected event changed or the user signed out. */
interface Run {
  stale(): boolean;
}

function isWholeNumber(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value));
}

/** The entries of a change list; absent, null or malformed lists carry none. */
function changeEntries(list: unknown): ChangeEntry[] {
  return Array.isArray(list) ? (list.filter(isPlainObject) as ChangeEntry[]) : [];
}

/** The RecordId of every "D" entry; an entry without a usable id deletes nothing. */
function deletedIds(entries: readonly ChangeEntry[]): (number | string)[] {
  return entries
    .filter((entry) => entry.OperationType === 'D')
    .map((entry): unknown => entry.RecordId)
    .filter((id): id is number | string => Number.isSafeInteger(id) || typeof id === 'string');
}

/** A list as a batch writes it: its records, and the digest row of the text they were read from. */
interface ListToWrite {
  records: DbRecord[];
  /** Absent when the list is not written (the poll found it to be the one stored). */
  digestRow?: DbRecord;
}

const NOTHING_TO_WRITE: ListToWrite = { records: [] };

/** Reads a list answer's records, with the row that records its text's digest in the digests table. */
async function listToWrite<T extends DbRecord>(
  table: string,
  answer: ListAnswer<T>,
  digest: Promise<string> = listDigest(answer.text),
): Promise<Result<ListToWrite, RequestFailure>> {
  const records = answer.records();
  if (!records.ok) return records;
  return ok({ records: records.value, digestRow: { Id: table, Digest: await digest } });
}

/**
 * The submission of an evaluation: its SessionId as held (null for the event evaluation, which has
 * none) and each question's answer, an unanswered one as "" (never null, never left out).
 */
export function evaluationSubmission(evaluation: Evaluation): EvaluationSubmission {
  const sessionId = evaluation.SessionId;
  const questions = Array.isArray(evaluation.Questions) ? evaluation.Questions : [];
  return {
    SessionId: sessionId === undefined || sessionId === '' ? null : sessionId,
    Responses: questions.map((question) => ({
      EvaluationQuestionId: question.Id,
      UserResponse:
        typeof question.UserResponse === 'string' && question.UserResponse !== ''
          ? question.UserResponse
          : '',
    })),
  };
}

/**
 * The synchronisation service: fetches the event list, pulls an event's whole data set, and polls
 * for changes, writing each into the local store in one batch.
 *
 * A run still outstanding when the selected event changes or the user signs out must not write into
 * the new state. The coordinator calls `invalidateRuns` at both moments; every run remembers the
 * epoch it started in and drops its batch once that has moved, checking again right before it asks
 * for the write (the store queues a write when it is asked for, ahead of the later drops).
 */
export class RestDataSync {
  private epoch = 0;
  /** Moves at each sign-out only: the event list belongs to the sign-in, not to the event selected. */
  private signInEpoch = 0;
  private latestPull = 0;
  /** The batch of the pull whose stores were filled from its answers, while it waits for the members. */
  private openBatch?: PullBatch;

  constructor(private readonly deps: RestDataSyncDeps) {}

  /**
   * Marks every run started so far as stale: none of them will write its batch any more. At a
   * sign-out the event list's fetch too; a change of the selected event leaves that one to write.
   */
  invalidateRuns(reason: 'event' | 'signOut' = 'event'): void {
    this.epoch += 1;
    if (reason === 'signOut') this.signInEpoch += 1;
  }

  // ---- requests ----

  getSessions(): Promise<Result<Session[], RequestFailure>> {
    return this.listRecords<Session>(this.deps.sql.sessionsTableName);
  }

  getUsers(): Promise<Result<CommunityUser[], RequestFailure>> {
    return this.listRecords<CommunityUser>(this.deps.sql.communityTableName);
  }

  /** The sessions' or the members' list request, answered with its text, read when asked for. */
  private listText<T extends DbRecord>(table: string): Promise<Result<ListAnswer<T>, RequestFailure>> {
    const { rest, sql } = this.deps;
    const [path, expand] =
      table === sql.sessionsTableName ? ['Sessions', SESSIONS_EXPAND] : ['Users', USERS_EXPAND];
    return rest.performRestListText<T>(rest.buildEventURLPath(path, expand));
  }

  private async listRecords<T extends DbRecord>(table: string): Promise<Result<T[], RequestFailure>> {
    const answer = await this.listText<T>(table);
    return answer.ok ? answer.value.records() : answer;
  }

  getUserSessions(userId: number | bigint | string): Promise<Result<UserSession[], RequestFailure>> {
    return this.deps.rest.performRestEventQuery<UserSession>(
      'UserSessions?$filter=UserId eq ' + String(userId),
      '',
    );
  }

  getProfile(): Promise<Result<Profile, RequestFailure>> {
    const { rest } = this.deps;
    return rest.performRestGet<Profile>(rest.buildEventURLPath('Profile', ''));
  }

  getEvaluations(): Promise<Result<EvaluationsAnswer, RequestFailure>> {
    const { rest } = this.deps;
    return rest.performRestGet<EvaluationsAnswer>(
      rest.buildEventURLPath('Profile/Evaluations', EVALUATIONS_EXPAND),
    );
  }

  /** Asks for the changes since `ticks`, written digit for digit ("0" when nothing was stored yet). */
  getUpdatesFromRest(ticks: bigint): Promise<Result<UpdatesAnswer, RequestFailure>> {
    const { rest } = this.deps;
    return rest.performRestGet<UpdatesAnswer>(
      rest.buildEventURLPath('Updates', '?ticks=' + ticks.toString()),
    );
  }

  submitEvaluation(evaluation: Evaluation): Promise<Result<unknown, RequestFailure>> {
    const { rest } = this.deps;
    return rest.performRestPost(
      rest.buildEventURLPath('Profile/Evaluations', ''),
      evaluationSubmission(evaluation),
    );
  }

  // ---- event list ----

  /**
   * Fetches the event list and asks for its write into the events table (without waiting for it),
   * then completes with the list as received. A list that arrives after a sign-out is not written.
   */
  async getEventData(): Promise<Result<Event[], RequestFailure>> {
    const signIn = this.signInEpoch;
    const { rest, sql } = this.deps;
    const fetched = await rest.performRestQuery<Event>('Events');
    // Written on its own, not as a batch: the list fills no store of the event, so the event entered
    // meanwhile from the device is not read again for it.
    if (fetched.ok && signIn === this.signInEpoch && fetched.value.length > 0) {
      sql.pushDataToDB(sql.eventsTableName, fetched.value);
    }
    return fetched;
  }

  // ---- full pull ----

  /**
   * Pulls the selected event's data under the loading overlay: the sessions, the profile (then its
   * schedule entries) and the evaluations at once, the members with them or, when the stores are
   * filled from the answers, once those are in (the overlay goes once the fill is done); then one batch with the tick of one calendar day
   * before now. Any failure hides the overlay at once and writes nothing. Returns a promise that
   * settles with the outcome when the run has ended (its write included); callers may ignore it.
   */
  pullAllData(): Promise<PullOutcome> {
    const run = this.startRun();
    const pull = ++this.latestPull;
    this.deps.loading.show(GATHERING_TEXT);
    let shown = true;
    const hide = () => {
      // An older pull ending late must not take down the overlay of a newer one.
      if (shown && pull === this.latestPull) this.deps.loading.hide();
      shown = false;
    };
    return this.pullUnderOverlay(run, hide)
      .catch((error: unknown): PullOutcome => {
        this.deps.log.error('Gathering event details failed', error);
        return 'failed';
      })
      .finally(() => {
        this.openBatch = undefined;
        hide();
      });
  }

  /**
   * Lets a change the attendee made meanwhile into the batch of the pull whose stores were filled
   * from its answers, while that batch is still waiting for the members: the change is then written
   * with the event, in its transaction. False when no such batch waits (the change is written on its
   * own, after any batch already asked for).
   */
  intoWaitingBatch(change: (batch: PullBatch) => void): boolean {
    if (!this.openBatch) return false;
    change(this.openBatch);
    return true;
  }

  private async pullUnderOverlay(run: Run, hide: () => void): Promise<PullOutcome> {
    const { sql, clock, fillFromAnswers } = this.deps;
    const batch: PullBatch = new Map();
    const members = () => this.listInto(batch, sql.communityTableName);
    const others = this.allButMembers(batch);
    // Without a fill, the members' request goes with the others.
    const gathered = await allOrFirstFailure<void, RequestFailure | string>(
      fillFromAnswers ? others : [members, ...others],
      String,
    );
    if (!gathered.ok) return this.failed('Gathering event details failed', gathered.failure, hide);
    if (run.stale()) return 'dropped';
    if (fillFromAnswers) {
      this.openBatch = batch;
      // Asked for now, so that its download goes on while the stores are filled from the others.
      const membersAnswer = members();
      // Awaited after the fill; until then a failure must not count as unhandled.
      membersAnswer.catch(() => undefined);
      await fillFromAnswers(this.inTableOrder(batch));
      hide();
      const answer = await membersAnswer;
      this.openBatch = undefined;
      if (!answer.ok) return this.failed('Gathering event details failed', answer.failure, hide);
      if (run.stale()) return 'dropped';
    }
    const written = await sql.pushAllDataToDB(
      fullPullTick(clock.now()),
      this.inTableOrder(batch),
      undefined,
      {
        replacesEvent: true,
      },
    );
    if (!written.ok) return this.failed('Storing event details failed', written.failure.error, hide);
    await this.deps.storesRefilled?.();
    return 'written';
  }

  private failed(text: string, failure: unknown, hide: () => void): PullOutcome {
    this.deps.log.error(text, failure);
    hide();
    return 'failed';
  }

  /** A full pull's list request, its records into the batch and the digest of its text beside them. */
  private async listInto(batch: PullBatch, table: string): Promise<Result<void, RequestFailure>> {
    const answer = await this.listText(table);
    if (!answer.ok) return answer;
    const list = await listToWrite(table, answer.value);
    if (!list.ok) return list;
    batch.set(table, list.value.records);
    const digests = this.deps.sql.listDigestsTableName;
    batch.set(digests, [...(batch.get(digests) ?? []), list.value.digestRow!]);
    return ok(undefined);
  }

  private into(batch: PullBatch, table: string) {
    return (answer: Result<DbRecord[] | undefined, RequestFailure>): Result<void, RequestFailure> => {
      if (!answer.ok) return answer;
      if (answer.value) batch.set(table, answer.value);
      return ok(undefined);
    };
  }

  /** The requests of the sessions, the profile and its schedule entries, and the evaluations, each answer into the batch. */
  private allButMembers(batch: PullBatch): GatherTask<void, RequestFailure | string>[] {
    const { sql } = this.deps;
    type Step = Promise<Result<void, RequestFailure | string>>;
    const profileAndEntries = async (ended: () => boolean): Step => {
      const profile = await this.getProfile();
      if (!profile.ok || ended()) return profile.ok ? ok(undefined) : profile;
      const id = profile.value.Id;
      if (!isWholeNumber(id))
        return fail('the profile has no Id, so its schedule entries cannot be asked for');
      batch.set(sql.profileTableName, [profile.value]);
      return this.into(batch, sql.userSessionsTableName)(await this.getUserSessions(id));
    };
    const evaluations = async (): Step => {
      const answer = await this.getEvaluations();
      if (!answer.ok) return answer;
      const event = answer.value.EventEvaluation;
      const sessions = answer.value.SessionEvaluations ?? [];
      if (
        (event !== undefined && event !== null && !isPlainObject(event)) ||
        !Array.isArray(sessions) ||
        !sessions.every(isPlainObject)
      ) {
        return fail('the evaluations answer is not of the expected shape');
      }
      // No entry at all for the event evaluation when the event has none.
      if (event) batch.set(sql.eventEvaluationsTableName, [event]);
      batch.set(sql.sessionEvaluationsTableName, sessions);
      return ok(undefined);
    };
    return [() => this.listInto(batch, sql.sessionsTableName), profileAndEntries, evaluations];
  }

  /** The batch in one fixed table order, whatever order the answers came in. */
  private inTableOrder(batch: PullBatch): PullBatch {
    const { sql } = this.deps;
    const order = [
      sql.communityTableName,
      sql.sessionsTableName,
      sql.profileTableName,
      sql.userSessionsTableName,
      sql.eventEvaluationsTableName,
      sql.sessionEvaluationsTableName,
      sql.listDigestsTableName,
    ];
    return new Map(order.filter((table) => batch.has(table)).map((table) => [table, batch.get(table)!]));
  }

  // ---- change polling ----

  /**
   * One change poll: the changes since the stored tick; the full lists of the kinds that changed;
   * then one batch with those lists, the deletions and the server's latest tick. Does nothing without
   * a selected event or an unexpired sign-in, nor while the tables hold another event (or none yet):
   * the full pull on its way brings the selected one whole. Settles when the run has ended (its
   * write included), telling whether the server still answers for the stored tick.
   */
  async pullLatestData(): Promise<PollOutcome> {
    if (!this.mayPoll()) return 'done';
    const run = this.startRun();
    try {
      return await this.poll(run);
    } catch (error) {
      this.deps.log.error('Change poll failed', error);
      return 'done';
    }
  }

  private mayPoll(): boolean {
    const { events, auth, clock } = this.deps;
    const eventId = events.eventId;
    if (eventId === undefined || eventId === null || eventId === '') return false;
    const expires = auth.loginTimeExpires;
    if (typeof expires !== 'number') return false;
    const nowToTheSecond = Math.floor(clock.now() / 1000) * 1000;
    return expires > nowToTheSecond;
  }

  private async poll(run: Run): Promise<PollOutcome> {
    const { sql, log } = this.deps;
    const asked = await this.storedTick();
    if (asked === NO_RESULT || run.stale()) return 'done';
    const updates = await this.getUpdatesFromRest(asked);
    if (run.stale()) return 'done';
    if (!updates.ok) return updates.failure.status === GONE ? 'tickGone' : 'done';
    const changes = updates.value.Changes;
    // Without a change list nothing is applied and the tick stays, so the next poll asks the same.
    if (!isPlainObject(changes)) return 'done';
    const latest = exactTick(updates.value.LatestUpdateTicks);
    if (latest === undefined) {
      log.error('Change poll failed: the Updates answer holds no valid LatestUpdateTicks');
      return 'done';
    }
    const sessionChanges = changeEntries(changes.Sessions);
    const userChanges = changeEntries(changes.Users);
    const deletions = new Map([
      [sql.communityTableName, deletedIds(userChanges)],
      [sql.sessionsTableName, deletedIds(sessionChanges)],
    ]);
    const refetching = sessionChanges.length + userChanges.length > 0;
    // Read beside the refetches, before anything that comes after the poll's start can change the tables.
    const stored = refetching ? sql.getListDigests() : Promise.resolve(new Map<string, string>());
    const refetch = (entries: readonly ChangeEntry[], table: string) =>
      entries.length > 0 ? this.refetched(table, deletions, stored) : Promise.resolve(ok(NOTHING_TO_WRITE));
    const [sessions, users] = await Promise.all([
      refetch(sessionChanges, sql.sessionsTableName),
      refetch(userChanges, sql.communityTableName),
    ]);
    for (const list of [sessions, users]) {
      if (!list.ok) {
        log.error('Change poll failed', list.failure);
        return 'done';
      }
    }
    if (!sessions.ok || !users.ok || run.stale()) return 'done';
    await sql.pushAllDataToDB(
      latest,
      new Map<string, DbRecord[]>([
        [sql.communityTableName, users.value.records],
        [sql.sessionsTableName, sessions.value.records],
        [sql.profileTableName, []],
        [sql.userSessionsTableName, []],
        [
          sql.listDigestsTableName,
          [sessions.value, users.value].flatMap(({ digestRow }) => (digestRow ? [digestRow] : [])),
        ],
      ]),
      deletions,
    );
    return 'done';
  }

  /**
   * A list the poll refetched: nothing to write when its text is the one its table was last written
   * from and nothing of it is deleted (the write would leave the table as it is, and no store needs
   * reading again); else its records and the digest of its text.
   */
  private async refetched(
    table: string,
    deletions: ReadonlyMap<string, readonly unknown[]>,
    stored: Promise<ReadonlyMap<string, string>>,
  ): Promise<Result<ListToWrite, RequestFailure>> {
    const answer = await this.listText(table);
    if (!answer.ok) return answer;
    const digest = listDigest(answer.value.text);
    const same = (await stored).get(table) === (await digest);
    if (same && (deletions.get(table) ?? []).length === 0) return ok(NOTHING_TO_WRITE);
    return listToWrite(table, answer.value, digest);
  }

  /**
   * The stored tick, exact, when the tables hold the selected event; no result when the config table
   * cannot be read, holds no tick, or names another event (or none).
   */
  private async storedTick(): Promise<bigint | NoResult> {
    const stored = await this.deps.sql.getSyncState();
    if (stored === NO_RESULT || !sameId(stored.eventId, this.deps.events.eventId)) return NO_RESULT;
    const tick = exactTick(stored.tick);
    return tick === undefined ? NO_RESULT : tick;
  }

  private startRun(): Run {
    const startedIn = this.epoch;
    return { stale: () => this.epoch !== startedIn };
  }
}
