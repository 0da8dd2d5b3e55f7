import { describe, expect, it } from 'vitest';
import {
  organiser,
  settled,
  waitUntil,
  shownLogic,
  type TestApp,
  useStandInServer,
} from '../../test/integration/harness';
import type { Session } from '../services/records';
import type { HomeCtrl } from './HomeCtrl';
import type { SessionDetailCtrl } from './SessionDetailCtrl';
import { SessionsCtrl } from './SessionsCtrl';
import { demoInDesert, openSessions } from '../../test/kits/sessionScreens';

const stand = useStandInServer();

/**
 * Opening the detail has an effect of its own: the controller's constructor records the session as
 * seen, so changeOf stops reporting it soon afterwards.
 */
async function openDetail(app: TestApp, session: Session): Promise<SessionDetailCtrl> {
  await app.navigator.go('app.session', { sessionId: String(session.Id) });
  return shownLogic<SessionDetailCtrl>(app);
}

/**
 * Searches the store anew on each call, so after a pull it gives the record held then. The cast
 * hides that an unknown code yields undefined.
 */
const byCode = (app: TestApp, code: string) =>
  (app.sessions.allSessions ?? []).find((session) => session.Code === code) as Session;
/** Each page as [title, no match, the codes of its cards]. */
const outline = (ctrl: SessionsCtrl) =>
  ctrl.shownPages.map((page) => [page.title, page.noMatch, page.cards.map((card) => card.session.Code)]);

describe('finding a session in the Sessions List', () => {
  it('narrows every day page as one types, says which pages hold no match, and sends nothing', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'All');
    expect(ctrl.choices.tracks).toEqual([
      'Cloud & Infrastructure',
      'Data & AI',
      'Developer Experience',
      'General Sessions',
      'Security',
    ]);
    expect(ctrl.choices.rooms).toEqual(['Ballroom A', 'Room 120', 'Room 131', 'Room 145']);
    // The count before any filter is set; the same count at the end shows that filtering works on
    // the sessions already held.
    const sent = app.faults.sent.length;

    // The capitals show that case does not matter. Pages without a match stay in the outline with
    // no cards, so page indexes do not shift while one types.
    ctrl.setFilters({ query: 'OFFLINE' });
    expect(outline(ctrl)).toEqual([
      ['Tuesday', false, ['DEV204']],
      ['Wednesday', true, []],
      ['Thursday', true, []],
      ['No time specified', true, []],
    ]);
    // Query and track must both hold for the same session. No session meets the two, so all four
    // pages report no match.
    ctrl.setFilters({ query: 'passkeys', track: 'Developer Experience' });
    expect(outline(ctrl).every(([, noMatch]) => noMatch)).toBe(true);
    // An empty query lifts the text filter, while track and type now narrow together. The untimed
    // page has no keynote and so ends up empty.
    ctrl.setFilters({ query: '', track: 'General Sessions', sessionType: 'Keynote' });
    expect(outline(ctrl).map(([, , codes]) => codes)).toEqual([
      ['KEY101'],
      ['KEY102'],
      ['KEY103', 'KEY199'],
      [],
    ]);
    ctrl.setFilters({ track: '', sessionType: '' });
    expect(outline(ctrl)).toEqual(
      ctrl.pages.map((page) => [page.title, false, page.cards.map((c) => c.session.Code)]),
    );
    expect(app.faults.sent.length).toBe(sent);
  });

  // My Schedule offers no choices to filter by, and a query that would empty any page leaves its
  // cards in place.
  it('leaves My Schedule unfiltered', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'My');
    ctrl.setFilters({ query: 'no such words' });
    expect(ctrl.shownPages.every((page) => !page.noMatch && page.cards.length > 0)).toBe(true);
    expect(ctrl.choices).toEqual({ tracks: [], rooms: [], sessionTypes: [] });
  });
});

describe('now and next', () => {
  // A row holds the case, the instant, the mode, the title of the page opened, and the time text
  // of the card opened at. An undefined slot means no opening card, so the page starts at its top.
  // In the Tokyo row 03:45 at +09:00 on the 11th is 18:45 UTC on the 10th, which is 11:45 at
  // -07:00 and so within the 11:40 slot of the Wednesday. After the last day the list opens at the
  // first page again.
  it.each<[string, string, 'All' | 'My', string | undefined, string | undefined]>([
    ['before the event: the first page at the top', '2027-03-01T11:45:00-07:00', 'All', 'Tuesday', undefined],
    [
      'on the second day, at its slot in progress',
      '2027-03-10T11:45:00-07:00',
      'All',
      'Wednesday',
      '11:40 am - 12:30 pm',
    ],
    [
      'the same instant from a device in Tokyo',
      '2027-03-11T03:45:00+09:00',
      'All',
      'Wednesday',
      '11:40 am - 12:30 pm',
    ],
    ['between two slots: the next one', '2027-03-10T13:00:00-07:00', 'All', 'Wednesday', '1:45 pm - 2:35 pm'],
    ['My Schedule on the second day', '2027-03-10T11:45:00-07:00', 'My', 'Wednesday', '11:40 am - 12:30 pm'],
    ['after the last day', '2027-03-12T09:00:00-07:00', 'My', 'Tuesday', undefined],
  ])('opens the sessions screen %s', async (_case, instant, mode, day, slot) => {
    const app = await demoInDesert(stand);
    // The clock has to stand at the instant before the screen opens, because the opening page and
    // card are read straight afterwards.
    app.platform.clock.set(Date.parse(instant));
    const ctrl = await openSessions(app, mode);
    const page = ctrl.pages[ctrl.openingPage];
    expect(page.title).toBe(day);
    // The opening card is an index and may be 0, so it is compared with undefined and not tested
    // for truth.
    expect(ctrl.openingCard === undefined ? undefined : page.cards[ctrl.openingCard].times).toBe(slot);
  });

  it("shows the home screen's strip from My Schedule on event days only, each entry opening its session", async () => {
    const app = await demoInDesert(stand);
    // Asks for the logic on display at each call, so the checks after a return to the home screen
    // do not hold on to an earlier controller.
    const home = () => shownLogic<HomeCtrl>(app);
    expect(home().nowAndNext).toBeUndefined();

    // 10:45 lies within CLD201's slot of 10:30 to 11:20. Going to My Schedule and back shows the
    // home screen again at the new time.
    app.platform.clock.set(Date.parse('2027-03-09T10:45:00-07:00'));
    await app.navigator.go('app.sessions', { displaySessions: 'My' });
    await app.navigator.back();
    const strip = home().nowAndNext!;
    // CLD201 is on at 10:30, DEV202 follows at 11:40.
    expect(strip.now.map((entry) => [entry.session.Code, entry.times])).toEqual([
      ['CLD201', '10:30 am - 11:20 am'],
    ]);
    expect(strip.next.map((entry) => entry.session.Code)).toEqual(['DEV202']);

    // The screen stays open while the clock moves on to DEV202's slot: the strip follows.
    app.platform.clock.set(Date.parse('2027-03-09T11:45:00-07:00'));
    // Setting the clock alone starts nothing; the strip catches up when the timer has run on by 30
    // seconds, with no navigation in between.
    app.platform.timer.advance(30_000);
    expect(home().nowAndNext!.now.map((entry) => entry.session.Code)).toEqual(['DEV202']);

    // The mandatory keynote counts too; an added session shows without a refill.
    app.platform.clock.set(Date.parse('2027-03-09T09:15:00-07:00'));
    await app.navigator.go('app.sessions', { displaySessions: 'All' });
    // At 9:15 the keynote is on. CLD201 and SEC201 both come under next, but DEV202 at 11:40 does
    // not, so next is not simply the rest of the day.
    await shownLogic<SessionsCtrl>(app).addSession(byCode(app, 'SEC201'));
    await app.navigator.back();
    expect(home().nowAndNext!.now.map((entry) => entry.session.Code)).toEqual(['KEY101']);
    expect(home().nowAndNext!.next.map((entry) => entry.session.Code)).toEqual(['CLD201', 'SEC201']);

    // Index 1 is SEC201, the session just added, as the line above has checked.
    const added = home().nowAndNext!.next[1].session;
    await home().openSession(added);
    expect(app.navigator.current).toEqual({ name: 'app.session', params: { sessionId: String(added.Id) } });
    // Takes SEC201 out of the schedule again. The clash test below adds it anew and counts on it
    // being absent until then.
    await shownLogic<SessionDetailCtrl>(app).removeSession();
  });
});

describe('clashes in My Schedule', () => {
  it('says so after adding a clashing session from the list or the detail, and marks both cards', async () => {
    const app = await demoInDesert(stand);
    // CLD201 is already in the demo attendee's schedule, so adding the parallel DAT201 is enough
    // for a clash.
    const kubernetes = byCode(app, 'CLD201');
    const list = await openSessions(app, 'All');
    const parallel = byCode(app, 'DAT201');
    await list.addSession(parallel);
    expect(app.platform.toasts.shown).toEqual([`Added. It clashes with ${kubernetes.Title}.`]);
    // A session that clashes with nothing adds quietly; a refused add tells nothing.
    await list.addSession(byCode(app, 'DAT210'));
    // Only POST requests fail, so the add is refused while reads still work. The rule is set back
    // before the detail screen adds the same session successfully.
    app.faults.rule = (request) => (request.method === 'POST' ? 'fail' : 'pass');
    await list.addSession(byCode(app, 'SEC201'));
    app.faults.rule = () => 'pass';
    expect(app.platform.toasts.shown).toHaveLength(1);

    // The detail reaches the toast only when the add came back ok. By now two sessions of the
    // schedule overlap SEC201, and the text names both, CLD201 before DAT201.
    const detail = await openDetail(app, byCode(app, 'SEC201'));
    await detail.addSession();
    expect(app.platform.toasts.shown[1]).toBe(
      `Added. It clashes with ${[kubernetes, parallel].map((s) => s.Title).join(', ')}.`,
    );

    const mine = await openSessions(app, 'My');
    // Reads the marks anew at each call, so the same helper serves before and after the removal
    // below.
    const noteOf = (code: string) => mine.marksOf(byCode(app, code)).clashNote;
    expect(noteOf('CLD201')).toBe(`Clashes with: ${parallel.Title}, ${byCode(app, 'SEC201').Title}`);
    expect(noteOf('DAT201')).toBe(`Clashes with: ${kubernetes.Title}, ${byCode(app, 'SEC201').Title}`);
    // DEV202 starts at 11:40, after CLD201 has ended at 11:20, so it carries no note.
    expect(noteOf('DEV202')).toBeUndefined();
    // Removing one rebuilds the marks.
    await mine.removeSession(byCode(app, 'SEC201'));
    expect(noteOf('CLD201')).toBe(`Clashes with: ${parallel.Title}`);
    // The Sessions List marks no clash.
    expect((await openSessions(app, 'All')).marksOf(kubernetes).clashNote).toBeUndefined();

    // SEC201 is gone already; these two are the additions still left in the schedule.
    for (const code of ['DAT201', 'DAT210']) await mine.removeSession(byCode(app, code));
  });
});

describe('what changed', () => {
  it('marks a moved session until its detail or its day page is shown; the page keeps the mark for its visit', async () => {
    const app = await demoInDesert(stand);
    const eventId = app.events.eventId as number;
    // One session lies on the first page and one on the Thursday page, so opening the list shows
    // only one of them.
    const [tuesday, thursday] = ['CLD203', 'SEC211'].map((code) => byCode(app, code));
    for (const [session, room] of [
      [tuesday, 'Room 900'],
      [thursday, 'Room 901'],
    ] as const)
      await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${String(session.Id)}`, {
        Room: room,
      });
    // The organiser's edits exist only on the server until this pull brings them into the app.
    await app.sync.pullLatestData();
    await settled(app);
    // Looks the record up after the pull and does not reuse the ones found before it, which still
    // describe the old rooms.
    const stored = (code: string) => byCode(app, code);
    await waitUntil(() => app.sessionChanges.changeOf(stored('SEC211')) !== undefined);

    // Entering shows the first page (Tuesday): its sessions are seen, their marks stay for this visit.
    const list = await openSessions(app, 'All');
    // Two sources are compared from here on: changeOf tells what is still unseen, marksOf what
    // this visit shows. CLD203 has left the first and keeps its mark in the second.
    await waitUntil(() => app.sessionChanges.changeOf(stored('CLD203')) === undefined);
    expect(list.marksOf(stored('CLD203')).changed).toBe(true);
    // Thursday's page has not been shown, so this change is still unseen as well as marked.
    expect(list.marksOf(stored('SEC211')).changed).toBe(true);
    // CLD204 was not edited; it proves that the marks are not simply set on the whole page.
    expect(list.marksOf(stored('CLD204')).changed).toBe(false);

    const detail = await openDetail(app, stored('SEC211'));
    // The lines were copied when the screen was built, before the session was recorded as seen, so
    // they stay readable after changeOf has dropped them.
    expect(detail.changeLines).toEqual(['Now in Room 901']);
    await waitUntil(() => app.sessionChanges.changeOf(stored('SEC211')) === undefined);

    // A new controller takes its marks from what is unseen now, and by this point both sessions
    // have been seen.
    const again = await openSessions(app, 'All');
    expect(again.marksOf(stored('CLD203')).changed).toBe(false);
    expect(again.marksOf(stored('SEC211')).changed).toBe(false);
    // What was seen is kept in the local database, as the attendee saw it.
    const seen = await app.sql.executeSQL('SELECT Room FROM seenSessions WHERE Room LIKE ? ORDER BY Room', [
      'Room 90%',
    ]);
    // A failed query makes the left side false, so the comparison fails plainly and no value is
    // read from a failed result.
    expect(seen.ok && seen.value).toEqual([{ Room: 'Room 900' }, { Room: 'Room 901' }]);
  });

  it('records the opening page as seen in a task of its own, after the one that shows the screen', async () => {
    const app = await demoInDesert(stand);
    const eventId = app.events.eventId as number;
    const moved = byCode(app, 'CLD204');
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${String(moved.Id)}`, {
      Room: 'Room 903',
    });
    await app.sync.pullLatestData();
    await settled(app);
    const stored = () => byCode(app, 'CLD204');
    await waitUntil(() => app.sessionChanges.changeOf(stored()) !== undefined);

    // Deferred work lands here and does not run, which lets the test look at the state between
    // showing the screen and recording it.
    const queued: (() => void)[] = [];
    // Built by hand to pass its own "later". No navigator drives this controller, so the test
    // calls the two screen hooks itself, the one with the parameters first.
    const list = new SessionsCtrl({
      sessions: app.sessions,
      events: app.events,
      data: app.data,
      navigator: app.navigator,
      log: app.log,
      changes: app.sessionChanges,
      screens: app.sessionScreens,
      clock: app.platform.clock,
      later: (work) => queued.push(work),
    });
    list.onAboutToBeShown({ name: 'app.sessions', params: { displaySessions: 'All' } });
    list.onShown();
    // Everything else pending is finished first. That the change is still unseen then shows that
    // the recording waits for the queued task and is not merely slow.
    await settled(app);
    expect(app.sessionChanges.changeOf(stored())).toBeDefined();
    expect(queued).toHaveLength(1);

    // Running the one queued task records the page; the mark in the list stays for the visit even
    // so.
    queued[0]();
    await waitUntil(() => app.sessionChanges.changeOf(stored()) === undefined);
    expect(list.marksOf(stored()).changed).toBe(true);
  });

  it('records the sessions of a page swiped to, and none of a page with no card', async () => {
    const app = await demoInDesert(stand);
    const eventId = app.events.eventId as number;
    const moved = byCode(app, 'DAT212');
    // The times carry no offset and are read as event time: 16:00 becomes the "4:00 pm" of the
    // change line checked below.
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${String(moved.Id)}`, {
      Start: '2027-03-11T16:00',
      End: '2027-03-11T16:50',
    });
    await app.sync.pullLatestData();
    await settled(app);
    const stored = () => byCode(app, 'DAT212');
    await waitUntil(() => app.sessionChanges.changeOf(stored()) !== undefined);
    expect(app.sessionChanges.changeOf(stored())!.lines).toEqual(['Moved from 3:00 pm to 4:00 pm']);

    const list = await openSessions(app, 'All');
    list.setFilters({ query: 'no such words' });
    // Index 2 is Thursday, where DAT212 lies. The filter has left the page without a card, so
    // showing it must record nothing.
    list.pageShown(2);
    // Without this wait the check below could pass merely because a recording had not finished
    // yet.
    await settled(app);
    expect(app.sessionChanges.changeOf(stored())).toBeDefined();
    list.setFilters({ query: '' });
    // The same page is reported again with its cards back. Lifting the filter is not relied on to
    // record anything by itself.
    list.pageShown(2);
    await waitUntil(() => app.sessionChanges.changeOf(stored()) === undefined);
    expect(list.marksOf(stored()).changed).toBe(true);
  });
});
