import type { QuestionType } from '../importFormat';
import type { SqlEngine } from './sqlEngine';

/** An event as the console lists it. */
export interface EventOverview {
  Id: number;
  Title: string;
  StartDate: string;
  EndDate: string;
  UtcOffset: string;
  Sessions: number;
  Members: number;
  /** Members whose account has signed in to the app at least once. */
  SignedIn: number;
}

/** One questionnaire with every submitted response, for the console's results. */
export interface EvaluationResults {
  Id: number;
  Title: string;
  /** The session it evaluates; null for the event's own evaluation. */
  SessionId: number | null;
  Questions: { Id: number; QuestionText: string; Type: QuestionType; Options: string[] }[];
  /** One per submission; answers by question id, the empty ones left out. Who answered is not told. */
  Responses: { DateComplete: string; Answers: Record<string, string> }[];
}

/** How many attendees have a session in My Schedule, beside its room's capacity where known. */
export interface SessionInterest {
  SessionId: number;
  Title: string;
  StartTime: string | null;
  Room: string | null;
  Capacity: number | null;
  Interested: number;
}

/** What the organiser console reads and the attendees' app never does: counts and answers of all attendees. */
export class ConsoleReports {
  constructor(private readonly engine: SqlEngine) {}

  events(): Promise<EventOverview[]> {
    return this.engine.all<EventOverview>(
      `SELECT e.id AS "Id", e.title AS "Title", e.start_date AS "StartDate", e.end_date AS "EndDate",
         e.utc_offset AS "UtcOffset",
         CAST((SELECT count(*) FROM sessions s WHERE s.event_id = e.id) AS INTEGER) AS "Sessions",
         CAST((SELECT count(*) FROM members m WHERE m.event_id = e.id) AS INTEGER) AS "Members",
         CAST((SELECT count(*) FROM members m JOIN account_sign_ins a ON a.account_id = m.account_id
           WHERE m.event_id = e.id) AS INTEGER) AS "SignedIn"
       FROM events e ORDER BY e.id`,
    );
  }

  /** The event's evaluation first, then the sessions' in the order they were made; responses newest first. */
  async evaluationResults(eventId: number): Promise<EvaluationResults[]> {
    const evaluations = await this.engine.all<{ id: number; title: string; session_id: number | null }>(
      'SELECT id, title, session_id FROM evaluations WHERE event_id = ? ORDER BY session_id IS NOT NULL, id',
      [eventId],
    );
    const questions = await this.engine.all<{
      id: number;
      evaluation_id: number;
      question_text: string;
      type: QuestionType;
      options: string;
    }>(
      `SELECT q.id, q.evaluation_id, q.question_text, q.type, q.options FROM questions q
       JOIN evaluations e ON e.id = q.evaluation_id WHERE e.event_id = ? ORDER BY q.evaluation_id, q.position`,
      [eventId],
    );
    // Newest first by the instant: the texts carry the event's one offset, so they sort as instants.
    const submissions = await this.engine.all<{
      evaluation_id: number;
      member_id: number;
      date_complete: string;
    }>(
      `SELECT s.evaluation_id, s.member_id, s.date_complete FROM evaluation_submissions s
       JOIN evaluations e ON e.id = s.evaluation_id WHERE e.event_id = ?
       ORDER BY s.date_complete DESC, s.member_id DESC`,
      [eventId],
    );
    const responses = await this.engine.all<{
      evaluation_id: number;
      member_id: number;
      question_id: number;
      response: string;
    }>(
      `SELECT r.evaluation_id, r.member_id, r.question_id, r.response FROM evaluation_responses r
       JOIN evaluations e ON e.id = r.evaluation_id WHERE e.event_id = ?`,
      [eventId],
    );
    const answersOf = new Map<string, Record<string, string>>();
    for (const row of responses) {
      const key = `${row.evaluation_id}:${row.member_id}`;
      const answers = answersOf.get(key) ?? {};
      answers[String(row.question_id)] = row.response;
      answersOf.set(key, answers);
    }
    return evaluations.map((evaluation) => ({
      Id: evaluation.id,
      Title: evaluation.title,
      SessionId: evaluation.session_id,
      Questions: questions
        .filter((question) => question.evaluation_id === evaluation.id)
        .map((question) => ({
          Id: question.id,
          QuestionText: question.question_text,
          Type: question.type,
          Options: JSON.parse(question.options) as string[],
        })),
      Responses: submissions
        .filter((submission) => submission.evaluation_id === evaluation.id)
        .map((submission) => ({
          DateComplete: submission.date_complete,
          Answers: answersOf.get(`${evaluation.id}:${submission.member_id}`) ?? {},
        })),
    }));
  }

  /** Every session of the event with its number of interested attendees, in programme order. */
  interest(eventId: number): Promise<SessionInterest[]> {
    return this.engine.all<SessionInterest>(
      `SELECT s.id AS "SessionId", s.title AS "Title", t.start_time AS "StartTime", r.name AS "Room",
         c.capacity AS "Capacity",
         CAST((SELECT count(*) FROM user_sessions u WHERE u.session_id = s.id) AS INTEGER) AS "Interested"
       FROM sessions s LEFT JOIN time_slots t ON t.id = s.time_slot_id LEFT JOIN rooms r ON r.id = s.room_id
         LEFT JOIN room_capacities c ON c.room_id = s.room_id
       WHERE s.event_id = ? ORDER BY t.start_time IS NULL, t.start_time, s.title, s.id`,
      [eventId],
    );
  }
}
