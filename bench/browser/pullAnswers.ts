/**
 * The yardstick's side of a full pull, shared by the Node and the Chromium half: the same five
 * requests as the app (four at once, the schedule entries after the profile), each answer read with
 * fetch and JSON.parse, and the records laid out by the table they are written to.
 */
import type { DbRecord } from '../../App/services/SqlDataUtility';

export interface FetchedAnswers {
  fetchMs: number;
  /** Table name and records, in the order of the pull; empty tables left out. */
  tables: [string, DbRecord[]][];
}

export async function fetchPullAnswers(
  serverUrl: string,
  token: string,
  eventId: unknown,
): Promise<FetchedAnswers> {
  const base = `${serverUrl}api/v1/${String(eventId)}/`;
  const get = async (path: string) => {
    // As the app asks: past the browser's HTTP cache.
    const response = await fetch(base + path, {
      headers: { Authorization: 'bearer ' + token },
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  };
  const start = performance.now();
  const [users, sessions, profile, evaluations] = await Promise.all([
    get('Users/?$expand=SpeakingAt'),
    get('Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room'),
    get('Profile').then(async (p) => ({
      p,
      entries: await get(`UserSessions?$filter=UserId%20eq%20${(p as DbRecord).Id as number}`),
    })),
    get('Profile/Evaluations/?$expand=SessionEvaluations.Questions'),
  ]);
  const fetchMs = performance.now() - start;
  const answer = evaluations as { EventEvaluation?: DbRecord; SessionEvaluations?: DbRecord[] };
  const tables: [string, DbRecord[]][] = [
    ['community', users as DbRecord[]],
    ['sessions', sessions as DbRecord[]],
    ['profile', [profile.p as DbRecord]],
    ['usersessions', profile.entries as DbRecord[]],
    ['eventEvaluations', answer.EventEvaluation ? [answer.EventEvaluation] : []],
    ['sessionEvaluations', answer.SessionEvaluations ?? []],
  ];
  return { fetchMs, tables: tables.filter(([, records]) => records.length > 0) };
}
