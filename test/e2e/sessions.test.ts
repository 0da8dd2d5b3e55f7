/*
 * Drives the sessions screens in a browser: the early fetch of their code, the walk from list to
 * schedule, detail and speaker, and adding or removing a session. Each test gets its own context
 * and page, set to a Tokyo clock, so no sign-in or stored data carries over between them. The
 * helpers find the active slide and its cards through locators, which are looked up again at each
 * use, so a result depends on which page of the pager is on display at that moment.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseEvent, openSideMenu } from './frameActions';
import { DEMO, screenOnDisplay, screenshot, SCREENSHOTS, signIn, useStack } from './harness';

const stack = useStack();

/** The page of the sessions screen on display (the pager's active slide). */
function shownDay(page: Page): Locator {
  // The locator follows the pager: after a swipe, one obtained earlier points at the new day, not
  // at the day it was made for.
  return screenOnDisplay(page, 'app.sessions').locator('swiper-slide.swiper-slide-active');
}

/** Which page of the sessions screen is on display, by its index. */
function shownPageIndex(page: Page): Promise<number> {
  // Gives -1 while the element has no swiper instance yet, a value that no real page index equals.
  return screenOnDisplay(page, 'app.sessions')
    .locator('swiper-container')
    .evaluate((pager: HTMLElement & { swiper?: { activeIndex: number } }) => pager.swiper?.activeIndex ?? -1);
}

/** A finger's swipe from right to left across the pages. */
async function swipeToNextDay(page: Page): Promise<void> {
  // There must be a page after this one, or the wait for the index to rise by one times out.
  const before = await shownPageIndex(page);
  const box = (await screenOnDisplay(page, 'app.sessions').locator('swiper-container').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Eight moves of 40 pixels make a drag of 320 in steps, not one jump. With a pager 390 wide at x
  // 0, the pointer goes from 360 to 40.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 30 - step * 40, y);
  await page.mouse.up();
  await expect.poll(() => shownPageIndex(page)).toBe(before + 1);
  // Settled once the slide has stopped moving.
  await expect
    .poll(() => shownDay(page).evaluate((slide) => Math.round(slide.getBoundingClientRect().left)))
    .toBe(0);
}

/**
 * The text match accepts a part of the title and ignores case, so the title given must be
 * distinctive within its day.
 */
function cardTitled(day: Locator, title: string): Locator {
  return day.locator('.session-card', { has: day.page().locator('.session-card-title', { hasText: title }) });
}

async function openFromMenu(page: Page, caption: string, state: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item.side-menu-row', { hasText: caption }).click();
  await screenOnDisplay(page, state).waitFor();
  // Waits until the menu has closed, so that the next tap or swipe lands on the screen and not on
  // the menu.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
}

describe('the sessions screens', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    context = await stack().newContext();
    page = await context.newPage();
    // A device far from the event's -07:00: times must still read as the event's own.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
  });

  afterEach(async (test) => {
    // The picture has to be taken before the context closes. A failing screenshot is swallowed, so
    // that the test's own error stays the one reported.
    if (test.task.result?.state === 'fail') {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page
        .screenshot({ path: join(SCREENSHOTS, 'failed-sessions-journey.png') })
        .catch(() => undefined);
    }
    await context.close();
  });

  it('have their code fetched while home is on display, before any tap', async () => {
    const asked: string[] = [];
    // Listens before the first navigation, so that no request is missed.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, 'Desert Code Summit 2027');
    await screenOnDisplay(page, 'app.home').locator('.home-tile').first().waitFor();
    // The hyphen after the layout name keeps the two apart: "/assets/session-detail-x1.js" does
    // not count as "sessions".
    const fetched = (layout: string) =>
      asked.some((path) => new RegExp(`/assets/${layout}-[^/]*\\.js$`).test(path));
    await expect.poll(() => fetched('sessions') && fetched('session-detail')).toBe(true);
    // Home is still on display, so it was not opening a sessions screen that caused the fetch.
    expect(await screenOnDisplay(page, 'app.home').count()).toBe(1);
  });

  it('lead from the Sessions List to My Schedule, a session detail and a speaker, and back', async () => {
    await page.goto(stack().origin);
    // Proves that the override took effect, without which the times checked below would say
    // nothing about time zones.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Tokyo');
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, 'Desert Code Summit 2027');

    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    const firstDay = shownDay(page);
    await expect.poll(() => firstDay.locator('.session-day-title').textContent()).toBe('Tuesday');
    await expect.poll(() => firstDay.locator('.session-day-next').textContent()).toBe('Wed');
    const keynote = firstDay.locator('.session-card').first();
    // 9:00 am at -07:00 is 1:00 am of the next day in Tokyo, so a card using the device's zone
    // would fail here.
    await expect.poll(() => keynote.locator('.session-card-times').textContent()).toBe('9:00 am - 10:00 am');
    // The keynote is mandatory: no schedule control.
    expect(await keynote.locator('.schedule-control').count()).toBe(0);
    await screenshot(page, 'sessions-list');

    await swipeToNextDay(page);
    const secondDay = shownDay(page);
    await expect.poll(() => secondDay.locator('.session-day-title').textContent()).toBe('Wednesday');
    const toAdd = secondDay.locator('.session-card', { has: page.locator('.schedule-control-add') }).first();
    // The title is read before the tap, because afterwards this card has no add control and the
    // locator would move on to another card.
    const title = (await toAdd.locator('.session-card-title').textContent())!;
    await toAdd.locator('.schedule-control-add').click();
    await cardTitled(secondDay, title).locator('.schedule-control-remove').waitFor();

    await openFromMenu(page, 'My Schedule', 'app.sessions');
    // Both lists are the state app.sessions, so the state alone cannot tell them apart. The pager
    // stood on Wednesday before, and Tuesday shows that My Schedule has taken over.
    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Tuesday');
    await screenshot(page, 'my-schedule');
    await swipeToNextDay(page);
    const mine = cardTitled(shownDay(page), title);
    await mine.locator('.schedule-control-remove').waitFor();

    await mine.locator('.session-card-title').click();
    const detail = screenOnDisplay(page, 'app.session');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.session-detail-header').textContent()).toBe('Session Details');
    await expect.poll(() => detail.locator('.session-detail-title').textContent()).toBe(title);
    // The session was picked while running, so only the form of its times is checked.
    await expect
      .poll(() => detail.locator('.session-detail-times').textContent())
      .toMatch(/^\d+:\d\d [ap]m - /);
    await detail.locator('.session-detail-speakers-header', { hasText: 'Speakers' }).waitFor();
    await screenshot(page, 'session-detail');

    await detail.locator('.session-detail-speaker').first().click();
    await screenOnDisplay(page, 'app.communityuser').waitFor();
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await detail.waitFor();

    await detail.locator('.schedule-control-remove').click();
    await detail.locator('.schedule-control-add').waitFor();

    // Back in My Schedule, built anew: the session has left its day.
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.sessions').waitFor();
    await expect.poll(() => shownDay(page).locator('.session-day-title').textContent()).toBe('Tuesday');
    // The rebuilt pager starts at its first day, so Wednesday has to be reached again before
    // looking for the card.
    await swipeToNextDay(page);
    await expect.poll(() => cardTitled(shownDay(page), title).count()).toBe(0);
  });

  it('take a session removed in My Schedule off its page at once; the Sessions List then offers adding it', async () => {
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, 'Desert Code Summit 2027');
    await openFromMenu(page, 'My Schedule', 'app.sessions');
    const day = shownDay(page);
    const title = 'Kubernetes Without the Drama';
    await cardTitled(day, title).locator('.schedule-control-remove').click();
    await expect.poll(() => cardTitled(day, title).count()).toBe(0);
    // The day keeps its other sessions, among them the keynote, which offers no control.
    await expect.poll(() => day.locator('.session-card').count()).toBeGreaterThan(0);
    expect(await day.locator('.session-card').first().locator('.schedule-control').count()).toBe(0);

    await openFromMenu(page, 'Sessions List', 'app.sessions');
    // The title has just left My Schedule, so this card can only be found once the Sessions List
    // is on display.
    const listed = cardTitled(shownDay(page), title);
    // The schedule change is held on its way, so that the spinner can be seen in its place.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release already resolves this one before the route
    // can wait on it.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/UserSessions', async (route) => {
      // Only the POST waits; other requests to the same address pass straight through.
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await listed.locator('.schedule-control-add').click();
    await listed.locator('.schedule-control-busy ion-spinner').waitFor();
    // While the change is under way the spinner replaces the button, so a second tap has nothing
    // to hit.
    expect(await listed.locator('button.schedule-control').count()).toBe(0);
    release();
    await listed.locator('.schedule-control-remove').waitFor();
  });
});
