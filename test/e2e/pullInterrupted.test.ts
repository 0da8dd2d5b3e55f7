import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largeEvent } from '../../bench/syntheticEvent';
import type { EventOverview } from '../../server/store/consoleReports';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { MEMBERS_ANSWER, pullWritten } from '../kits/pullWritten';
import { signInToOnlyEvent } from './frameActions';
import { freshPage, organiserRoute, readAppDatabase, screenOnDisplay, signIn, useStack } from './harness';

const ORGANISER_KEY = 'interrupted-organiser-key';
const stack = useStack({
  organiserKey: ORGANISER_KEY,
  synthetic: {
    sessions: largeEvent.sessions,
    members: largeEvent.members,
    evaluations: largeEvent.sessionEvaluations,
  },
});

/**
 * The stored sign-in made to have expired: the next start asks for a typed sign-in, whose new token
 * pulls the event whole over the stored one. A committed pull stores its own expiry instead.
 */
const EXPIRED = '0';
const SYNTHETIC = { userName: SYNTHETIC_USER_NAME, password: SYNTHETIC_PASSWORD };

interface Stored {
  sessions: number;
  members: number;
  profiles: number;
  expires: string;
}

/** What the database holds of the event, read as the next start reads it, once the app's pages are closed. */
async function stored(context: BrowserContext): Promise<Stored> {
  const [row] = await readAppDatabase(
    context,
    stack().origin,
    `SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM community) AS members,
            (SELECT COUNT(*) FROM profile) AS profiles, (SELECT CAST(LogonTimeExpires AS TEXT) FROM config) AS expires`,
  );
  return row as unknown as Stored;
}

type Outcome = 'previous' | 'either' | 'complete';

/**
 * The moments of a pull at which the page is closed, and what the database may hold then: with an
 * answer of the pull still out nothing is written yet, even once the home screen shows the event
 * (its overlay gone) while the members' answer is on its way; with that last answer in, the write is
 * under way; once the app logs its commit, the write has committed.
 */
const MOMENTS: [string, Outcome, (page: Page) => Promise<unknown>][] = [
  [
    'the evaluations have arrived',
    'previous',
    (page) => page.waitForResponse((r) => /\/Profile\/Evaluations/.test(r.url())),
  ],
  [
    'the home screen shows the event, its members still to come',
    'previous',
    (page) =>
      // The members' answer is held until the page is closed, so the write cannot have begun.
      page
        .route(MEMBERS_ANSWER, () => undefined)
        .then(() => page.waitForRequest((r) => MEMBERS_ANSWER.test(r.url())))
        .then(() =>
          page.waitForFunction(
            () => (window as unknown as { loadingOverlays: { gone: number } }).loadingOverlays.gone > 0,
          ),
        ),
  ],
  [
    'the last answer has arrived and the write begins',
    'either',
    (page) => page.waitForResponse((r) => MEMBERS_ANSWER.test(r.url())),
  ],
  ['the write has committed', 'complete', (page) => pullWritten(page)],
];

describe('a tab closed amid a pull', () => {
  const tab = freshPage(stack);

  it('leaves the previous event whole or the new one complete, never half of one', async () => {
    const { context, page } = tab();
    page.setDefaultTimeout(120_000);
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SYNTHETIC);
    await page.close();
    const previous = await stored(context);
    expect(previous).toMatchObject({
      sessions: largeEvent.sessions,
      members: largeEvent.members,
      profiles: 1,
    });

    // The organiser adds a session, so the next pull's event differs from the stored one.
    const events = (await organiserRoute(stack().origin, ORGANISER_KEY, 'GET', 'events')) as EventOverview[];
    const event = events.find((each) => each.Title === SYNTHETIC_EVENT_TITLE)!;
    await organiserRoute(stack().origin, ORGANISER_KEY, 'POST', `events/${event.Id}/sessions`, {
      Title: 'Added late',
    });
    const complete = { sessions: largeEvent.sessions + 1, members: largeEvent.members, profiles: 1 };

    for (const [moment, outcome, reached] of MOMENTS) {
      await readAppDatabase(context, stack().origin, `UPDATE config SET LogonTimeExpires = ${EXPIRED}`);
      const again = await context.newPage();
      again.setDefaultTimeout(120_000);
      const closeAt = reached(again);
      await again.goto(stack().origin);
      await signIn(again, SYNTHETIC);
      await closeAt;
      await again.close();
      const after = await stored(context);
      const left = after.expires === EXPIRED ? 'previous' : 'complete';
      if (outcome !== 'either') expect(left, moment).toBe(outcome);
      // Either nothing of the new pull (the previous event with its expired sign-in), or all of it.
      if (left === 'previous') expect(after, moment).toEqual({ ...previous, expires: EXPIRED });
      else expect(after, moment).toMatchObject(complete);
    }

    // The next start reads what was left as a whole event.
    const next = await context.newPage();
    await next.goto(stack().origin);
    await screenOnDisplay(next, 'app.home').locator('.home-tile').first().waitFor();
  }, 300_000);
});
