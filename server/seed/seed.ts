import { markSeeded, readMeta, writeMeta } from '../db';
import { eventTimeOfInstant } from '../eventTime';
import { readEventImport } from '../importFormat';
import { hashNewAccounts, type Stores } from '../store/stores';
import { buildConference } from './conferenceBuilder';
import { DECCAN_DATA_AI, DEMO_SCHEDULES, DEMO_USER, DESERT_CODE_SUMMIT } from './demoConferences';
import { generateSyntheticEvent, type SyntheticSize } from './synthetic';

/** Imports an event document (demo or synthetic) the way the organiser command does. */
export async function importDocument(stores: Stores, document: unknown): Promise<number> {
  const event = readEventImport(document);
  const hashes = await hashNewAccounts(event.Members, stores.accounts);
  return stores.programme.importEvent(event, hashes).eventId;
}

function sessionIdByCode(stores: Stores, eventId: number, code: string): number {
  return stores.db
    .prepare('SELECT id FROM sessions WHERE event_id = ? AND code = ?')
    .pluck()
    .get(eventId, code) as number;
}

/** The demo attendee's schedule, and one session evaluation they have already filled in. */
function addDemoActivity(stores: Stores, eventId: number, title: string, now: number, offset: string): void {
  const account = stores.accounts.find(DEMO_USER.userName);
  const memberId = account && stores.answers.memberIdOf(account.id, eventId);
  if (memberId === undefined) return;
  const at = eventTimeOfInstant(now, offset);
  for (const code of DEMO_SCHEDULES[title] ?? []) {
    stores.schedules.add(
      eventId,
      { SessionId: sessionIdByCode(stores, eventId, code), UserId: memberId },
      at,
    );
  }
  const answer = stores.evaluations.answerFor(eventId, memberId) as {
    SessionEvaluations: { SessionId: number; Questions: { Id: number; Type: string; Options: string[] }[] }[];
  };
  const done = answer.SessionEvaluations[0];
  if (!done) return;
  const responses = done.Questions.map((question) => ({
    EvaluationQuestionId: question.Id,
    UserResponse: question.Options.find((option) => option !== '') ?? 'Clear and well paced.',
  }));
  stores.evaluations.submit(eventId, memberId, done.SessionId, responses, at, true);
}

/** Seeds a new database with the two demo conferences and their demo accounts. */
export async function seedDemo(stores: Stores, now: number): Promise<void> {
  for (const conference of [DESERT_CODE_SUMMIT, DECCAN_DATA_AI]) {
    const eventId = await importDocument(stores, buildConference(conference));
    addDemoActivity(stores, eventId, conference.title, now, conference.utcOffset);
  }
  markSeeded(stores.db, new Date(now).toISOString());
}

/** Adds the synthetic benchmark event of this size, unless the database holds it already. */
export async function seedSynthetic(stores: Stores, size: SyntheticSize): Promise<void> {
  const marker = `synthetic:${size.sessions},${size.members},${size.evaluations ?? 300}`;
  if (readMeta(stores.db, marker) !== undefined) return;
  const eventId = await importDocument(stores, generateSyntheticEvent(size));
  writeMeta(stores.db, marker, String(eventId));
}
