/*
 * Checks the evaluations list inside a whole app, with its real navigator, store and database,
 * instead of a controller built by hand. A test writes its rows with `stored`, enters the screen
 * with `openList`, and compares what the controller shows with what the evaluation store holds.
 * Rows have to be written first, because the controller takes them over when it is created or
 * entered. Navigation does not wait for that refresh, so `settled` has to run before the lists are
 * looked at.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computed, toRaw } from 'vue';
import { createApp, type App } from '../app/createApp';
import { settingsFromEnvironment } from '../app/settings';
import { createTestPlatform, type TestPlatform } from '../platform/node/nodePlatform';
import type { Evaluation, Event } from '../services/records';
import { EvaluationsCtrl } from './EvaluationsCtrl';

/**
 * Folders handed out by `testApp` and not removed yet; kept outside the tests so that one hook can
 * clean up after each.
 */
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its content to the loop, so no folder is visited
  // twice. `force` keeps a folder that is already gone from failing the hook.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type TestApp = App & { platform: TestPlatform };

/** The whole app on Node adapters with a real local database; nothing here reaches a server. */
function testApp(): TestApp {
  // The name gets a random ending, so two apps never share a database.
  const folder = mkdtempSync(join(tmpdir(), 'evaluations-ctrl-'));
  folders.push(folder);
  const platform = createTestPlatform({ databaseFolder: folder });
  return { ...createApp(platform, settingsFromEnvironment({}, 'http://127.0.0.1:9')), platform };
}

/**
 * The question ids decide whether the entry is listed: the default `[1]` stays, while a
 * questionnaire with 9761 or 9762 among its ids is taken for an ask-the-expert one and left out.
 */
const sessionEvaluation = (sessionId: number, title: string, isComplete: boolean, questionIds = [1]) => ({
  SessionId: sessionId,
  IsForEvent: false,
  Title: title,
  IsComplete: isComplete,
  Questions: questionIds.map((Id) => ({ Id, QuestionText: 'Q' + Id, Type: 'PlainText', Required: false })),
});

const eventEvaluation = (title: string, isComplete = false) => ({
  SessionId: null,
  IsForEvent: true,
  Title: title,
  IsComplete: isComplete,
  Questions: [{ Id: 100, QuestionText: 'Overall?', Type: 'PlainText', Required: false }],
});

/** Writes the questionnaires into the local tables, as a pull would, and selects the event. */
async function stored(
  app: TestApp,
  tables: { sessions?: object[]; events?: object[]; started?: string | null },
): Promise<void> {
  // Both tables are named in each batch; one that the test leaves out gets an empty list.
  const batch = new Map<string, object[]>([
    [app.sql.sessionEvaluationsTableName, tables.sessions ?? []],
    [app.sql.eventEvaluationsTableName, tables.events ?? []],
  ]);
  // A failed write stops the test here; otherwise it would go on with missing rows and fail far
  // from the cause.
  const written = await app.sql.pushAllDataToDB(undefined, batch as never);
  if (!written.ok) throw new Error('fixture not written');
  // Three cases: left out selects an event with 'true', a string is used as it stands, and null
  // selects no event. Null has to be tested before the `??` below, which would turn it into 'true'
  // as well.
  if (tables.started !== null) {
    const event: Event = { Id: 1, Title: 'Conf', HasEvaluationStarted: tables.started ?? 'true' };
    app.events.events = [event];
    app.events.eventId = 1;
    app.events.event = event;
  }
}

/** Waits until every database read requested so far has completed (they run in request order). */
async function settled(app: TestApp): Promise<void> {
  // This read queues behind those of the refresh, so its answer comes after theirs. The zero
  // timeout then lets the refresh's remaining promise steps run, which copy the result into the
  // store and the controller's lists.
  await app.sql.getEventEvaluation();
  await new Promise((done) => setTimeout(done, 0));
}

/**
 * Can be called again in the same test to enter the screen anew. The screen is looked up by name,
 * so a screen the navigator has kept gives the same controller as before.
 */
async function openList(app: TestApp): Promise<EvaluationsCtrl> {
  await app.navigator.go('app.evaluations');
  await settled(app);
  const screen = app.navigator.screens.find((s) => s.name === 'app.evaluations');
  if (!screen) throw new Error('the evaluations screen is not built');
  return screen.logic as EvaluationsCtrl;
}

/**
 * An absent list gives undefined, so comparing it with an array fails instead of passing for a
 * list that was never loaded.
 */
const titles = (list: Evaluation[] | undefined) => list?.map((evaluation) => evaluation.Title);

describe('EvaluationsCtrl listing the questionnaires', () => {
  it('lists the session evaluations in Title order without the ask-the-expert ones, which stay in the store', async () => {
    const app = testApp();
    await stored(app, {
      sessions: [
        sessionEvaluation(3, 'Zeta talk', false),
        sessionEvaluation(9, 'Ask the expert', false, [9762]),
        sessionEvaluation(2, 'Alpha talk', true),
      ],
      events: [eventEvaluation('Conference')],
    });
    const ctrl = await openList(app);

    expect(titles(ctrl.sessionEvaluations)).toEqual(['Alpha talk', 'Zeta talk']);
    // The store's list tells the two possible orders apart: by SessionId (2, 3, 9) it would read
    // Alpha, Zeta, Ask, by Title it reads Alpha, Ask, Zeta.
    expect(titles(app.evaluations.sessionEvaluations)).toEqual(['Alpha talk', 'Ask the expert', 'Zeta talk']);
    // With Vue's proxies taken off both sides, this demands one shared record and not an equal
    // copy. A mark set in the store could not reach the list otherwise.
    expect(toRaw(ctrl.sessionEvaluations?.[0])).toBe(toRaw(app.evaluations.sessionEvaluations?.[0]));
    expect(ctrl.sessionEvaluations?.map((e) => ctrl.hasCheckmark(e))).toEqual([true, false]);
    expect(ctrl.showsNoEvaluations).toBe(false);
    expect(ctrl.showsEventEntry).toBe(true);
  });

  it('marks a listed entry as soon as the store’s record is marked complete, as a submission does', async () => {
    const app = testApp();
    await stored(app, {
      sessions: [sessionEvaluation(2, 'Talk', false), sessionEvaluation(3, 'Other', false)],
    });
    const ctrl = await openList(app);
    // A computed keeps its value until something reactive it has read changes, so the second check
    // passes only if the write to the store's record is tracked through the controller's list.
    const marks = computed(() => ctrl.sessionEvaluations?.map((e) => ctrl.hasCheckmark(e)));
    expect(marks.value).toEqual([false, false]);

    const held = app.evaluations.getEvaluationBySessionId(3);
    if (!held) throw new Error('not in the store');
    // Session 3 is 'Other', which sorts before 'Talk', so it is the first mark that turns true
    // although its row was written second.
    held.IsComplete = true;
    expect(marks.value).toEqual([true, false]);
  });

  // In the second case the ordinary question 7 stands beside 9761: one such question is enough to
  // leave the whole questionnaire out.
  it.each([
    { case: 'no session evaluations', sessions: [] },
    { case: 'only ask-the-expert ones', sessions: [sessionEvaluation(4, 'Expert', false, [7, 9761])] },
  ])('says there are none with $case', async ({ sessions }) => {
    const app = testApp();
    await stored(app, { sessions, events: [eventEvaluation('Conference')] });
    const ctrl = await openList(app);
    // An empty array shows that the refresh has ended; `showsNoEvaluations` alone could not, being
    // true for an absent list too.
    expect(ctrl.sessionEvaluations).toEqual([]);
    expect(ctrl.showsNoEvaluations).toBe(true);
  });

  // Each case takes away one condition of the event entry and leaves the others met, so each is
  // shown to be necessary by itself.
  it.each([
    { case: 'an event whose evaluation has not started', started: 'false', events: [eventEvaluation('C')] },
    { case: 'a started event without an event evaluation', started: 'true', events: [] },
    { case: 'no selected event', started: null, events: [eventEvaluation('C')] },
  ])('hides the event entry for $case', async ({ started, events }) => {
    const app = testApp();
    await stored(app, { sessions: [sessionEvaluation(2, 'Talk', false)], events, started });
    const ctrl = await openList(app);
    expect(ctrl.showsEventEntry).toBe(false);
    expect(titles(ctrl.sessionEvaluations)).toEqual(['Talk']);
  });

  it('lists the last of several stored event evaluations', async () => {
    const app = testApp();
    // The event evaluation's key holds no session, so every write adds a row.
    await stored(app, { events: [eventEvaluation('First')] });
    // The two rows differ in Title and in IsComplete, so the title and the checkmark both tell
    // which one was taken.
    await stored(app, { events: [eventEvaluation('Newest', true)] });
    const ctrl = await openList(app);
    expect(ctrl.eventEvaluation?.Title).toBe('Newest');
    expect(toRaw(app.evaluations.eventEvaluation)).toBe(toRaw(ctrl.eventEvaluation));
    expect(ctrl.hasCheckmark(ctrl.eventEvaluation)).toBe(true);
  });
});

describe('EvaluationsCtrl refreshing', () => {
  it('reads the tables at creation and on every entry, and shows what the database holds then', async () => {
    const app = testApp();
    await stored(app, { sessions: [sessionEvaluation(2, 'Talk', false)] });
    let reads = 0;
    // Bound to its object, because the wrapper below calls it as a bare function and `this` would
    // be lost.
    const read = app.data.readEvaluationData.bind(app.data);
    // Has to be in place before the screen is first opened, as the controller's constructor
    // already reads. It takes effect because the controller looks the method up on `data` at each
    // refresh.
    app.data.readEvaluationData = () => (reads++, read());

    const ctrl = await openList(app);
    // The first visit reads twice: once from the constructor and once from being entered.
    expect(reads).toBe(2);
    expect(ctrl.opens(ctrl.sessionEvaluations?.[0])).toBe(true);

    app.sql.updateEvaluationInDb({ ...sessionEvaluation(2, 'Talk', true) });
    await app.navigator.go('app.home');
    await openList(app);
    // One read more and not two: the screen was kept, so no constructor ran and only the entry
    // refreshed.
    expect(reads).toBe(3);
    expect(app.navigator.screens.filter((s) => s.name === 'app.evaluations')[0].logic).toBe(ctrl);
    expect(ctrl.sessionEvaluations?.map((e) => [ctrl.hasCheckmark(e), ctrl.opens(e)])).toEqual([
      [true, false],
    ]);
  });

  it('keeps the last session list when its table cannot be read, and drops an unreadable event evaluation', async () => {
    const app = testApp();
    await stored(app, { sessions: [sessionEvaluation(2, 'Talk', false)], events: [eventEvaluation('C')] });
    const ctrl = await openList(app);
    const before = toRaw(app.evaluations.sessionEvaluations);

    const dropped = await app.sql.clearEventDataFromLocalDB();
    expect(dropped.ok).toBe(true);
    await app.navigator.go('app.home');
    await openList(app);

    // The very same array is expected, not an equal one: after a failed read the coordinator still
    // hands out the session list it held. The event evaluation has no such fallback and becomes
    // null.
    expect(toRaw(app.evaluations.sessionEvaluations)).toBe(before);
    expect(titles(ctrl.sessionEvaluations)).toEqual(['Talk']);
    expect(app.evaluations.eventEvaluation).toBeNull();
    expect(ctrl.showsEventEntry).toBe(false);
  });
});

describe('EvaluationsCtrl opening an entry', () => {
  it('opens only entries whose IsComplete is exactly false', async () => {
    const app = testApp();
    // The wider type is what lets TypeScript accept the `delete` of a required property.
    const unknown = { ...sessionEvaluation(5, 'Unknown', false) } as Record<string, unknown>;
    delete unknown.IsComplete;
    await stored(app, {
      sessions: [sessionEvaluation(12, 'Open', false), sessionEvaluation(13, 'Done', true), unknown],
      events: [eventEvaluation('C')],
    });
    const ctrl = await openList(app);
    // The entries come in Title order, not in the order they were written; the check below makes
    // sure that each name holds the record it says.
    const [done, open, noFlag] = ctrl.sessionEvaluations as Evaluation[];
    expect([done.Title, open.Title, noFlag.Title]).toEqual(['Done', 'Open', 'Unknown']);

    await ctrl.openSessionEvaluation(done);
    await ctrl.openSessionEvaluation(noFlag);
    // Neither call has navigated. A missing flag keeps an entry shut just as true does, because
    // only an exact false opens it.
    expect(app.navigator.current.name).toBe('app.evaluations');

    await ctrl.openSessionEvaluation(open);
    // The stored id is the number 12; the controller turns it into text for the route.
    expect(app.navigator.current).toEqual({ name: 'app.evaluation', params: { evaluationId: '12' } });
    await app.navigator.back();

    await ctrl.openEventEvaluation();
    expect(app.navigator.current).toEqual({ name: 'app.eventevaluation', params: {} });
  });

  it('does not open a completed event evaluation', async () => {
    const app = testApp();
    await stored(app, { events: [eventEvaluation('C', true)] });
    const ctrl = await openList(app);
    // Settles without navigating, so the list is still the current screen afterwards.
    await ctrl.openEventEvaluation();
    expect(app.navigator.current.name).toBe('app.evaluations');
  });
});
