/*
 * Runs the coordinator's two decisions on the held event against an app that has pulled its event,
 * and checks both the answer and how often the config row was read. The first decision leaves its
 * row in hand with the database's write count; the second may take that row only while the count
 * is unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { pulledApp, type TestApp, useStandInServer } from '../../test/integration/harness';
import { SOLO_USER } from '../../server/seed/demoConferences';

const stand = useStandInServer();

/** Counts the config reads handed to the database from now on. */
function configReads(app: TestApp): () => number {
  const spy = vi.spyOn(app.sql, 'executeSQL');
  return () => spy.mock.calls.filter(([sql]) => sql === 'SELECT * FROM config').length;
}

// Each case gives the step between, the second decision's answer and the config reads of both: 1
// means the row in hand served again, 2 that a write forced a new read.
describe('the held event, decided twice in one step (the events screen, then the event change)', () => {
  it.each<[string, (app: TestApp) => Promise<unknown>, boolean, number]>([
    ['with nothing between, takes the config row in hand', async () => undefined, true, 1],
    [
      'with a write between, reads the row again',
      async (app) => app.sql.pushDataToDB(app.sql.eventsTableName, [{ Id: 99, Title: 'Another' }]),
      true,
      2,
    ],
    [
      "with another user's sign-in applied between, holds it no more: the row is the earlier user's",
      async (app) => app.signIn.apply('another-users-token', app.auth.loginTimeExpires!),
      false,
      1,
    ],
    ['with a sign-out between, holds nothing', (app) => app.signOut.run(), false, 2],
    [
      'with another event written between, holds that one, not this',
      async (app) => {
        // The test's own `eventId` was taken earlier, so the last check still asks about the event
        // pulled first.
        app.events.eventId = 'another-event';
        return app.sql.pushAllDataToDB(7n, new Map(), undefined, { replacesEvent: true });
      },
      false,
      2,
    ],
  ])('%s', async (_, between, held, reads) => {
    // Pulled before counting starts, so the pull's own config reads stay out of the numbers.
    const app = await pulledApp(stand.app(), SOLO_USER);
    const eventId = app.events.eventId;
    const count = configReads(app);

    expect(String(await app.data.heldEventId())).toBe(String(eventId));
    await between(app);
    expect(await app.data.holdsEvent(eventId)).toBe(held);
    expect(count()).toBe(reads);
  });

  // Taking the row also clears it: read (1), taken (still 1), read again (2), though nothing was
  // written.
  it('takes the row in hand once: a third decision reads it again', async () => {
    const app = await pulledApp(stand.app(), SOLO_USER);
    const eventId = app.events.eventId;
    const count = configReads(app);
    await app.data.heldEventId();
    expect(await app.data.holdsEvent(eventId)).toBe(true);
    expect(await app.data.holdsEvent(eventId)).toBe(true);
    expect(count()).toBe(2);
  });
});
