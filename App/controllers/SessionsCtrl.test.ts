import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import {
  settled,
  waitUntil,
  shownLogic,
  type TestApp,
  useStandInServer,
} from '../../test/integration/harness';
import type { Platform } from '../core/ports';
import { calendarFileName } from '../services/calendarExport';
import type { Session } from '../services/records';
import type { SessionDetailCtrl } from './SessionDetailCtrl';
import type { SessionsCtrl } from './SessionsCtrl';
import { demoInDesert, openSessions } from '../../test/kits/sessionScreens';

const stand = useStandInServer();

/**
 * Flattens the unfiltered pages in page order, giving the store's session records and not the
 * cards around them.
 */
const cardsOf = (ctrl: SessionsCtrl) => ctrl.pages.flatMap((page) => page.cards.map((card) => card.session));
const byCode = (app: TestApp, code: string) =>
  (app.sessions.allSessions ?? []).find((session) => session.Code === code) as Session;
/**
 * Counts writes to the schedule only. A refused request is counted too, since it was sent before
 * it failed.
 */
const postsAndDeletes = (app: TestApp) =>
  app.faults.sent.filter((request) => request.method !== 'GET' && request.url.includes('/UserSessions'));

describe('the sessions screen', () => {
  it('pages the Sessions List by day with the untimed page last, and writes its two log lines', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'All');

    // The last dated page has the text 'None' for its next day, whereas the untimed page has no
    // value at all.
    expect(ctrl.pages.map((page) => [page.title, page.nextDay])).toEqual([
      ['Tuesday', 'Wed'],
      ['Wednesday', 'Thu'],
      ['Thursday', 'None'],
      ['No time specified', undefined],
    ]);
    // Picks the lines by their common beginning, so whatever else the app logs does not disturb
    // the check of text, value and order.
    const lines = app.platform.log.lines.filter((line) => line.text.startsWith('this the control'));
    expect(lines.map((line) => [line.text, line.value])).toEqual([
      ['this the control eventId:', app.events.eventId],
      ['this the control displaySessions:', 'All'],
    ]);
    // Hidden sessions make no cards; every card starts collapsed with its parsed times.
    expect(cardsOf(ctrl).every((session) => session.VisibleInSessionListing === 'true')).toBe(true);
    // Comparing with true also accepts a record on which the flag has not been set yet.
    expect(cardsOf(ctrl).every((session) => session.ui_listShowMore !== true)).toBe(true);
    // The parsed time keeps the event's offset of -07:00, whatever zone the device is in.
    expect(ctrl.pages[0].cards[0].session.EventStartTime?.toISO()).toBe('2027-03-09T09:00:00.000-07:00');
  });

  // A mandatory session stands in My Schedule as well, yet the list gives it no control. The
  // detail screen is different: it offers adding and removing, as the KEY102 test below shows.
  it('offers no control for a mandatory session in either mode', async () => {
    const app = await demoInDesert(stand);
    const keynote = byCode(app, 'KEY101');
    for (const mode of ['All', 'My'] as const) {
      const ctrl = await openSessions(app, mode);
      expect(cardsOf(ctrl)).toContain(keynote);
      expect(ctrl.controlOf(keynote)).toBe('none');
    }
  });

  it('adds from the Sessions List with a spinner meanwhile, then shows the remove icon', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'All');
    const talk = byCode(app, 'CLD205');
    expect(ctrl.controlOf(talk)).toBe('add');

    // A held POST keeps the add under way for as long as the test needs. For that reason the add
    // is not awaited until the request has been released.
    app.faults.rule = (request) => (request.method === 'POST' ? 'hold' : 'pass');
    const adding = ctrl.addSession(talk);
    // Waits until the request has really reached the hold, so the busy state seen next belongs to
    // a running add.
    await waitUntil(() => app.faults.heldCount === 1);
    expect(ctrl.controlOf(talk)).toBe('busy');
    app.faults.releaseAll();
    await adding;
    expect(ctrl.controlOf(talk)).toBe('remove');
    // Lets pending work finish before the local database is read, where the new entry is looked
    // for by session id.
    await settled(app);
    const stored = await app.sql.getUserSessionData();
    expect(stored.ok && stored.value.some((entry) => entry.SessionId === talk.Id)).toBe(true);

    // Cleaning up for the other tests of this file, which share the server's schedule.
    await ctrl.removeSession(talk);
  });

  it('keeps the add icon after a refused add, and sends nothing twice while busy', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'All');
    const talk = byCode(app, 'DEV206');
    app.faults.rule = (request) => (request.method === 'POST' ? 'fail' : 'pass');
    // Both calls start before either has an answer. A single request sent shows that the second
    // call found the session busy, and the add icon afterwards shows that the busy state ended
    // with the refusal.
    await Promise.all([ctrl.addSession(talk), ctrl.addSession(talk)]);
    expect(postsAndDeletes(app)).toHaveLength(1);
    expect(ctrl.controlOf(talk)).toBe('add');
  });

  it('takes a removed session off My Schedule at once, collapsed anew; the Sessions List shows add', async () => {
    const app = await demoInDesert(stand);
    const talk = byCode(app, 'CLD201');
    const other = byCode(app, 'DEV202');
    const mine = await openSessions(app, 'My');
    expect(cardsOf(mine)).toContain(talk);
    // Expands a session other than the one to be removed, so its collapse afterwards shows that
    // the list was rebuilt as a whole and not just shortened by a card.
    mine.toggleMore(other);
    expect(other.ui_listShowMore).toBe(true);

    await mine.removeSession(talk);
    expect(cardsOf(mine)).not.toContain(talk);
    expect(other.ui_listShowMore).toBe(false);

    // The Sessions List does not depend on the schedule for its cards: the removed session is
    // still there and only its control has changed.
    const all = await openSessions(app, 'All');
    expect(cardsOf(all)).toContain(talk);
    expect(all.controlOf(talk)).toBe('add');
    // This checks the add path and also puts CLD201 back into the schedule the tests share.
    await all.addSession(talk);
    expect(all.controlOf(talk)).toBe('remove');
    expect(cardsOf(all)).toContain(talk);
  });

  it('rebuilds My Schedule after a refused removal too, keeping the session', async () => {
    const app = await demoInDesert(stand);
    const talk = byCode(app, 'SEC206');
    const mine = await openSessions(app, 'My');
    mine.toggleMore(talk);
    // Only the DELETE fails, so the session remains in the schedule on the server and in the app.
    app.faults.rule = (request) => (request.method === 'DELETE' ? 'fail' : 'pass');
    await mine.removeSession(talk);
    expect(cardsOf(mine)).toContain(talk);
    // The collapsed card is the evidence of the rebuild, since the list of sessions itself is the
    // same as before.
    expect(talk.ui_listShowMore).toBe(false);
    expect(mine.controlOf(talk)).toBe('remove');
  });

  it('is built anew on every entry: back from a session detail collapses every card again', async () => {
    const app = await demoInDesert(stand);
    const first = await openSessions(app, 'All');
    // The expanded flag sits on the store's record and outlives the controller, so a new screen
    // has to reset it for the card to start collapsed.
    const session = first.pages[0].cards[0].session;
    first.toggleMore(session);
    await first.openSession(session);
    expect(app.navigator.current).toEqual({ name: 'app.session', params: { sessionId: String(session.Id) } });
    await app.navigator.back();
    const again = shownLogic<SessionsCtrl>(app);
    // Going back gives a new controller, so nothing kept on the first one can be relied on after a
    // return.
    expect(again).not.toBe(first);
    expect(session.ui_listShowMore).toBe(false);
  });

  it('opens a speaker by id and ignores an entry without one', async () => {
    const app = await demoInDesert(stand);
    const ctrl = await openSessions(app, 'All');
    const speaker = ctrl.pages[0].cards[0].speakers[0];
    // Without an id there is no member to open, so the call ends with the sessions screen still on
    // display.
    await ctrl.openSpeaker(undefined);
    expect(app.navigator.current.name).toBe('app.sessions');
    await ctrl.openSpeaker(speaker.id);
    expect(app.navigator.current).toEqual({
      name: 'app.communityuser',
      params: { communityUserId: String(speaker.id) },
    });
  });
});

describe('the session detail screen', () => {
  async function openDetail(app: TestApp, sessionId: string): Promise<SessionDetailCtrl> {
    await app.navigator.go('app.session', { sessionId });
    return shownLogic<SessionDetailCtrl>(app);
  }

  it('puts the community members in place of the speakers on the stored record; unknown ones stay empty', async () => {
    const app = await demoInDesert(stand);
    // Two speakers are needed: one to lose its member record and one to keep it.
    const panel = (app.sessions.allSessions ?? []).find((s) => (s.Speakers?.length ?? 0) > 1) as Session;
    // The id is read before the detail opens, because opening it overwrites the speaker entries on
    // this very record.
    const [firstId] = (panel.Speakers ?? []).map((speaker) => speaker.Id);
    // A speaker whose member record is gone from the community store.
    app.community.community = (app.community.community ?? []).filter((member) => member.Id !== firstId);

    const detail = await openDetail(app, String(panel.Id));
    // Vue's proxies are taken off first, since a proxy and the object behind it are not identical
    // to toBe.
    const speakers = toRaw(panel.Speakers ?? []);
    expect(speakers[0]).toEqual({});
    // Identity is checked, not equal content: the entry is the community store's own member and no
    // copy of it.
    expect(toRaw(speakers[1])).toBe(toRaw(app.community.getCommunityUserById(speakers[1].Id)));
    expect(detail.view?.speakers[0]).toEqual({
      id: undefined,
      photoLink: '',
      name: '',
      title: '',
      company: '',
    });
    // The empty row has no id, so openSpeaker resolves without navigating.
    await detail.openSpeaker(detail.view!.speakers[0]);
    expect(app.navigator.current.name).toBe('app.session');

    await app.navigator.back();
    // The second opening meets entries that were replaced already. The empty one has no Id and
    // stays empty, the other is looked up by its Id and found again, so the view comes out the
    // same.
    const again = await openDetail(app, String(panel.Id));
    expect(again).not.toBe(detail);
    expect(again.view?.speakers).toEqual(detail.view?.speakers);
    await again.openSpeaker(again.view!.speakers[1]);
    expect(app.navigator.current.name).toBe('app.communityuser');
  });

  it('offers adding a mandatory session that no entry names, then removing it', async () => {
    const app = await demoInDesert(stand);
    // The detail goes by the schedule's entries and takes no account of the session being
    // mandatory, so KEY102 starts out with add.
    const keynote = byCode(app, 'KEY102');
    const detail = await openDetail(app, String(keynote.Id));
    expect(detail.view?.times).toBe('9:00 am - 10:00 am');
    expect(detail.control()).toBe('add');
    await detail.addSession();
    expect(detail.control()).toBe('remove');
    await detail.removeSession();
    expect(detail.control()).toBe('add');
  });

  it('says the session is no longer available when the store no longer holds it', async () => {
    const app = await demoInDesert(stand);
    // No stored session has this id. The constructor then returns early and leaves both session
    // and view unset.
    const detail = await openDetail(app, '999999');
    expect(detail.found).toBe(false);
    expect(detail.view).toBeUndefined();
    // With no session held, the add ends before anything is sent.
    await detail.addSession();
    expect(postsAndDeletes(app)).toEqual([]);
  });
});

/** The entries of a handed-over calendar file, as a well-kept parser reads them. */
function calendarEntries(text: string): { summary: string; start: string }[] {
  // The parser throws on text that is not iCalendar, so a malformed file fails the test here.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    // Starts are turned into UTC so that the expected values do not depend on the zone the tests
    // run in: 9:00 at -07:00 reads 16:00Z.
    return { summary: event.summary, start: event.startDate.toJSDate().toISOString() };
  });
}

describe('the calendar export of the sessions screens', () => {
  it('hands My Schedule over as one calendar file, leaving out the sessions without a time with a note', async () => {
    const app = await demoInDesert(stand);
    // Found by its lack of a time slot, which is what the export has to leave out.
    const lab = (app.sessions.allSessions ?? []).find((session) => !session.TimeSlot) as Session;
    const list = await openSessions(app, 'All');
    // Export belongs to My Schedule; the Sessions List does not offer it even though the platform
    // can share files.
    expect(list.canExport).toBe(false);
    await list.addSession(lab);

    const mine = await openSessions(app, 'My');
    expect(mine.canExport).toBe(true);
    expect(await mine.exportMySchedule()).toBe('downloaded');
    const [file] = app.platform.fileSharing.files;
    expect(file).toMatchObject({
      name: 'Desert-Code-Summit-2027-My-Schedule.ics',
      type: 'text/calendar',
      title: 'My Schedule',
    });
    // The expected titles come from the screen's own sessions, so the file must hold the timed
    // ones in the same order.
    const timed = mine.sessions.filter((session) => session.TimeSlot);
    expect(calendarEntries(file.text).map((entry) => entry.summary)).toEqual(timed.map((s) => s.Title));
    expect(calendarEntries(file.text)).toContainEqual({
      summary: byCode(app, 'KEY101').Title,
      start: '2027-03-09T16:00:00.000Z',
    });
    // The lab added above is the one session counted here.
    expect(app.platform.toasts.shown).toEqual(['1 session without a time was left out']);

    await mine.removeSession(lab);
  });

  it('hands one session over from its detail, and offers nothing for a session without a time', async () => {
    const app = await demoInDesert(stand);
    await app.navigator.go('app.session', { sessionId: String(byCode(app, 'KEY101').Id) });
    const detail = shownLogic<SessionDetailCtrl>(app);
    expect(detail.canAddToCalendar).toBe(true);
    expect(await detail.addToCalendar()).toBe('downloaded');
    const [file] = app.platform.fileSharing.files;
    // The controller passes the title as the file name, so the expected name is formed from the
    // title by the same function.
    expect(file.name).toBe(calendarFileName(byCode(app, 'KEY101').Title ?? ''));
    expect(calendarEntries(file.text)).toEqual([
      { summary: byCode(app, 'KEY101').Title, start: '2027-03-09T16:00:00.000Z' },
    ]);
    // The session has a time, so nothing was left out and no note is due.
    expect(app.platform.toasts.shown).toEqual([]);

    const lab = (app.sessions.allSessions ?? []).find((session) => !session.TimeSlot) as Session;
    await app.navigator.go('app.session', { sessionId: String(lab.Id) });
    const untimed = shownLogic<SessionDetailCtrl>(app);
    expect(untimed.canAddToCalendar).toBe(false);
    // Calling it in spite of the missing offer is harmless: it answers before any handover, and
    // the file count stays at the one from before.
    expect(await untimed.addToCalendar()).toBe('unavailable');
    expect(app.platform.fileSharing.files).toHaveLength(1);
  });

  it('offers no export on a platform that cannot hand files over', async () => {
    const app = await demoInDesert(stand);
    // Taken away before the screens open, so their controllers meet a platform without the port.
    (app.platform as Platform).fileSharing = undefined;
    const mine = await openSessions(app, 'My');
    // Makes sure the refusal below is due to the platform and not to an empty schedule.
    expect(mine.sessions.length).toBeGreaterThan(0);
    expect(mine.canExport).toBe(false);
    await app.navigator.go('app.session', { sessionId: String(byCode(app, 'KEY101').Id) });
    expect(shownLogic<SessionDetailCtrl>(app).canAddToCalendar).toBe(false);
  });
});
