/*
 * Runs the evaluation form inside a whole app that talks to a test server, so a Submit is checked
 * from the tap to what the server holds. Each test begins with onTheList, which creates an event
 * of its own, signs its attendee in and stops on the evaluations list; the form is then fetched
 * from the navigator and driven through its public methods. Outcomes are read from the requests
 * recorded, the dialogs and loading steps, the current screen and the server's own copy. A rule on
 * app.faults decides per request whether a submission passes, fails or is held.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import {
  organiser,
  selectEvent,
  settled,
  signIn,
  waitUntil,
  type TestApp,
  useStandInServer,
} from '../../test/integration/harness';
import { NO_RESULT } from '../core/result';
import type { HttpRequest } from '../core/ports';
import type { Evaluation, Question } from '../services/records';
import type { EvaluationDetailCtrl } from './EvaluationDetailCtrl';
import type { EvaluationsCtrl } from './EvaluationsCtrl';

/**
 * One server serves all tests here, so nothing may rely on it being empty; onTheList keeps tests
 * apart by giving each its own event and user.
 */
const stand = useStandInServer();
const PASSWORD = 'form-day-2027';
/**
 * Spread into both questionnaires. The window is far wider than the event's single day in 2027, so
 * neither the clock nor the time zone of the machine decides whether a form may be opened.
 */
const ALWAYS_OPEN = { StartTime: '2020-01-01T00:00', EndTime: '2099-12-31T23:59' };

/** A small event of one attendee, with questionnaires open whenever the tests run. */
function formDay(userName: string) {
  // The order of the questions is part of the contract: expectations below list answers by
  // position, so a question added or moved here shifts them. Two questions are deliberately both
  // called "Liked", the first required and the second not, to show that they share their checks.
  return {
    Title: `Form Day ${userName}`,
    UtcOffset: '+00:00',
    StartDate: '2027-05-06',
    EndDate: '2027-05-06',
    HasEvaluationStarted: true,
    Members: [{ Key: 'me', FirstName: 'Fern', LastName: 'Form', UserName: userName, Password: PASSWORD }],
    Sessions: [{ Key: 'talk', Title: 'The talk', Start: '2027-05-06T09:00', End: '2027-05-06T10:00' }],
    Evaluations: [
      {
        Title: 'Form Day',
        Session: null,
        ...ALWAYS_OPEN,
        Questions: [
          { QuestionText: 'Overall?', Type: 'RadioList', Options: ['', 'Good', 'Poor'], Required: true },
          { QuestionText: 'Anything else?', Type: 'MultilineText', Options: [] },
        ],
      },
      {
        Title: 'The talk',
        Session: 'talk',
        ...ALWAYS_OPEN,
        Questions: [
          { QuestionText: 'Rating', Type: 'RadioList', Options: ['', 'Good', 'Poor'], Required: true },
          { QuestionText: 'Matched the description', Type: 'DropDown', Options: ['', 'Yes', 'No'] },
          { QuestionText: 'Liked', Type: 'MultiSelect', Options: ['', 'A', 'B', 'C'], Required: true },
          { QuestionText: 'Liked', Type: 'MultiSelect', Options: ['A', 'B', 'C'] },
          { QuestionText: 'One word', Type: 'PlainText', Options: [], Required: true },
          { QuestionText: 'Comments', Type: 'MultilineText', Options: [] },
        ],
      },
    ],
  };
}

/**
 * Counts up across the whole file and is not reset between tests, giving form-1, form-2 and so on,
 * so no two events have an attendee of the same user name.
 */
let attendees = 0;

interface Opened {
  app: TestApp;
  eventId: number;
  list: EvaluationsCtrl;
}

/** A new attendee of a new event, signed in, pulled, on the evaluations list. */
async function onTheList(): Promise<Opened> {
  const userName = `form-${++attendees}`;
  const { eventId } = (await organiser(stand.server(), 'POST', 'events', formDay(userName))) as {
    eventId: number;
  };
  const app = stand.app();
  app.data.initialize();
  await signIn(app, userName, PASSWORD);
  const events = await app.data.getAllEvents();
  // A failed fetch comes back as the NO_RESULT value rather than as an exception, so it is turned
  // into an error here; otherwise the setup would go on and break later, far from the cause.
  if (events === NO_RESULT) throw new Error('no event list');
  app.events.events = events;
  await selectEvent(app, eventId);
  await app.navigator.go('app.evaluations');
  // Waits for the work started by opening the list, because the tests read the store's session
  // evaluations straight after this returns.
  await settled(app);
  return { app, eventId, list: logicOf<EvaluationsCtrl>(app, 'app.evaluations') };
}

/**
 * Finds a screen by its state name among all those the navigator keeps, including cached ones that
 * are not on view. Finding one therefore does not prove that it is shown; tests check
 * navigator.current for that. The cast is unchecked, so the caller must pair the name with the
 * right type.
 */
function logicOf<T>(app: TestApp, stateName: string): T {
  const screen = app.navigator.screens.find((s) => s.name === stateName);
  if (!screen) throw new Error(`no ${stateName} screen`);
  return screen.logic as T;
}

/** Opens the session evaluation from the list, as a tap does. */
async function openTalk(opened: Opened): Promise<EvaluationDetailCtrl> {
  const talk = (opened.list.sessionEvaluations ?? [])[0];
  await opened.list.openSessionEvaluation(talk);
  return logicOf<EvaluationDetailCtrl>(opened.app, 'app.evaluation');
}

/**
 * Returns the form's own question object, not a copy, so its UserResponse shows whatever the form
 * has written since. nth counts from 0 among questions of the same text: 1 gives the second
 * "Liked".
 */
function question(form: EvaluationDetailCtrl, text: string, nth = 0): Question {
  const found = form.questions.filter((q) => q.QuestionText === text)[nth];
  if (!found) throw new Error(`no question "${text}"`);
  return found;
}

/**
 * The pattern is anchored at the end, so it matches only a POST to the bare Evaluations path, not
 * the reads, which use GET.
 */
const isSubmission = (request: HttpRequest) =>
  request.method === 'POST' && /\/Profile\/Evaluations$/.test(request.url);

/**
 * Lists attempts, not deliveries: a request that was made to fail or is still held is in here too.
 * The retry test depends on this to compare a failed send with the one after it.
 */
function submissions(app: TestApp): { SessionId: unknown; Responses: unknown[] }[] {
  return app.faults.sent.filter(isSubmission).map((request) => JSON.parse(request.body ?? ''));
}

/** What the server holds of the attendee's evaluations. */
async function onTheServer(app: TestApp, eventId: number) {
  // Fetches directly instead of through the app, so the answer owes nothing to the app's local
  // store or to the rule set on app.faults. Only the questions of session evaluations are
  // expanded; the event evaluation is read just for its IsComplete.
  const response = await fetch(
    `${stand.server().url}api/v1/${eventId}/Profile/Evaluations/?$expand=SessionEvaluations.Questions`,
    { headers: { Authorization: 'bearer ' + app.auth.accessToken } },
  );
  return (await response.json()) as { EventEvaluation: Evaluation; SessionEvaluations: Evaluation[] };
}

const answersOf = (evaluation: Evaluation) => (evaluation.Questions ?? []).map((q) => q.UserResponse);

describe('EvaluationDetailCtrl answering and sending', () => {
  it('reopens a stored A,C answer checked; A unchecked and checked again goes out as C,A, with "" for the unanswered', async () => {
    const opened = await onTheList();
    const { app, eventId } = opened;
    const record = (app.evaluations.sessionEvaluations ?? [])[0];
    const liked = (record.Questions ?? []).find((q) => q.QuestionText === 'Liked') as Question;
    // Has to be set before the form opens: open() builds the selection from the stored answers,
    // and later checks are read from that selection, not from UserResponse.
    liked.UserResponse = 'A,C';

    const form = await openTalk(opened);
    // Vue may wrap either side in a reactive proxy, so the raw objects are compared. Being the
    // same object matters: what the form writes is at once in the store's record.
    expect(toRaw(form.evaluation)).toBe(toRaw(record));
    expect(form.title).toBe('The talk');
    const twin = question(form, 'Liked', 1);
    // Both questions of the same text show the same checks.
    for (const shown of [liked, twin])
      expect(form.optionsOf(shown).map((option) => form.isChecked(shown, option))).toEqual(
        form.optionsOf(shown).map((option) => option === 'A' || option === 'C'),
      );

    // The selection keeps the order of checking. It starts as A, C; unchecking A through the twin
    // leaves C, and checking A again through the first question appends it, giving C, A. Both
    // questions then gather "C,A".
    form.toggle(twin, 'A');
    expect(form.isChecked(liked, 'A')).toBe(false);
    form.toggle(liked, 'A');
    form.choose(question(form, 'Rating'), 'Good');
    // A single space counts as an answer to a required question and is sent as typed, untrimmed.
    form.write(question(form, 'One word'), ' ');
    await form.submit();

    const [sent] = submissions(app);
    expect(sent).toEqual({
      SessionId: record.SessionId,
      Responses: (record.Questions ?? []).map((q, index) => ({
        EvaluationQuestionId: q.Id,
        UserResponse: ['Good', '', 'C,A', 'C,A', ' ', ''][index],
      })),
    });
    expect(app.platform.loading.steps).toContain('show: Submitting feedback...');
    expect(app.platform.loading.visible).toBe(false);
    // submit() does not wait for this alert to be dismissed before it goes to the list, which is
    // why the screen has already changed in the checks that follow.
    expect(app.platform.dialogs.alerts.at(-1)).toEqual({
      kind: 'alert',
      title: 'Submission complete',
      text: 'Thank you for the feedback!',
    });
    // Back on the list the form came from, which no longer holds the form.
    expect(app.navigator.current.name).toBe('app.evaluations');
    expect(app.navigator.screens.some((s) => s.name === 'app.evaluation')).toBe(false);

    const held = (await onTheServer(app, eventId)).SessionEvaluations[0];
    expect(held.IsComplete).toBe(true);
    // Unanswered questions read back from the server as null, so this list differs from the one
    // sent at those two positions.
    expect(answersOf(held)).toEqual(['Good', null, 'C,A', 'C,A', ' ', null]);

    // The local table says complete too, so the list shows the checkmark and does not open it again.
    await settled(app);
    const stored = await app.sql.getSessionEvaluations();
    // Should the read fail, the expression is false rather than an array, so the comparison fails
    // as well instead of passing unnoticed.
    expect(stored.ok && stored.value.map((row) => row.IsComplete)).toEqual([true]);
    const listed = (opened.list.sessionEvaluations ?? [])[0];
    expect([opened.list.hasCheckmark(listed), opened.list.opens(listed)]).toEqual([true, false]);

    // The same form can never send it again.
    const sentBefore = submissions(app).length;
    // The screen is gone, but the test still holds the form object. All required answers are still
    // in place, so it is the record's IsComplete that stops this send, under the same title as for
    // missing answers.
    await form.submit();
    expect(submissions(app)).toHaveLength(sentBefore);
    expect(app.platform.dialogs.alerts.at(-1)?.title).toBe('Unable to submit evaluation');
  });

  it('blocks a required multi-select with nothing checked, gathering it as "", and lets one check pass', async () => {
    const opened = await onTheList();
    const { app } = opened;
    const form = await openTalk(opened);
    form.choose(question(form, 'Rating'), 'Poor');
    form.write(question(form, 'One word'), 'fine');

    await form.submit();
    expect(app.platform.dialogs.alerts).toEqual([
      {
        kind: 'alert',
        title: 'Unable to submit evaluation',
        text: 'Please complete all the required questions and try again.',
      },
    ]);
    // The check for required answers comes before the loading overlay and the send, so a blocked
    // Submit leaves no trace of either.
    expect(submissions(app)).toEqual([]);
    expect(app.platform.loading.steps.filter((step) => step.includes('Submitting'))).toEqual([]);
    // Gathering runs before the required check, so even a blocked Submit has overwritten the null.
    // Compare the offline Submit, which returns earlier and leaves null in place.
    expect(question(form, 'Liked').UserResponse).toBe('');

    // Changes only the selection; the next Submit gathers anew and replaces the blank answer with
    // "B".
    form.toggle(question(form, 'Liked'), 'B');
    await form.submit();
    expect(submissions(app)).toHaveLength(1);
    expect(app.navigator.current.name).toBe('app.evaluations');
  });

  it('keeps the form and every answer when the server refuses, and logs the refusal', async () => {
    const opened = await onTheList();
    const { app, eventId } = opened;
    const form = await openTalk(opened);
    form.choose(question(form, 'Rating'), 'Good');
    form.toggle(question(form, 'Liked'), 'C');
    form.write(question(form, 'One word'), 'great');
    // Sent from elsewhere meanwhile (another device), so the server answers 409.
    form.gatherMultiSelectAnswers();
    // The checks had to be gathered by hand above, as "C" would otherwise still be only in the
    // selection and missing from this body. Being sent outside the app, this request is not
    // recorded as a submission and leaves the app's record unaware that the server now has the
    // answers.
    const other = await fetch(`${stand.server().url}api/v1/${eventId}/Profile/Evaluations`, {
      method: 'POST',
      headers: { Authorization: 'bearer ' + app.auth.accessToken, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        SessionId: form.evaluation?.SessionId,
        Responses: form.questions.map((q) => ({
          EvaluationQuestionId: q.Id,
          UserResponse: q.UserResponse ?? '',
        })),
      }),
    });
    expect(other.status).toBe(201);

    await form.submit();
    expect(app.platform.log.lines.filter((line) => line.text.startsWith('Submission failed'))).toEqual([
      {
        level: 'error',
        text: 'Submission failed with Status: 409 Message: Conflict Data: {"Message":"This evaluation has been submitted already."}',
      },
    ]);
    expect(app.platform.dialogs.alerts.at(-1)).toEqual({
      kind: 'alert',
      title: 'Submission failed',
      text: 'Please try again later.',
    });
    expect(app.platform.loading.visible).toBe(false);
    expect(app.navigator.current.name).toBe('app.evaluation');
    // Only a successful send marks the record complete, so it stays open here although the server
    // already holds a completed one.
    expect(form.evaluation?.IsComplete).toBe(false);
    expect(answersOf(form.evaluation as Evaluation)).toEqual(['Good', null, 'C', 'C', 'great', null]);
    expect(form.isChecked(question(form, 'Liked'), 'C')).toBe(true);
  });

  it('sends again on a second Submit after a failed one, with the same answers', async () => {
    const opened = await onTheList();
    const { app, eventId } = opened;
    const form = await openTalk(opened);
    form.choose(question(form, 'Rating'), 'Good');
    form.toggle(question(form, 'Liked'), 'A');
    form.write(question(form, 'One word'), 'again');
    // Only submissions fail; other requests still pass, so nothing but the send itself is
    // disturbed.
    app.faults.rule = (request) => (isSubmission(request) ? 'fail' : 'pass');

    await form.submit();
    expect(app.platform.dialogs.alerts.at(-1)?.title).toBe('Submission failed');
    // A request that fails on the way has no HTTP answer, hence a null status, unlike the 409 of a
    // refusal.
    expect(
      app.platform.log.lines.some((line) => line.text.startsWith('Submission failed with Status: null')),
    ).toBe(true);
    expect(app.navigator.current.name).toBe('app.evaluation');

    app.faults.rule = () => 'pass';
    await form.submit();
    const [first, second] = submissions(app);
    // A failure clears neither the record nor the selection, so gathering a second time yields the
    // same answers.
    expect(second).toEqual(first);
    expect(app.navigator.current.name).toBe('app.evaluations');
    expect((await onTheServer(app, eventId)).SessionEvaluations[0].IsComplete).toBe(true);
  });

  it('starts no second submission while one runs, and takes no answer or Cancel meanwhile', async () => {
    const opened = await onTheList();
    const { app, eventId } = opened;
    await opened.list.openEventEvaluation();
    // The event's form has a state name of its own and gets no evaluationId, so its lookup takes
    // the store's event evaluation instead of searching by session.
    const form = logicOf<EvaluationDetailCtrl>(app, 'app.eventevaluation');
    expect(form.title).toBe('Form Day');
    form.choose(question(form, 'Overall?'), 'Good');
    app.faults.rule = (request) => (isSubmission(request) ? 'hold' : 'pass');

    // Deliberately not awaited: the promise cannot settle while its request is held. Waiting for
    // heldCount to reach 1 makes sure the send is really under way before the form is disturbed.
    const first = form.submit();
    await waitUntil(() => app.faults.heldCount === 1);
    await form.submit();
    form.choose(question(form, 'Overall?'), 'Poor');
    await form.cancel();
    expect(app.faults.sent.filter(isSubmission)).toHaveLength(1);
    // No dialog at all, because cancel() checks for a running send before it would ask for
    // confirmation, and the second submit() returns silently.
    expect(app.platform.dialogs.shown).toEqual([]);
    expect(question(form, 'Overall?').UserResponse).toBe('Good');

    app.faults.releaseAll();
    await first;
    expect(submissions(app)).toEqual([
      {
        SessionId: null,
        Responses: form.questions.map((q, index) => ({
          EvaluationQuestionId: q.Id,
          UserResponse: ['Good', ''][index],
        })),
      },
    ]);
    // Other loading steps may have been recorded earlier, so only the last two of interest are
    // compared: the overlay is shown once for this send, then hidden.
    expect(
      app.platform.loading.steps.filter((step) => step.includes('Submitting') || step === 'hide').slice(-2),
    ).toEqual(['show: Submitting feedback...', 'hide']);
    expect((await onTheServer(app, eventId)).EventEvaluation.IsComplete).toBe(true);
    expect(app.navigator.current.name).toBe('app.evaluations');
  });
});

describe('EvaluationDetailCtrl without network, cancelled, or with nothing to show', () => {
  it('tells of the missing network on opening but stays usable; Submit offline sends nothing and changes nothing', async () => {
    const opened = await onTheList();
    const { app } = opened;
    // Switched off only now, since signing in and pulling the questionnaires above need the
    // network.
    app.platform.reachability.online = false;
    const form = await openTalk(opened);
    const offline = {
      kind: 'alert',
      title: 'No connection found',
      text: 'Please enable internet connection before submitting feedback.',
    };
    expect(app.platform.dialogs.shown).toEqual([offline]);
    expect(form.evaluation?.Title).toBe('The talk');

    form.choose(question(form, 'Rating'), 'Good');
    form.toggle(question(form, 'Liked'), 'B');
    form.write(question(form, 'One word'), 'offline');
    await form.submit();
    // One alert came from opening the form and one from Submit; each looks at the network for
    // itself.
    expect(app.platform.dialogs.shown).toEqual([offline, offline]);
    expect(submissions(app)).toEqual([]);
    // Submit returns before gathering when offline. The check on B is still in the selection and
    // would be gathered by a later Submit.
    expect(question(form, 'Liked').UserResponse).toBeNull();
    expect(app.navigator.current.name).toBe('app.evaluation');
  });

  it('changes nothing when Cancel is not confirmed, and forgets every answer and leaves when it is', async () => {
    const opened = await onTheList();
    const { app } = opened;
    const form = await openTalk(opened);
    form.choose(question(form, 'Rating'), 'Good');
    form.write(question(form, 'Comments'), 'two\nlines');

    // The reply must be queued before cancel() runs, because that call waits for it.
    app.platform.dialogs.answerNextConfirm(false);
    await form.cancel();
    expect(app.platform.dialogs.shown).toEqual([
      { kind: 'confirm', title: 'Cancel', text: 'Are you sure you want cancel?' },
    ]);
    expect(app.navigator.current.name).toBe('app.evaluation');
    expect(question(form, 'Rating').UserResponse).toBe('Good');

    // Kept in a variable so that the answers can be read after the form has been left. Cancel
    // clears the shared record itself, so the store does not keep the abandoned answers.
    const record = form.evaluation as Evaluation;
    app.platform.dialogs.answerNextConfirm(true);
    await form.cancel();
    expect(answersOf(record)).toEqual([null, null, null, null, null, null]);
    expect(app.navigator.current.name).toBe('app.evaluations');
    expect(submissions(app)).toEqual([]);
  });

  it('keeps its checks when shown again from the cache, and starts anew once the list has re-read the questionnaire', async () => {
    const opened = await onTheList();
    const { app, list } = opened;
    const form = await openTalk(opened);
    form.toggle(question(form, 'Liked'), 'B');
    form.choose(question(form, 'Rating'), 'Good');

    // Home and back again: the same record, so nothing is lost.
    await app.navigator.go('app.home');
    await app.navigator.back();
    expect(logicOf<EvaluationDetailCtrl>(app, 'app.evaluation')).toBe(form);
    expect(form.isChecked(question(form, 'Liked'), 'B')).toBe(true);

    // Home, then the list from the side menu: the form stays cached, the list replaces the records.
    await app.navigator.go('app.home');
    // Applies to the navigation that comes next, so it must stand directly before that go().
    app.navigator.setNextOptions({ historyRoot: true, noBack: true });
    await app.navigator.go('app.evaluations');
    await settled(app);
    await list.openSessionEvaluation((list.sessionEvaluations ?? [])[0]);
    // The same form object is reused, but its lookup now finds a different record, so it opens
    // again. "Good" was written into the replaced record and B was only in the old selection, so
    // both are gone.
    expect(logicOf<EvaluationDetailCtrl>(app, 'app.evaluation')).toBe(form);
    expect(toRaw(form.evaluation)).toBe(toRaw((app.evaluations.sessionEvaluations ?? [])[0]));
    expect(form.selectedOptions).toEqual([]);
    expect(question(form, 'Rating').UserResponse).toBeNull();
  });

  it('says the questionnaire is no longer available when the store does not hold it, and leads back to the list', async () => {
    const opened = await onTheList();
    const { app } = opened;
    // Goes straight to the form with an id the store does not know, skipping the list's own open
    // method. The lookup gives undefined, and submit() then returns without a dialog.
    await app.navigator.go('app.evaluation', { evaluationId: '987654' });
    const form = logicOf<EvaluationDetailCtrl>(app, 'app.evaluation');
    expect(form.isMissing).toBe(true);
    expect(form.questions).toEqual([]);

    await form.submit();
    expect(submissions(app)).toEqual([]);
    // The list is where this form was reached from; going back and the fallback for a form without
    // a back entry both end there.
    await form.leave();
    expect(app.navigator.current.name).toBe('app.evaluations');
  });
});
