/*
 * Checks on a running server that an organiser's edits reach an attendee's app, as a mark on a
 * moved session or a toast for a deleted one. The tests sign in and pull an event, edit it through
 * `organiser`, pull again and then read the marks. They share one server and its data, so the
 * edits of the first test are still there for the second.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../App/services/records';
import { SOLO_USER } from '../../server/seed/demoConferences';
import { organiser, pulledApp, settled, useStandInServer, waitUntil } from './harness';

const stand = useStandInServer();

describe('what changed in the programme', () => {
  it('marks a session the organiser moved after the next poll, until it is seen, and tells of a deleted scheduled one', async () => {
    const app = await pulledApp(stand.app(), SOLO_USER);
    await settled(app);
    const eventId = app.events.eventId as number;
    const sessions = app.sessions.allSessions as Session[];
    // The first pull is the baseline: no session counts as changed until a later pull differs from
    // it.
    expect(sessions.filter((s) => app.sessionChanges.changeOf(s))).toEqual([]);

    const moved = sessions.find((s) => s.Room?.Name && s.Mandatory !== 'true')!;
    // Must differ from `moved`, because this one is deleted below and the other must survive to
    // carry its mark.
    const scheduled = sessions.find((s) => s.Mandatory !== 'true' && s.Id !== moved.Id)!;
    expect((await app.data.addSessionToSchedule(scheduled)).ok).toBe(true);
    await settled(app);
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${moved.Id}`, { Room: 'Room 999' });
    await organiser(stand.server(), 'DELETE', `events/${eventId}/sessions/${scheduled.Id}`);
    await app.sync.pullLatestData();
    await settled(app);

    const now = () => app.data.getSessionById(moved.Id)!;
    // `settled` covers the database reads only, so the mark is polled for.
    await waitUntil(() => app.sessionChanges.changeOf(now()) !== undefined);
    expect(app.sessionChanges.changeOf(now())!.lines).toEqual(['Now in Room 999']);
    await waitUntil(() => app.platform.toasts.shown.length > 0);
    expect(app.platform.toasts.shown).toEqual([`Removed from the programme: ${scheduled.Title}`]);

    await app.sessionChanges.markSeen([now()], app.sessions.getUserSessionList());
    expect(app.sessionChanges.changeOf(now())).toBeUndefined();
  });

  it('marks a moved session also for an attendee whose schedule was empty at the pull', async () => {
    const attendee = { userName: 'no.schedule', password: 'no-schedule-2027' };
    await organiser(stand.server(), 'POST', 'events/2/members', {
      FirstName: 'Noor',
      LastName: 'Haddad',
      UserName: attendee.userName,
      Password: attendee.password,
    });
    const app = await pulledApp(stand.app(), attendee);
    await settled(app);
    const eventId = app.events.eventId as number;
    const moved = (app.sessions.allSessions as Session[]).find((s) => s.Room?.Name)!;
    // A room name the first test did not use, so this is a change even if both tests pick the same
    // session.
    await organiser(stand.server(), 'PATCH', `events/${eventId}/sessions/${moved.Id}`, { Room: 'Room 998' });
    await app.sync.pullLatestData();
    await settled(app);

    const now = () => app.data.getSessionById(moved.Id)!;
    await waitUntil(() => app.sessionChanges.changeOf(now()) !== undefined);
    expect(app.sessionChanges.changeOf(now())!.lines).toEqual(['Now in Room 998']);
  });
});
