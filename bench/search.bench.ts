/**
 * Finding a session as one types, on the large synthetic event (2,000 sessions): each keystroke
 * narrows the cards of every day page of the Sessions List. A keystroke must fit in one frame (16 ms
 * at 60 frames a second) with room left for the layout, so the limit is the whole frame for the
 * search alone; the first keystroke reads every session's texts once and is reported apart.
 */
import { Log } from '../App/core/Log';
import type { Session } from '../App/services/records';
import { buildSessionsScreen } from '../App/services/sessionPages';
import { sessionMatcher } from '../App/services/sessionSearch';
import { SessionsFactory } from '../App/services/SessionsFactory';
import { median } from './handWritten';
import { syntheticEvent } from './syntheticEvent';

const FRAME_MS = 16;
const TYPED = ['s', 'se', 'ses', 'sess', 'sessi', 'session', 'session 1', 'session 12', 'session 1'];

function catalogue(): SessionsFactory {
  const event = syntheticEvent({ sessions: 2_000, members: 200, sessionEvaluations: 0 });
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

export default function searchBench(): boolean {
  const screen = buildSessionsScreen(catalogue(), 'All');
  const cardCount = screen.pages.reduce((sum, page) => sum + page.cards.length, 0);
  const keystroke = (query: string) => {
    const matches = sessionMatcher({ query });
    return screen.pages.map((page) => page.cards.filter((card) => matches(card.session)).length);
  };
  let start = performance.now();
  keystroke(TYPED[0]);
  const first = performance.now() - start;
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const query of TYPED) {
      start = performance.now();
      keystroke(query);
      times.push(performance.now() - start);
    }
  }
  const typical = median(times);
  const slowest = Math.max(...times);
  const ok = first <= FRAME_MS && slowest <= FRAME_MS;
  console.log(
    `search keystroke  ${cardCount} cards on ${screen.pages.length} pages  first ${first.toFixed(2)} ms` +
      `  median ${typical.toFixed(2)} ms  slowest ${slowest.toFixed(2)} ms (limit ${FRAME_MS} ms each) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}
