/**
 * Follows a conference's schedule at its live address: every so often the file is fetched with a
 * conditional request and applied as a re-import of the same event, through the one import path.
 * A failed fetch, a file that cannot be taken, or one that would delete more than half of the
 * programme keeps the last good programme; every fetch says in one log line what came of it.
 */
import type { ScheduleImportOutcome, ScheduleImports } from '../store/scheduleImports';
import { importSchedule } from './importSchedule';
import { ScheduleRefusal } from './refusal';

export const DEFAULT_FOLLOW_EVERY_SECONDS = 300;
/** A file that would delete more than this share of the talks is taken for a broken export. */
export const MAX_DELETED_SHARE = 0.5;
/** A fetch that has not answered by then is given up, so the next one starts on time. */
const FETCH_TIMEOUT_MS = 60_000;

export interface FollowedSchedule {
  eventId: number;
  url: string;
}

export interface FollowerOptions extends FollowedSchedule {
  imports: ScheduleImports;
  everyMs: number;
  log: (line: string) => void;
  /**
   * Whether this instance is the one that follows (several instances on one database fetch and
   * apply each version once, not once each). Always, by default.
   */
  holdsDuty?: () => Promise<boolean>;
  fetch?: typeof fetch;
}

export type FetchOutcome =
  | { kind: 'unchanged' }
  | { kind: 'applied'; outcome: ScheduleImportOutcome }
  | { kind: 'kept'; reason: string }
  | { kind: 'not on duty' };

/** "EVENT_ID=URL" of --follow-schedule. */
export function parseFollowedSchedule(text: string): FollowedSchedule {
  const match = /^([1-9]\d{0,9})=(.+)$/.exec(text);
  let url: URL | undefined;
  try {
    url = match ? new URL(match[2]) : undefined;
  } catch {
    url = undefined;
  }
  if (!match || !url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(
      `--follow-schedule takes EVENT_ID=URL with an http or https address, for example 3=https://example.org/schedule.xml, not "${text}".`,
    );
  }
  return { eventId: Number(match[1]), url: url.href };
}

function changeCount(outcome: ScheduleImportOutcome): number {
  const { Inserted, Updated, Deleted } = outcome.Sessions;
  return (
    Inserted +
    Updated +
    Deleted +
    outcome.Members.Inserted +
    outcome.Members.Updated +
    outcome.Members.Deleted
  );
}

export class ScheduleFollower {
  private etag: string | undefined;
  private lastModified: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<FetchOutcome> | undefined;
  private stopped = false;

  constructor(private readonly options: FollowerOptions) {}

  private say(text: string): void {
    this.options.log(`Schedule of event ${this.options.eventId} from ${this.options.url}: ${text}`);
  }

  /** Fetches now and every `everyMs` after each fetch ends, until stopped. */
  start(): void {
    this.stopped = false;
    const round = (): void => {
      void this.fetchOnce().finally(() => {
        if (!this.stopped) this.timer = setTimeout(round, this.options.everyMs);
      });
    };
    round();
  }

  /** Stops following; answers once a fetch under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running?.catch(() => undefined);
  }

  /** One fetch, applied when it brings a new version; never more than one at a time. */
  fetchOnce(): Promise<FetchOutcome> {
    this.running ??= this.fetchAndApply().finally(() => (this.running = undefined));
    return this.running;
  }

  private async fetchAndApply(): Promise<FetchOutcome> {
    if (this.options.holdsDuty && !(await this.options.holdsDuty())) return { kind: 'not on duty' };
    const fetched = await this.fetchFile();
    if (fetched.kind !== 'file') return fetched;
    try {
      const outcome = await importSchedule(this.options.imports, fetched.text, {
        eventId: this.options.eventId,
        maxDeletedShare: MAX_DELETED_SHARE,
      });
      // Only a version that was applied is asked about conditionally next time.
      this.etag = fetched.etag;
      this.lastModified = fetched.lastModified;
      const count = changeCount(outcome);
      const { Inserted, Updated, Deleted } = outcome.Sessions;
      this.say(
        count === 0
          ? 'unchanged (a new version without changes)'
          : `${count === 1 ? '1 change' : `${count} changes`} (sessions: ${Inserted} new, ${Updated} changed, ${Deleted} deleted)`,
      );
      return { kind: 'applied', outcome };
    } catch (error) {
      const reason =
        error instanceof ScheduleRefusal ? error.message : `the import failed: ${(error as Error).message}`;
      return this.keep(reason);
    }
  }

  private keep(reason: string): FetchOutcome {
    this.say(`kept the last good programme: ${reason}`);
    return { kind: 'kept', reason };
  }

  private async fetchFile(): Promise<
    { kind: 'file'; text: string; etag?: string; lastModified?: string } | FetchOutcome
  > {
    const headers: Record<string, string> = {};
    if (this.etag) headers['if-none-match'] = this.etag;
    if (this.lastModified) headers['if-modified-since'] = this.lastModified;
    try {
      const response = await (this.options.fetch ?? fetch)(this.options.url, {
        headers,
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
      if (response.status === 304) {
        this.say('unchanged (304 Not Modified)');
        return { kind: 'unchanged' };
      }
      if (!response.ok)
        return this.keep(`the fetch failed: HTTP ${response.status} ${response.statusText}`.trim());
      return {
        kind: 'file',
        text: await response.text(),
        etag: response.headers.get('etag') ?? undefined,
        lastModified: response.headers.get('last-modified') ?? undefined,
      };
    } catch (error) {
      // Node says only "fetch failed"; the reason (refused, not found, timed out) is its cause.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const reason = cause?.code ?? cause?.message;
      return this.keep(`the fetch failed: ${(error as Error).message}${reason ? ` (${reason})` : ''}`);
    }
  }
}
