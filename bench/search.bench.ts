/**
 * Finding a session as one types, on the large synthetic event at 2,000 and 10,000 sessions: each
 * keystroke narrows the slots and cards of every day page of the Sessions List, as the screen's
 * logic does, typing a query and deleting it again. A keystroke must fit in one frame (16 ms at 60 frames a second) with room left for the
 * layout, so the limit is the whole frame for the search alone. The sessions' texts are read at the
 * store refill, ahead of any keystroke: that reading is reported apart, for reading only.
 */
import { Log } from '../App/core/Log';
import type { Session } from '../App/services/records';
import { buildSessionsScreen } from '../App/services/sessionPages';
import { narrowPages, PageNarrowing, prepareSearch } from '../App/services/sessionSearch';
import { SessionsFactory } from '../App/services/SessionsFactory';
import { median } from './handWritten';
import { syntheticEvent } from './syntheticEvent';

const FRAME_MS = 16;
const SIZES = [2_000, 10_000];
const TYPED = ['s', 'se', 'ses', 'sess', 'sessi', 'session', 'session 1', 'session 12', 'session 1'];

function catalogue(sessionCount: number): SessionsFactory {
  const event = syntheticEvent({ sessions: sessionCount, members: 200, sessionEvaluations: 0 });
  const sessions = new SessionsFactory({ rest: undefined as never, log: new Log({ info() {}, error() {} }) });
  // As read back from the local store: flags are the texts "true" and "false".
  sessions.allSessions = event.sessions.map((s) => ({
    ...s,
    Mandatory: String(s.Mandatory),
    VisibleInSessionListing: String(s.VisibleInSessionListing),
  })) as Session[];
  sessions.userSessions = [];
  return sessions;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function measure(sessionCount: number): boolean {
  const screen = buildSessionsScreen(catalogue(sessionCount), 'All');
  const cardCount = screen.pages.reduce((sum, page) => sum + page.cards.length, 0);
  const reading = timed(() => prepareSearch(screen.pages));
  const unfiltered = narrowPages(screen.pages, { query: '' });
  // Each round types the query and deletes it again, on a screen entered anew (nothing kept).
  const rounds = Array.from({ length: 6 }, () => new PageNarrowing(screen.pages, unfiltered));
  const first = timed(() => rounds[0].narrow({ query: TYPED[0] }));
  const times: number[] = [];
  for (const narrowing of rounds.slice(1)) {
    for (const query of [...TYPED, ...[...TYPED].reverse(), '']) {
      times.push(timed(() => narrowing.narrow({ query })));
    }
  }
  // The worst case: each query searched over every card, as a query pasted in would be.
  const anew = TYPED.map((query) => timed(() => narrowPages(screen.pages, { query })));
  const slowest = Math.max(...times);
  const ok = first <= FRAME_MS && slowest <= FRAME_MS && Math.max(...anew) <= FRAME_MS;
  console.log(
    `search keystroke  ${cardCount} cards on ${screen.pages.length} pages  first ${first.toFixed(2)} ms` +
      `  median ${median(times).toFixed(2)} ms  slowest ${slowest.toFixed(2)} ms` +
      `  each query over every card: median ${median(anew).toFixed(2)} ms slowest ${Math.max(...anew).toFixed(2)} ms` +
      ` (limit ${FRAME_MS} ms each) ${ok ? 'ok' : 'OVER'}  (texts read at the refill: ${reading.toFixed(1)} ms, no limit)`,
  );
  return ok;
}

export default function searchBench(): boolean {
  return SIZES.map(measure).every(Boolean);
}
