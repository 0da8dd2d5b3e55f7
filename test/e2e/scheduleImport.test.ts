import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scheduleJson, scheduleXml, type FixtureTalk } from '../../server/import/scheduleFixtures';
import { shownDay, signInToOnlyEvent, swipeToNextDay } from './frameActions';
import { freshPage, screenOnDisplay, screenshot, useStack } from './harness';

const ORGANISER_KEY = 'schedule-import-organiser-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });
const ATTENDEE = { userName: 'night.owl', password: 'owls-2027-attendee' };

const ERDGEIST = { id: 7, name: 'erdgeist' };
const TALKS: FixtureTalk[] = [
  { id: 1, date: '2027-08-27T10:00:00+02:00', title: 'Opening', persons: [ERDGEIST] },
  {
    id: 2,
    date: '2027-08-27T14:00:00+02:00',
    title: 'Lights Out',
    subtitle: 'Working at night',
    persons: [{ id: 8, name: 'Brian Robinson' }],
  },
  // Day 1 of the file runs until 04:00: this talk is on the page of its calendar day.
  {
    id: 3,
    date: '2027-08-28T01:00:00+02:00',
    duration: '1:30',
    title: 'Midnight Hack',
    room: 'Hall B',
    persons: [ERDGEIST],
  },
  { id: 4, day: 1, date: '2027-08-28T11:00:00+02:00', title: 'Morning After' },
];

async function organiser(path: string, body: string, contentType: string): Promise<{ EventId?: number }> {
  const answer = await fetch(`${stack().origin}organiser/v1/${path}`, {
    method: 'POST',
    headers: { 'X-Organiser-Key': ORGANISER_KEY, 'Content-Type': contentType },
    body,
  });
  if (!answer.ok) throw new Error(`organiser ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json() as Promise<{ EventId?: number }>;
}

/**
 * Brings the app's 30-second poll forward and waits for its answer; when it `refetches`, also until
 * the sessions it fetched are written and read back into the screens.
 */
async function nextPoll(page: Page, refetches: boolean): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().includes('/Updates'));
  const refilled = refetches
    ? page.waitForEvent('console', (message) => /^found \d+ sessions in local storage$/.test(message.text()))
    : undefined;
  await page.clock.fastForward(31_000);
  await answered;
  await refilled;
}

function cardTitled(day: Locator, title: string): Locator {
  return day.locator('.session-card', { has: day.page().locator('.session-card-title', { hasText: title }) });
}

async function cardsOf(day: Locator): Promise<string[][]> {
  return day
    .locator('.session-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        ['.session-card-title', '.session-card-times', '.session-card-room', '.session-card-speakers'].map(
          (selector) => card.querySelector(selector)?.textContent?.trim() ?? '',
        ),
      ),
    );
}

describe('a conference imported from its schedule file', () => {
  const tab = freshPage(stack);

  it('shows its talks on their day pages, and a re-imported move with its "Changed" mark after the next poll', async () => {
    const { EventId } = await organiser('schedule-imports', scheduleXml({ talks: TALKS }), 'application/xml');
    await organiser(
      `events/${EventId}/members`,
      JSON.stringify({
        FirstName: 'Night',
        LastName: 'Owl',
        UserName: ATTENDEE.userName,
        Password: ATTENDEE.password,
      }),
      'application/json',
    );
    const { page } = tab();
    // The app's own clock, so that the 30-second poll can be brought forward.
    await page.clock.install();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, ATTENDEE);
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();

    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Friday');
    await expect
      .poll(() => cardsOf(shownDay(page)))
      .toEqual([
        ['Opening', '10:00 am - 10:30 am', 'Saal 1', 'erdgeist'],
        ['Lights Out: Working at night', '2:00 pm - 2:30 pm', 'Saal 1', 'Brian Robinson'],
      ]);
    // The attendee puts the opening into their schedule.
    const opening = cardTitled(shownDay(page), 'Opening');
    await opening.locator('.schedule-control-add').click();
    await opening.locator('.schedule-control-remove').waitFor();

    // The first poll after a pull asks for the day before it, which holds the import itself: let it
    // pass, as it has long before the programme changes at a real conference.
    await nextPoll(page, true);

    // A newer version of the file, this time as JSON: the talk at 14:00 moves to 16:00.
    const moved = TALKS.map((talk) =>
      talk.id === 2 ? { ...talk, date: '2027-08-27T16:00:00+02:00' } : talk,
    );
    await organiser('schedule-imports', scheduleJson({ talks: moved }), 'text/plain');
    const lightsOut = cardTitled(shownDay(page), 'Lights Out');
    await nextPoll(page, true);
    await lightsOut.locator('.changed-mark-badge').waitFor({ timeout: 30_000 });
    await expect.poll(() => lightsOut.locator('.changed-mark-badge').textContent()).toBe('Changed');
    expect(await cardTitled(shownDay(page), 'Opening').locator('.changed-mark-badge').count()).toBe(0);
    await screenshot(page, 'schedule-import-changed');
    await lightsOut.locator('.session-card-title').click();
    const detail = screenOnDisplay(page, 'app.session');
    await expect
      .poll(() => detail.locator('.changed-mark-line').allTextContents())
      .toEqual(['Moved from 2:00 pm to 4:00 pm']);
    await expect.poll(() => detail.locator('.session-detail-times').textContent()).toBe('4:00 pm - 4:30 pm');
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.sessions').waitFor();

    // A talk past midnight is on the page of its calendar day, before the morning's talks.
    await swipeToNextDay(page);
    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Saturday');
    await expect
      .poll(() => cardsOf(shownDay(page)))
      .toEqual([
        ['Midnight Hack', '1:00 am - 2:30 am', 'Hall B', 'erdgeist'],
        ['Morning After', '11:00 am - 11:30 am', 'Saal 1', ''],
      ]);
    await screenshot(page, 'schedule-import-night');

    // A speaker known by one word is shown by that word alone.
    await cardTitled(shownDay(page), 'Midnight Hack').locator('.session-card-speaker').click();
    const member = screenOnDisplay(page, 'app.communityuser');
    await expect.poll(() => member.locator('.member-name').textContent()).toBe('erdgeist');
    await expect
      .poll(() => member.locator('.member-sessions-heading').textContent())
      .toBe('Sessions by: erdgeist');
  });
});
