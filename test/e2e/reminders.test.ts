/**
 * Reminders and links to a session, as an attendee meets them: My Schedule's reminder controls,
 * a reminder at its minute on the page's fake clock (a system notification where allowed, a short
 * message in the app otherwise), each opening its session, and a shared link that a fresh browser
 * profile opens, signs in with and lands on.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LINK_COPIED_TEXT } from '../../App/controllers/sessionShare';
import { LINK_SESSION_GONE_TEXT } from '../../App/controllers/EventsCtrl';
import { signInToOnlyEvent } from './frameActions';
import { PHONE_VIEWPORT, SOLO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';

const stack = useStack();

/** The first session of My Schedule on the event's first day starts at 9:00 at -07:00. */
const BEFORE_THE_FIRST = new Date('2027-03-09T08:30:00-07:00');
const NOTICE_MINUTE = Date.parse('2027-03-09T08:50:00-07:00');
const CHECK_MS = 15_000;

/** The notices the page made, as the system was handed them, and the instant on the page's clock. */
interface MadeNotice {
  title: string;
  body: string;
  atMs: number;
}

/**
 * Runs in the page before the app: keeps each notification the page makes (the browser's own
 * class still makes it), so the test can read it and tap it as the attendee would.
 */
function keepNotifications(): void {
  const Real = window.Notification;
  const made: { notice: Notification; title: string; body: string; atMs: number }[] = [];
  (window as unknown as { madeNotices: typeof made }).madeNotices = made;
  class Kept extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      made.push({ notice: this, title, body: options?.body ?? '', atMs: Date.now() });
    }
  }
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
}

function madeNotices(page: Page): Promise<MadeNotice[]> {
  return page.evaluate(() =>
    (window as unknown as { madeNotices: MadeNotice[] }).madeNotices.map(({ title, body, atMs }) => ({
      title,
      body,
      atMs,
    })),
  );
}

/** The messages of the short notes on screen now. */
function toastMessages(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((toast) => String((toast as HTMLElement & { message?: unknown }).message)),
    );
}

/** Opens My Schedule from the home screen and gives the first card's title and its reminder controls. */
async function openMySchedule(page: Page): Promise<{ title: string; bar: Locator }> {
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'My Schedule' }).click();
  const mine = screenOnDisplay(page, 'app.sessions');
  const card = mine.locator('swiper-slide.swiper-slide-active .session-card').first();
  await expect.poll(() => card.locator('.session-card-times').textContent()).toBe('9:00 am - 10:00 am');
  const title = (await card.locator('.session-card-title').textContent())?.trim() ?? '';
  return { title, bar: mine.locator('.reminder-bar') };
}

/** Screenshots of the screen on display, in the light and the dark setting. */
async function lightAndDark(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).color))
      .toBe(colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
    await screenshot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Lets the page's clock jump to the instant; each timer due on the way fires once. */
async function runTo(page: Page, instantMs: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(instantMs - now);
}

/** Takes the session on display to the share control and gives the link it copied. */
async function shareLinkOfSession(context: BrowserContext, page: Page, origin: string): Promise<string> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const share = screenOnDisplay(page, 'app.session').locator('ion-button.session-detail-share');
  await share.click();
  await expect.poll(() => toastMessages(page)).toContain(LINK_COPIED_TEXT);
  return page.evaluate(() => navigator.clipboard.readText());
}

describe('reminders while the app is open', () => {
  const tab = freshPage(stack);

  it('gives a system notification at the minute of notice where allowed; a tap opens the session', async () => {
    const { context, page } = tab();
    await context.grantPermissions(['notifications'], { origin: stack().origin.replace(/\/$/, '') });
    await context.addInitScript(keepNotifications);
    await page.clock.install({ time: BEFORE_THE_FIRST });
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    const { title, bar } = await openMySchedule(page);

    await expect.poll(() => bar.locator('.reminder-select').inputValue()).toBe('10');
    const toggle = bar.locator('ion-toggle.reminder-notifications');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-state')).toBe('on');
    await lightAndDark(page, 'reminder-controls');

    await runTo(page, NOTICE_MINUTE - CHECK_MS);
    await runTo(page, NOTICE_MINUTE + CHECK_MS);
    await expect
      .poll(() => madeNotices(page).then((made) => made.map((notice) => notice.title)))
      .toEqual([title]);
    const [notice] = await madeNotices(page);
    expect(notice.body).toMatch(/^Starts in 10 minutes, at 9:00 am/);
    // Not before its minute, and within one look at the schedule after it.
    expect(notice.atMs).toBeGreaterThanOrEqual(NOTICE_MINUTE);
    expect(notice.atMs).toBeLessThanOrEqual(NOTICE_MINUTE + CHECK_MS);
    expect(await toastMessages(page)).toEqual([]);

    // The attendee taps the notice: the system tells the page with a click on it.
    await page.evaluate(() => {
      const [made] = (window as unknown as { madeNotices: { notice: Notification }[] }).madeNotices;
      made.notice.dispatchEvent(new Event('click'));
    });
    await expect
      .poll(() => screenOnDisplay(page, 'app.session').locator('.session-detail-title').textContent())
      .toBe(title);

    // Later looks at the schedule, and a reload, give it no second time.
    await runTo(page, NOTICE_MINUTE + 4 * CHECK_MS);
    expect(await madeNotices(page)).toHaveLength(1);
    // After the reload the schedule is read from the device; the session is still minutes away.
    await page.reload();
    await screenOnDisplay(page, 'app.home').waitFor();
    await runTo(page, NOTICE_MINUTE + 8 * CHECK_MS);
    // A look at the schedule ran (it gives reminders as it looks) and found nothing due again.
    expect(await madeNotices(page)).toEqual([]);
  });

  it('says it in the app where notifications are refused; its Open button opens the session', async () => {
    const { page } = tab();
    await page.clock.install({ time: BEFORE_THE_FIRST });
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    const { title, bar } = await openMySchedule(page);
    const toggle = bar.locator('ion-toggle.reminder-notifications');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('data-state')).toBe('blocked');
    await expect
      .poll(() => toastMessages(page))
      .toEqual([expect.stringMatching(/^Notifications are blocked/)]);
    await page.locator('ion-toast button', { hasText: 'OK' }).click();
    // The toolkit's animations end on the page's clock, which stands still unless moved.
    await page.clock.runFor(1000);
    await expect.poll(() => toastMessages(page)).toEqual([]);

    await runTo(page, NOTICE_MINUTE - CHECK_MS);
    await runTo(page, NOTICE_MINUTE + CHECK_MS);
    const reminder = page.locator('ion-toast', { hasText: title });
    await expect
      .poll(() => toastMessages(page))
      .toContainEqual(expect.stringMatching(/Starts in 10 minutes, at 9:00 am/));
    // The message has slid in whole (the toolkit's animation runs on the page's real time).
    await expect
      .poll(() => reminder.locator('.toast-wrapper').evaluate((box) => box.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    await screenshot(page, 'reminder-in-app');
    await reminder.locator('button', { hasText: 'Open' }).click();
    await expect
      .poll(() => screenOnDisplay(page, 'app.session').locator('.session-detail-title').textContent())
      .toBe(title);
  });
});

describe('a link to a session', () => {
  const tab = freshPage(stack);

  it('is copied where there is no share sheet, and opens the session in a fresh profile after its sign-in', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);
    const { title } = await openMySchedule(page);
    await screenOnDisplay(page, 'app.sessions')
      .locator('.session-card-title', { hasText: title })
      .first()
      .click();
    await screenOnDisplay(page, 'app.session').locator('ion-button.session-detail-share').waitFor();
    await lightAndDark(page, 'share-control');
    const link = await shareLinkOfSession(context, page, stack().origin.replace(/\/$/, ''));
    expect(link).toMatch(new RegExp(`^${stack().origin}#/shared/events/[^/]+/sessions/[^/]+$`));

    const fresh = await stack().newContext();
    try {
      const other = await fresh.newPage();
      await other.goto(link);
      await screenOnDisplay(other, 'app.login').waitFor();
      await signIn(other, SOLO);
      await expect
        .poll(() => screenOnDisplay(other, 'app.session').locator('.session-detail-title').textContent())
        .toBe(title);
      // Its event's home is behind it.
      await other.locator('#frame-main ion-header ion-button.frame-back').click();
      await screenOnDisplay(other, 'app.home').waitFor();

      const gone = link.replace(/sessions\/[^/]+$/, 'sessions/987654321');
      const again = await fresh.newPage();
      await other.close();
      await again.goto(gone);
      // The stored sign-in goes on by itself, to the event's home and the message.
      await expect.poll(() => toastMessages(again)).toContain(LINK_SESSION_GONE_TEXT);
      await screenOnDisplay(again, 'app.home').waitFor();
      await screenshot(again, 'shared-link-gone');
    } finally {
      await fresh.close();
    }
  });
});
