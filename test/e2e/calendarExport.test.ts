import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SOLO, freshPage, screenOnDisplay, screenshot, useStack } from './harness';
import { signInToOnlyEvent } from './frameActions';

const stack = useStack();

/** The entries of a downloaded calendar file, read by a well-kept parser. */
async function entriesOf(download: Download): Promise<{ summary: string; start: string; end: string }[]> {
  const text = await readFile(await download.path(), 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
}

/** Each entry's alarms in a downloaded file, as seconds from the start, read by the same parser. */
async function alarmsOf(download: Download): Promise<number[][]> {
  const calendar = new ICAL.Component(ICAL.parse(await readFile(await download.path(), 'utf8')));
  return calendar
    .getAllSubcomponents('vevent')
    .map((vevent) =>
      vevent
        .getAllSubcomponents('valarm')
        .map((valarm) => (valarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()),
    );
}

/** Taps `button` and waits for the file the app hands over as a download. */
async function downloadFrom(page: Page, button: ReturnType<Page['locator']>): Promise<Download> {
  const downloaded = page.waitForEvent('download');
  await button.click();
  return downloaded;
}

describe('the calendar export', () => {
  const tab = freshPage(stack);

  it('downloads My Schedule and a single session as calendar files with UTC times, on a device far from the event', async () => {
    const { context, page } = tab();
    // The event is at -07:00; the device in Tokyo must not shift the calendar's times.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);

    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'My Schedule' }).click();
    const mine = screenOnDisplay(page, 'app.sessions');
    const card = mine.locator('swiper-slide.swiper-slide-active .session-card').first();
    await card.waitFor();
    const title = (await card.locator('.session-card-title').textContent())?.trim() ?? '';
    await expect.poll(() => card.locator('.session-card-times').textContent()).toBe('9:00 am - 10:00 am');
    await screenshot(page, 'my-schedule-export');

    const schedule = await downloadFrom(page, mine.locator('ion-button.sessions-export-button'));
    expect(schedule.suggestedFilename()).toBe('Desert-Code-Summit-2027-My-Schedule.ics');
    const entries = await entriesOf(schedule);
    expect(entries).toContainEqual({
      summary: title,
      start: '2027-03-09T16:00:00.000Z',
      end: '2027-03-09T17:00:00.000Z',
    });
    // One entry per card of My Schedule that has a time: none on a "No time specified" page.
    expect(new Set(entries.map((entry) => entry.summary)).size).toBe(entries.length);
    // Each entry reminds 10 minutes before until the attendee chooses otherwise; the choice is kept.
    expect(new Set((await alarmsOf(schedule)).flat())).toEqual(new Set([-600]));
    await mine.locator('.reminder-select').selectOption('15');
    // The reload enters the stored event from the device.
    await page.reload();
    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'My Schedule' }).click();
    await mine.locator('swiper-slide.swiper-slide-active .session-card').first().waitFor();
    await expect.poll(() => mine.locator('.reminder-select').inputValue()).toBe('15');
    const chosen = await downloadFrom(page, mine.locator('ion-button.sessions-export-button'));
    expect((await alarmsOf(chosen)).every((alarms) => alarms.length === 1 && alarms[0] === -900)).toBe(true);

    await card.locator('.session-card-title').click();
    const detail = screenOnDisplay(page, 'app.session');
    const add = detail.locator('ion-button.session-detail-calendar');
    await add.waitFor();
    const single = await downloadFrom(page, add);
    expect(single.suggestedFilename()).toMatch(/^[A-Za-z0-9-]+\.ics$/);
    expect(await entriesOf(single)).toEqual([
      { summary: title, start: '2027-03-09T16:00:00.000Z', end: '2027-03-09T17:00:00.000Z' },
    ]);
    expect(await alarmsOf(single)).toEqual([[-900]]);
  });
});
