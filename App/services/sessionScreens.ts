/**
 * The sessions screen's builds made ahead of the tap: each store refill (and each change of My
 * Schedule) builds the Sessions List and My Schedule once, with their clashes and filter choices, and
 * reads the search texts in the tasks after it, so that entering the screen only lays out what is
 * kept here. A build is kept for the
 * lists it was made from and made anew only when the model holds other lists.
 */
import { toRaw } from 'vue';
import type { Session } from './records';
import { scheduleClashes } from './scheduleClashes';
import {
  buildSessionsScreen,
  type ScheduleModel,
  type SessionsMode,
  type SessionsScreenBuild,
} from './sessionPages';
import {
  filterChoices,
  narrowPages,
  searchReading,
  type FilterChoices,
  type NarrowedPage,
} from './sessionSearch';
import type { SessionsFactory } from './SessionsFactory';

/** A build with what the screen derives from it, ready to lay out. */
export interface PreparedSessionsScreen extends SessionsScreenBuild {
  /** In My Schedule, the sessions each clashing session overlaps; empty in the Sessions List. */
  clashes: ReadonlyMap<Session, Session[]>;
  /** The tracks, rooms and session types the Sessions List's filters offer. */
  choices: FilterChoices;
  /** The pages as no search or filter leaves them. */
  unfiltered: NarrowedPage[];
}

export type PreparedModel = ScheduleModel & Pick<SessionsFactory, 'userSessions'>;

interface Kept {
  /** The lists (and the schedule's length, which an add changes in place) the build was made from. */
  made: readonly unknown[];
  screen: PreparedSessionsScreen;
}

/** The lists a mode's build is made from: My Schedule's follows the schedule too. */
function listsOf(model: PreparedModel, mode: SessionsMode): unknown[] {
  const all = toRaw(model.allSessions);
  if (mode === 'All') return [all];
  const schedule = toRaw(model.userSessions);
  return [all, schedule, schedule?.length];
}

/** Search texts read per task after a refill: about 20 ms of a phone's time (4x CPU). */
const SEARCH_CARDS_PER_TASK = 1_000;

/** The builds of one schedule model, by mode. */
export class SessionScreens {
  private readonly kept = new Map<SessionsMode, Kept>();
  /** The reading of search texts under way; a newer refill's replaces it. */
  private reading?: object;

  constructor(private readonly model: PreparedModel) {}

  /** The mode's build for the lists the model holds now: kept, or made now when they changed. */
  screenFor(mode: SessionsMode): PreparedSessionsScreen {
    const made = listsOf(this.model, mode);
    const kept = this.kept.get(mode);
    if (kept && kept.made.every((part, index) => part === made[index])) return kept.screen;
    const screen = prepared(buildSessionsScreen(this.model, mode));
    this.kept.set(mode, { made, screen });
    return screen;
  }

  /**
   * Builds both modes and reads the search texts ahead of any tap: run after each store refill.
   * `between` lets other work (a tap, a frame) in between the steps, each a task of its own: the
   * Sessions List, My Schedule, then the search texts a thousand cards at a time. A newer refill
   * stops an older reading; a keystroke before the end reads the rest itself.
   */
  async prepare(between: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    const all = this.screenFor('All');
    const reading = searchReading(all.pages);
    this.reading = reading;
    await between();
    this.screenFor('My');
    do {
      await between();
    } while (this.reading === reading && reading.step(SEARCH_CARDS_PER_TASK));
  }
}

function prepared(built: SessionsScreenBuild): PreparedSessionsScreen {
  return {
    ...built,
    clashes: built.mode === 'My' ? scheduleClashes(built.sessions) : new Map(),
    choices:
      built.mode === 'All' ? filterChoices(built.sessions) : { tracks: [], rooms: [], sessionTypes: [] },
    unfiltered: narrowPages(built.pages, { query: '' }),
  };
}
