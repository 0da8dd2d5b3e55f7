/*
 * Runs the data API against the test server's seeded demo data, using the paths and bodies the app
 * sends, and checks both the shape of the answers and the effect of writes. One server, one token
 * and one profile id, made before the first test, serve the whole suite. Stored changes stay for
 * the tests that follow: the one that counts completed evaluations has to run before the two that
 * submit some, while the schedule test undoes its own entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRequest, signIn, startTestServer, wire, type TestServer } from '../../testKit';

type Json = Record<string, unknown>;
interface Question extends Json {
  Id: number;
  Type: string;
  Options: string[];
  Required: boolean;
  /**
   * null stands for an unanswered question; the empty text sent in a submission comes back as
   * null.
   */
  UserResponse: string | null;
}
interface Evaluation extends Json {
  SessionId: number | null;
  IsComplete: boolean;
  Questions: Question[];
}

/** Members whose values must be plain (the app stores them as plain columns), by record kind. */
const JSON_MEMBERS = {
  session: ['Track', 'TimeSlot', 'SessionType', 'LastModified', 'Speakers', 'Room'],
  member: ['DateFirstLoggedIn', 'LastUpdated', 'Roles', 'SpeakingAt'],
  evaluation: ['Questions', 'EndTime', 'StartTime', 'DateComplete'],
};

/**
 * Names the members that hold an object or array where the app expects a plain value. With { Id:
 * 1, Room: {}, Extra: [] } and Room allowed, the result is ["Extra"]; null counts as plain. An
 * empty result is the passing case.
 */
function objectsOutside(record: Json, jsonMembers: string[]): string[] {
  return Object.entries(record)
    .filter(([name, value]) => !jsonMembers.includes(name) && typeof value === 'object' && value !== null)
    .map(([name]) => name);
}

describe('data API resources, requested as the app sends them', () => {
  let server: TestServer;
  let token: string;
  let profileId: number;

  beforeAll(async () => {
    server = await startTestServer();
    token = await signIn(server.app, 'demo', 'conference-demo');
    // The schedule paths and bodies need the user's id inside event 1; it differs in event 2, as a
    // later test shows.
    profileId = (await apiRequest(server.app, token, wire.profile(1))).json().Id;
  });
  afterAll(() => server.close());

  const get = async (path: string) => {
    const answer = await apiRequest(server.app, token, path);
    expect(answer.statusCode, answer.body).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    return answer.json();
  };

  it('lists the events the user belongs to, with info center texts in HTML', async () => {
    const events = (await get('Events')) as Json[];
    expect(events.map((event) => event.Id)).toEqual([1, 2]);
    expect(events.map((event) => event.HasEvaluationStarted)).toEqual([true, false]);
    for (const event of events) {
      for (const name of [
        'InfoCentreEventAddress',
        'InfoCentreMapText',
        'InfoCentreFAQ',
        'InfoCentreContactDetails',
      ]) {
        expect(event[name]).toMatch(/^<(p|h3)>/);
      }
      expect(objectsOutside(event, [])).toEqual([]);
    }
  });

  it('answers the full session list with every member the app reads, times in the event offset', async () => {
    const sessions = (await get(wire.sessions(1))) as Json[];
    expect(sessions.length).toBeGreaterThanOrEqual(55);
    const names = Object.keys(sessions[0]);
    for (const session of sessions) {
      // toEqual on the key arrays also compares order, so a session must have the same members in
      // the same order as the first one. A member without a value therefore has to be sent as null
      // rather than left out.
      expect(Object.keys(session)).toEqual(names);
      expect(objectsOutside(session, JSON_MEMBERS.session)).toEqual([]);
    }
    expect(names).toEqual(
      expect.arrayContaining(['$id', 'Id', 'Title', 'Code', 'Description', 'Mandatory', 'Enabled']),
    );
    expect(names).toEqual(expect.arrayContaining(['VisibleInSessionListing', ...JSON_MEMBERS.session]));
    // Sessions without a time slot are allowed and have to be set aside before times are read; at
    // least two such are expected below.
    const timed = sessions.filter((session) => session.TimeSlot !== null);
    for (const session of timed) {
      const slot = session.TimeSlot as { StartTime: { EventTime: string }; EndTime: { EventTime: string } };
      // The offset is part of the text: 2027-03-09T08:00:00-07:00 passes, the same instant written
      // with Z does not.
      expect(slot.StartTime.EventTime).toMatch(/^2027-03-(09|10|11)T\d\d:\d\d:00-07:00$/);
    }
    const keynotes = sessions.filter((session) => session.Mandatory === true);
    expect(keynotes.length).toBeGreaterThanOrEqual(3);
    expect(sessions.length - timed.length).toBeGreaterThanOrEqual(2);
    expect(
      sessions.filter((session) => session.VisibleInSessionListing === false).length,
    ).toBeGreaterThanOrEqual(2);
    const slotIds = timed.map((session) => (session.TimeSlot as { Id: number }).Id);
    // Fewer distinct ids than slots means that at least two sessions share one time slot record.
    expect(new Set(slotIds).size).toBeLessThan(slotIds.length);
    // A session may have no room; its name is then undefined and filter(Boolean) drops it, so it
    // does not count as a fifth room.
    expect(
      new Set(sessions.map((session) => (session.Room as { Name: string } | null)?.Name).filter(Boolean))
        .size,
    ).toBe(4);
    // Track is read without a null check, so a session without a track fails the test by throwing.
    expect(new Set(sessions.map((session) => (session.Track as { Name: string }).Name)).size).toBe(5);
  });

  it('answers the community with about 30 speakers whose SpeakingAt names their sessions', async () => {
    const members = (await get(wire.users(1))) as Json[];
    const sessions = (await get(wire.sessions(1))) as Json[];
    expect(members.length).toBeGreaterThanOrEqual(110);
    const speakers = members.filter((member) => (member.Roles as string[]).includes('Speaker'));
    expect(speakers.length).toBeGreaterThanOrEqual(25);
    const titles = new Map(sessions.map((session) => [session.Id, session.Title]));
    for (const member of members) {
      expect(objectsOutside(member, JSON_MEMBERS.member)).toEqual([]);
      for (const entry of member.SpeakingAt as { Id: number; Title: string }[])
        expect(titles.get(entry.Id)).toBe(entry.Title);
    }
    // The member loop passes on empty SpeakingAt lists; this one asks for at least one entry from
    // those with the Speaker role.
    for (const speaker of speakers) expect((speaker.SpeakingAt as unknown[]).length).toBeGreaterThan(0);
    const speakerIds = new Set(
      sessions.flatMap((session) => (session.Speakers as { Id: number }[]).map((speaker) => speaker.Id)),
    );
    // The other direction: each speaker listed on a session has to appear among the members.
    expect([...speakerIds].every((id) => members.some((member) => member.Id === id))).toBe(true);
  });

  it('answers the signed-in user as the profile, in each of their events', async () => {
    const profile = await get(wire.profile(1));
    expect(profile).toMatchObject({ FirstName: 'Alex', LastName: 'Morgan', Interests: expect.any(String) });
    expect(objectsOutside(profile, [])).toEqual([]);
    expect((await get(wire.profile(2))).Id).not.toBe(profile.Id);
  });

  it('adds and removes schedule entries with the bodies and paths the app uses', async () => {
    const sessions = (await get(wire.sessions(1))) as Json[];
    const before = (await get(wire.userSessions(1, profileId))) as Json[];
    // Picks a session not in the schedule yet, since adding a present one would answer 200 and not
    // 201.
    const unscheduled = sessions.find(
      (session) => !before.some((entry) => entry.SessionId === session.Id),
    ) as Json;
    const entry = { SessionId: unscheduled.Id, UserId: profileId };

    const added = await apiRequest(server.app, token, wire.addToSchedule(1), 'POST', entry);
    expect(added.statusCode).toBe(201);
    expect(added.json()).toEqual(entry);
    expect(await get(wire.userSessions(1, profileId))).toContainEqual(entry);
    expect((await apiRequest(server.app, token, wire.addToSchedule(1), 'POST', entry)).statusCode).toBe(200);

    const removed = await apiRequest(server.app, token, wire.removeFromSchedule(1), 'DELETE', entry);
    expect(removed.statusCode).toBe(200);
    // Comparing with the list from the start also proves that the second add left no duplicate
    // behind.
    expect(await get(wire.userSessions(1, profileId))).toEqual(before);
  });

  it('answers the evaluations with the event evaluation and session evaluations using all five question types', async () => {
    const answer = (await get(wire.evaluations(1))) as {
      EventEvaluation: Evaluation;
      SessionEvaluations: Evaluation[];
    };
    expect(answer.EventEvaluation).toMatchObject({ IsForEvent: true, SessionId: null, IsComplete: false });
    expect(answer.SessionEvaluations.length).toBeGreaterThanOrEqual(5);
    const all = [answer.EventEvaluation, ...answer.SessionEvaluations];
    const questions = all.flatMap((evaluation) => evaluation.Questions);
    // Sets drop repeats, so this asks for exactly these five types across all questionnaires, each
    // at least once.
    expect(new Set(questions.map((question) => question.Type))).toEqual(
      new Set(['RadioList', 'DropDown', 'MultiSelect', 'PlainText', 'MultilineText']),
    );
    expect(new Set(questions.map((question) => question.Required))).toEqual(new Set([true, false]));
    // An empty option does occur in the seeded lists, which is why the submission tests skip it
    // when they choose an answer.
    expect(questions.some((question) => question.Options.includes(''))).toBe(true);
    for (const evaluation of all) {
      expect(Object.keys(evaluation)).toEqual(Object.keys(answer.SessionEvaluations[0]));
      expect(objectsOutside(evaluation, JSON_MEMBERS.evaluation)).toEqual([]);
    }
    // The demo attendee has filled in one session evaluation already.
    expect(answer.SessionEvaluations.filter((evaluation) => evaluation.IsComplete)).toHaveLength(1);
  });

  it('records a submission, marks the evaluation complete and refuses a second one with 409', async () => {
    const answer = (await get(wire.evaluations(1))) as { SessionEvaluations: Evaluation[] };
    const open = answer.SessionEvaluations.find((evaluation) => !evaluation.IsComplete) as Evaluation;
    // Answers required questions with their first non-empty option and leaves the rest empty:
    // Options ['', 'Good', 'Bad'] gives 'Good'. This relies on required questions having such an
    // option, as find would otherwise yield undefined.
    const body = {
      SessionId: open.SessionId,
      Responses: open.Questions.map((question) => ({
        EvaluationQuestionId: question.Id,
        UserResponse: question.Required ? (question.Options.find((option) => option !== '') as string) : '',
      })),
    };
    const submitted = await apiRequest(server.app, token, wire.submitEvaluation(1), 'POST', body);
    expect(submitted.statusCode, submitted.body).toBe(201);
    const after = (
      (await get(wire.evaluations(1))) as { SessionEvaluations: Evaluation[] }
    ).SessionEvaluations.find((evaluation) => evaluation.SessionId === open.SessionId) as Evaluation;
    expect(after.IsComplete).toBe(true);
    expect(after.DateComplete).toEqual({ EventTime: expect.stringMatching(/-07:00$/) });
    // Empty answers were sent as '' and are expected back as null, which the || turns them into;
    // 'Good' stays as it is.
    expect(after.Questions.map((question) => question.UserResponse)).toEqual(
      body.Responses.map((response) => response.UserResponse || null),
    );
    // The same body was accepted a moment ago, so the 409 comes from the finished evaluation and
    // not from its content.
    const again = await apiRequest(server.app, token, wire.submitEvaluation(1), 'POST', body);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toHaveProperty('Message');
  });

  it('accepts the event evaluation with its empty SessionId, and refuses it while the event has not started it', async () => {
    // Both events get a body built the same way; what differs is HasEvaluationStarted, true for
    // event 1 and false for event 2 in the events test.
    for (const [eventId, status] of [
      [1, 201],
      [2, 409],
    ] as const) {
      const evaluation = ((await get(wire.evaluations(eventId))) as { EventEvaluation: Evaluation })
        .EventEvaluation;
      const body = {
        SessionId: null,
        Responses: evaluation.Questions.map((question) => ({
          EvaluationQuestionId: question.Id,
          UserResponse: question.Required ? (question.Options.find((option) => option !== '') as string) : '',
        })),
      };
      const answer = await apiRequest(server.app, token, wire.submitEvaluation(eventId), 'POST', body);
      expect(answer.statusCode, answer.body).toBe(status);
    }
  });

  it('ignores If-Modified-Since: an unchanged resource is answered in full, never with 304', async () => {
    // Built by hand because the request needs a header of its own. The date lies one day ahead, so
    // a server that honoured it would take the sessions for unmodified and answer 304.
    const answer = await server.app.inject({
      url: `/api/v1/${wire.sessions(1)}`,
      headers: {
        authorization: `bearer ${token}`,
        'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString(),
      },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().length).toBeGreaterThan(0);
  });

  it('serves a note at "/" when there is no built app', async () => {
    const answer = await server.app.inject({ url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().Message).toContain('npm run build');
  });
});
