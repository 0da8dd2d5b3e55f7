import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { chooseEvent, openSideMenu, shownDay, swipeToNextDay } from './frameActions';
import { DEMO, freshPage, organiserRoute, screenOnDisplay, screenshot, signIn, useStack } from './harness';

const ORGANISER_KEY = 'beyond-organiser-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });

/** The organiser's side of the stand-in server, as the organiser command calls it. */
const organiser = (method: 'GET' | 'PATCH', path: string, body?: unknown) =>
  organiserRoute(stack().origin, ORGANISER_KEY, method, path, body);

/** The id of Desert Code Summit 2027 and its session ids by code. */
async function desertSessions(): Promise<{ eventId: number; idOf: (code: string) => number }> {
  const events = (await organiser('GET', 'events')) as { Id: number; Title: string }[];
  const eventId = events.find((event) => event.Title === DESERT_CODE_SUMMIT.title)!.Id;
  const sessions = (await organiser('GET', `events/${eventId}/sessions`)) as { Id: number; Code: string }[];
  return { eventId, idOf: (code) => sessions.find((session) => session.Code === code)!.Id };
}

function cardTitled(day: Locator, title: string): Locator {
  return day.locator('.session-card', { has: day.page().locator('.session-card-title', { hasText: title }) });
}

const cardTitles = (day: Locator) => day.locator('.session-card-title').allTextContents();

/** The messages of the short notes on screen now. */
function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message)),
    );
}

async function openFromMenu(page: Page, caption: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item.side-menu-row', { hasText: caption }).click();
  await screenOnDisplay(page, 'app.sessions').waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

const talk = (track: number, index: number) => DESERT_CODE_SUMMIT.tracks[track].talks[index][0];
// Tuesday 10:30: one talk per track; the demo attendee's schedule holds the first.
const KUBERNETES = talk(0, 0);
const NOTEBOOK = talk(2, 0);
const THREAT_MODELING = talk(3, 0);
// Wednesday 11:40, in the attendee's schedule.
const SECRETS = talk(3, 5);

describe('finding sessions, now and next, clashes and changes', () => {
  const tab = freshPage(stack);

  it('shows what is on now and next while the event runs, and opens the sessions screens at the slot in progress', async () => {
    const { context, page } = tab();
    // Wednesday 11:45 at the event (-07:00), on a device in Tokyo, where it is already Thursday.
    await page.clock.install({ time: new Date('2027-03-10T11:45:00-07:00') });
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);

    const strip = screenOnDisplay(page, 'app.home').locator('.now-next');
    await expect
      .poll(() => strip.locator('[data-row="now"] .now-next-title').allTextContents())
      .toEqual([SECRETS]);
    await expect
      .poll(() => strip.locator('[data-row="now"] .now-next-when').textContent())
      .toMatch(/^11:40 am - 12:30 pm/);
    // Nothing more of My Schedule today: next is the first of a later day, with its weekday.
    await expect
      .poll(() => strip.locator('[data-row="next"] .now-next-when').allTextContents())
      .toEqual([expect.stringMatching(/^Thu \d{1,2}:\d\d [ap]m - /)]);
    // The strip sits between the event's title and the tiles, and leaves the tiles their width.
    const [title, stripBox, tiles] = await Promise.all(
      ['.home-event-title', '.now-next', '.home-tiles'].map((selector) =>
        screenOnDisplay(page, 'app.home').locator(selector).boundingBox(),
      ),
    );
    expect(stripBox!.y).toBeGreaterThanOrEqual(title!.y + title!.height - 1);
    expect(tiles!.y).toBeGreaterThanOrEqual(stripBox!.y + stripBox!.height - 1);
    await screenshot(page, 'home-now-next');

    await strip.locator('.now-next-entry', { hasText: SECRETS }).click();
    await expect
      .poll(() => screenOnDisplay(page, 'app.session').locator('.session-detail-title').textContent())
      .toBe(SECRETS);
    await page.locator('#frame-main ion-header ion-button.frame-back').click();

    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Wednesday');
    // The first card in view is one of the slot in progress.
    const firstInView = () =>
      shownDay(page).evaluate((slide) => {
        const top = slide.querySelector('.session-day-scroller')!.getBoundingClientRect().top;
        const cards = [...slide.querySelectorAll('.session-card')];
        const visible = cards.filter((card) => card.getBoundingClientRect().bottom > top + 1);
        visible.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
        return visible[0]?.querySelector('.session-card-times')?.textContent ?? null;
      });
    await expect.poll(firstInView).toBe('11:40 am - 12:30 pm');
  });

  it('finds sessions, tells of clashes, and marks what the organiser changed after the next poll', async () => {
    const { page } = tab();
    // The app's own clock, so that the 30-second poll can be brought forward.
    await page.clock.install();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    const search = screenOnDisplay(page, 'app.sessions').locator('.session-search');

    // Find: words in any case, every day page kept, those without a match saying so.
    await search.getByLabel('Search sessions').fill('offline');
    await expect
      .poll(() => cardTitles(shownDay(page)))
      .toEqual(['Workshop: Testing Offline-First Mobile Apps']);
    await screenshot(page, 'find-search');
    await swipeToNextDay(page);
    await expect
      .poll(() => shownDay(page).locator('.session-day-empty').textContent())
      .toMatch('No sessions match your search.');
    expect(await shownDay(page).locator('.session-card').count()).toBe(0);
    await search.getByLabel('Search sessions').fill('');
    await search.getByLabel('Track').selectOption('Data & AI');
    await expect.poll(async () => (await cardTitles(shownDay(page))).length).toBe(4);
    await search.getByLabel('Track').selectOption('');
    await expect.poll(async () => (await cardTitles(shownDay(page))).length).toBeGreaterThan(4);

    // Clashes: two talks beside the one already in the schedule; each add says so, and still adds.
    await page.locator('#frame-main ion-header ion-button.frame-home').click();
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Tuesday');
    for (const [title, clashesWith] of [
      [NOTEBOOK, KUBERNETES],
      [THREAT_MODELING, `${KUBERNETES}, ${NOTEBOOK}`],
    ]) {
      const card = cardTitled(shownDay(page), title);
      await card.locator('.schedule-control-add').click();
      await card.locator('.schedule-control-remove').waitFor();
      await expect.poll(() => toastMessages(page)).toContain(`Added. It clashes with ${clashesWith}.`);
    }
    await screenshot(page, 'clash-toast');

    await openFromMenu(page, 'My Schedule');
    const kubernetes = cardTitled(shownDay(page), KUBERNETES);
    await expect
      .poll(() => kubernetes.locator('.clash-note').textContent())
      .toContain(`Clashes with: ${NOTEBOOK}, ${THREAT_MODELING}`);
    await expect
      .poll(() => cardTitled(shownDay(page), NOTEBOOK).locator('.clash-note').textContent())
      .toContain(KUBERNETES);
    // A session of another slot is not marked.
    await expect.poll(() => shownDay(page).locator('.session-card').count()).toBeGreaterThan(3);
    expect(
      await cardTitled(shownDay(page), DESERT_CODE_SUMMIT.keynotes[0][0]).locator('.clash-note').count(),
    ).toBe(0);
    await screenshot(page, 'clash-marks');

    // The organiser moves the talk; the next poll brings it, and its card is marked while shown.
    const { eventId, idOf } = await desertSessions();
    await organiser('PATCH', `events/${eventId}/sessions/${idOf('CLD201')}`, {
      Start: '2027-03-09T16:15',
      End: '2027-03-09T17:05',
    });
    // The poll runs every 30 seconds: brought forward once, its answer then shows on the card.
    await page.clock.fastForward(31_000);
    await kubernetes.locator('.changed-mark-badge').waitFor({ timeout: 30_000 });
    await expect.poll(() => kubernetes.locator('.changed-mark-badge').textContent()).toBe('Changed');
    await screenshot(page, 'changed-mark');

    await kubernetes.locator('.session-card-title').click();
    const detail = screenOnDisplay(page, 'app.session');
    await expect
      .poll(() => detail.locator('.changed-mark-line').allTextContents())
      .toEqual(['Moved from 10:30 am to 4:15 pm']);
    await expect.poll(() => detail.locator('.session-detail-times').textContent()).toBe('4:15 pm - 5:05 pm');
    await screenshot(page, 'changed-detail');

    // Seen: back in My Schedule, built anew, the mark is gone.
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.sessions').waitFor();
    await expect.poll(() => cardTitled(shownDay(page), KUBERNETES).count()).toBe(1);
    expect(await shownDay(page).locator('.changed-mark-badge').count()).toBe(0);
  });
});
