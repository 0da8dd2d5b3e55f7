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
  sessionsScreenSteps,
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
/** Cards (or sessions read) per task of a build after a refill: about 20-30 ms of a phone's time (4x CPU). */
const BUILD_CARDS_PER_TASK = 500;

const sameLists = (made: readonly unknown[], now: readonly unknown[]) =>
  made.every((part, index) => part === now[index]);

/** The builds of one schedule model, by mode. */
export class SessionScreens {
  private readonly kept = new Map<SessionsMode, Kept>();
  /** The reading of search texts under way; a newer refill's replaces it. */
  private reading?: object;

  constructor(private readonly model: PreparedModel) {}

  /** The mode's build for the lists the model holds now: kept, or made now when they changed. */
  screenFor(mode: SessionsMode): PreparedSessionsScreen {
    const made = listsOf(this.model, mode);
    const kept = this.keptFor(mode, made);
    if (kept) return kept;
    const screen = prepared(buildSessionsScreen(this.model, mode));
    this.kept.set(mode, { made, screen });
    return screen;
  }

  /**
   * Builds both modes and reads the search texts ahead of any tap: run after each store refill.
   * `between` lets other work (a tap, a frame) in between the steps, each a task of its own: the
   * Sessions List and then My Schedule, each about 500 cards per step, then the search texts a
   * thousand cards at a time. A newer refill stops an older preparation; a tap before a build's end
   * builds it at once (and its build is kept), a keystroke before the end of the reading reads the
   * rest itself.
   */
  async prepare(between: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    const preparing = {};
    this.reading = preparing;
    for (const mode of ['All', 'My'] as const) {
      const made = listsOf(this.model, mode);
      if (this.keptFor(mode, made)) continue;
      await this.buildInSteps(mode, made, between, preparing);
      if (this.reading !== preparing) return;
    }
    const reading = searchReading(this.screenFor('All').pages);
    do {
      await between();
    } while (this.reading === preparing && reading.step(SEARCH_CARDS_PER_TASK));
  }

  private keptFor(mode: SessionsMode, made: readonly unknown[]): PreparedSessionsScreen | undefined {
    const kept = this.kept.get(mode);
    return kept && sameLists(kept.made, made) ? kept.screen : undefined;
  }

  /**
   * A mode's build, a step per task; given up when a newer preparation has begun or the lists have
   * changed meanwhile, and done when a tap has built it meanwhile.
   */
  private async buildInSteps(
    mode: SessionsMode,
    made: readonly unknown[],
    between: () => Promise<void>,
    preparing: object,
  ): Promise<void> {
    const steps = sessionsScreenSteps(this.model, mode, BUILD_CARDS_PER_TASK);
    for (;;) {
      const step = steps.next();
      await between();
      const current = this.reading === preparing && sameLists(made, listsOf(this.model, mode));
      if (!current || this.keptFor(mode, made)) return;
      if (step.done) {
        this.kept.set(mode, { made, screen: prepared(step.value) });
        return;
      }
    }
  }
}

function prepared(built: SessionsScreenBuild): PreparedSessionsScreen {
  return {
    ...built,
    clashes: built.mode === 'My' ? scheduleClashes(built.sessions) : new Map(),
    choices:
      // Names only: read without the records' reactive proxies.
      built.mode === 'All'
        ? filterChoices(built.sessions.map((session) => toRaw(session)))
        : { tracks: [], rooms: [], sessionTypes: [] },
    unfiltered: narrowPages(built.pages, { query: '' }),
  };
}
