/**
 * The schedules this server follows, one address per event: those given at start
 * (--follow-schedule) and those an organiser starts or stops from the console, each with its last
 * fetches as the follower told them. Every fetch goes through the one follower and import path.
 */
import type { ScheduleImports } from '../store/scheduleImports';
import { badRequest } from '../errors';
import { ScheduleFollower, type FollowedSchedule } from './follower';

export interface FollowFetch {
  /** When the fetch ended, as an ISO instant. */
  At: string;
  /** What came of it: "unchanged (304 Not Modified)", "2 changes (…)", "kept the last good programme: …". */
  Line: string;
}

export interface FollowState {
  /** The followed address; null when the event's schedule is not followed. */
  Url: string | null;
  EveryMs: number;
  /** Newest first. */
  Fetches: FollowFetch[];
}

/** The fetches a follow keeps to show: an hour of them at the shortest interval. */
const KEPT_FETCHES = 20;

export interface ScheduleFollowsOptions {
  imports: ScheduleImports;
  everyMs: number;
  log: (line: string) => void;
  /** Whether this instance follows the address (instances on one database follow it once between them). */
  holdsDuty: (followed: FollowedSchedule) => Promise<boolean>;
  now: () => number;
}

interface Follow {
  url: string;
  follower: ScheduleFollower;
  fetches: FollowFetch[];
}

export class ScheduleFollows {
  private readonly follows = new Map<number, Follow>();
  private started = false;

  constructor(private readonly options: ScheduleFollowsOptions) {}

  /**
   * Follows the event's schedule at `url` (an http or https address), in place of any address
   * before; once the server is ready, answers after the first fetch, so its outcome can be shown.
   */
  async follow(eventId: number, url: string): Promise<void> {
    const followed = { eventId, url: followedAddress(url) };
    // Following the same address again fetches it now, and keeps what its fetches told before.
    const before = this.follows.get(eventId);
    const fetches: FollowFetch[] = before?.url === followed.url ? before.fetches : [];
    await this.unfollow(eventId);
    const prefix = `Schedule of event ${eventId} from ${followed.url}: `;
    const follower = new ScheduleFollower({
      ...followed,
      imports: this.options.imports,
      everyMs: this.options.everyMs,
      log: (line) => {
        this.options.log(line);
        const text = line.startsWith(prefix) ? line.slice(prefix.length) : line;
        fetches.unshift({ At: new Date(this.options.now()).toISOString(), Line: text });
        fetches.length = Math.min(fetches.length, KEPT_FETCHES);
      },
      holdsDuty: () => this.options.holdsDuty(followed),
    });
    this.follows.set(eventId, { url: followed.url, follower, fetches });
    if (!this.started) return;
    follower.start();
    // The first round's fetch, under way: awaiting it does not fetch again.
    await follower.fetchOnce();
  }

  /** Stops following the event's schedule (nothing when it is not followed). */
  async unfollow(eventId: number): Promise<void> {
    const follow = this.follows.get(eventId);
    this.follows.delete(eventId);
    await follow?.follower.stop();
  }

  stateOf(eventId: number): FollowState {
    const follow = this.follows.get(eventId);
    return { Url: follow?.url ?? null, EveryMs: this.options.everyMs, Fetches: [...(follow?.fetches ?? [])] };
  }

  /** Starts the followers once the server is ready; later follows start at once. */
  start(): void {
    this.started = true;
    for (const { follower } of this.follows.values()) follower.start();
  }

  async close(): Promise<void> {
    this.started = false;
    await Promise.all([...this.follows.keys()].map((eventId) => this.unfollow(eventId)));
  }
}

/** The address as the follower fetches it: an http or https URL, nothing else. */
function followedAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw badRequest(`"${text}" is not an address: give the schedule's http or https address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badRequest('The schedule address must be an http or https address.');
  return url.href;
}
