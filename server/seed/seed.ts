import { markSeeded, readMeta, writeMeta } from '../db';
import { eventTimeOfInstant, instantOf, toEventTime } from '../eventTime';
import { readEventImport } from '../importFormat';
import { hashNewAccounts, type Stores } from '../store/stores';
import { buildConference } from './conferenceBuilder';
import { DECCAN_DATA_AI, DEMO_SCHEDULES, DEMO_USER, DESERT_CODE_SUMMIT } from './demoConferences';
import { generateSyntheticEvent, type SyntheticSize } from './synthetic';

/**
 * Imports an event document (demo or synthetic) the way the organiser command does. Seeds keep
 * their own record of what they added, so a synthetic event of another size is a second one.
 */
export async function importDocument(stores: Stores, document: unknown): Promise<number> {
  const event = readEventImport(document);
  const hashes = await hashNewAccounts(event.Members, stores.accounts);
  return (await stores.programme.importEvent(event, hashes, true)).eventId;
}

async function sessionIdByCode(stores: Stores, eventId: number, code: string): Promise<number> {
  const id = await stores.engine.value<number>('SELECT id FROM sessions WHERE event_id = ? AND code = ?', [
    eventId,
    code,
  ]);
  return id as number;
}

/** The demo attendee's schedule, and one session evaluation they have already filled in. */
async function addDemoActivity(
  stores: Stores,
  eventId: number,
  title: string,
  now: number,
  offset: string,
): Promise<void> {
  const account = await stores.accounts.find(DEMO_USER.userName);
  const memberId = account && (await stores.answers.memberIdOf(account.id, eventId));
  if (memberId === undefined) return;
  const at = eventTimeOfInstant(now, offset);
  for (const code of DEMO_SCHEDULES[title] ?? []) {
    const sessionId = await sessionIdByCode(stores, eventId, code);
    await stores.schedules.add(eventId, { SessionId: sessionId, UserId: memberId }, at);
  }
  const answer = (await stores.evaluations.answerFor(eventId, memberId)) as {
    SessionEvaluations: { SessionId: number; Questions: { Id: number; Type: string; Options: string[] }[] }[];
  };
  const done = answer.SessionEvaluations[0];
  if (!done) return;
  const responses = done.Questions.map((question) => ({
    EvaluationQuestionId: question.Id,
    UserResponse: question.Options.find((option) => option !== '') ?? 'Clear and well paced.',
  }));
  await stores.evaluations.submit(eventId, memberId, done.SessionId, responses, at, true);
}

/** How long the demo questionnaires stay open after the day the demo was seeded, at least. */
export const DEMO_EVALUATIONS_OPEN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The demo conferences (and the synthetic event) lie in the future (or, later, in the past), but
 * whoever starts the server should be able to fill in their questionnaires today: each window is
 * widened to open no later than the start of the seed day and to close no sooner than 30 days after
 * the seed. The conferences' own windows stay inside, and `example` writes them unwidened.
 */
export function openDemoEvaluations(document: Record<string, unknown>, now: number): Record<string, unknown> {
  const offset = document.UtcOffset as string;
  const seedDay = eventTimeOfInstant(now, offset).slice(0, 10);
  const opens = instantOf(toEventTime(`${seedDay}T00:00`, offset) as string);
  const closes = now + DEMO_EVALUATIONS_OPEN_DAYS * DAY_MS;
  const instant = (text: string) => instantOf(toEventTime(text, offset) as string);
  const evaluations = (document.Evaluations as { StartTime: string; EndTime: string }[]).map(
    (evaluation) => ({
      ...evaluation,
      StartTime: eventTimeOfInstant(Math.min(instant(evaluation.StartTime), opens), offset),
      EndTime: eventTimeOfInstant(Math.max(instant(evaluation.EndTime), closes), offset),
    }),
  );
  return { ...document, Evaluations: evaluations };
}

/** Seeds a new database with the two demo conferences and their demo accounts. */
export async function seedDemo(stores: Stores, now: number): Promise<void> {
  for (const conference of [DESERT_CODE_SUMMIT, DECCAN_DATA_AI]) {
    const eventId = await importDocument(stores, openDemoEvaluations(buildConference(conference), now));
    await addDemoActivity(stores, eventId, conference.title, now, conference.utcOffset);
  }
  await markSeeded(stores.engine, new Date(now).toISOString());
}

/** Adds the synthetic benchmark event of this size, unless the database holds it already. */
export async function seedSynthetic(stores: Stores, size: SyntheticSize, now: number): Promise<void> {
  const marker = `synthetic:${size.sessions},${size.members},${size.evaluations ?? 300}`;
  if ((await readMeta(stores.engine, marker)) !== undefined) return;
  const eventId = await importDocument(stores, openDemoEvaluations(generateSyntheticEvent(size), now));
  await writeMeta(stores.engine, marker, String(eventId));
}
