/*
 * Proves that a session changed by the organisers still carries its "Changed" mark after a page
 * reload, even when the attendee had not opened the Sessions List before it. The attendee signs in
 * through the page, while the session is changed over the organiser routes with the key the stack
 * was started with. The order is the point of the test: sign in, change the session, let one poll
 * store it, reload, and only then open the list.
 */
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT, SOLO_USER } from '../../server/seed/demoConferences';
import { signInToOnlyEvent } from './frameActions';
import { freshPage, screenOnDisplay, useStack } from './harness';

const ORGANISER_KEY = 'changed-after-restart-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });

/**
 * Throws on any status outside 2xx, with the answer's text, so a failed setup call is not mistaken
 * for a missing mark. The path is joined straight onto the origin, which therefore has to end in a
 * slash.
 */
async function organiser(method: 'GET' | 'PATCH', path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${stack().origin}organiser/v1/${path}`, {
    method,
    headers: { 'x-organiser-key': ORGANISER_KEY, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!answer.ok) throw new Error(`organiser ${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

const NEW_TITLE = 'Kubernetes at the Edge, the sequel';

describe('the "Changed" marks of a poll', () => {
  const tab = freshPage(stack);

  it('are kept over a restart made before the Sessions List was opened, for an attendee with an empty My Schedule', async () => {
    const { page } = tab();
    // The app's own clock, so that the 30-second poll can be brought forward.
    await page.clock.install();
    await page.goto(stack().origin);
    // An attendee of one event with nothing put into My Schedule.
    await signInToOnlyEvent(page, SOLO_USER);

    const events = (await organiser('GET', 'events')) as { Id: number; Title: string }[];
    const eventId = events.find((event) => event.Title === DESERT_CODE_SUMMIT.title)!.Id;
    const sessions = (await organiser('GET', `events/${eventId}/sessions`)) as { Id: number; Code: string }[];
    const id = sessions.find((session) => session.Code === 'CLD201')!.Id;
    await organiser('PATCH', `events/${eventId}/sessions/${id}`, {
      Title: NEW_TITLE,
      Start: '2027-03-09T16:15',
      End: '2027-03-09T17:05',
      Room: 'Room B',
    });
    // The home screen stays on display while the poll brings the change into the store.
    const changedRead = page.waitForEvent('console', {
      predicate: (message) => /^found \d+ sessions in local storage/.test(message.text()),
    });
    // 31 seconds is just past the 30-second interval. The wait for the console line is already
    // registered, so a line written during the jump is not missed.
    await page.clock.fastForward(31_000);
    await changedRead;

    await page.reload();
    await screenOnDisplay(page, 'app.home').waitFor();
    // The list is opened the moment the home screen is back.
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    const list = screenOnDisplay(page, 'app.sessions');
    // "sequel" comes from the new title, so a hit also shows that the changed title survived the
    // reload.
    await list.locator('.session-search').getByLabel('Search sessions').fill('sequel');
    const card = list.locator('swiper-slide.swiper-slide-active .session-card', { hasText: NEW_TITLE });
    await expect.poll(() => card.locator('.changed-mark-badge').textContent()).toBe('Changed');
  });
});
