/*
 * Drives the info center screen in a real browser, checking which sections stand open as the user
 * moves about, and that event texts carrying script payloads come out harmless. Both suites share
 * one server and one browser, started by the module-level `useStack`. The first suite takes its
 * page from `freshPage`; the second imports an event over HTTP, then signs in as that event's
 * member in a context it builds and closes itself. Both read the screen through `infoCenter`, and
 * `sections` reduces it to plain data that can be polled and compared.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEPT_FORMATTING, XSS_PAYLOADS } from '../xssPayloads';
import { openSideMenu } from './frameActions';
import { PHONE_VIEWPORT, SOLO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';

/**
 * The server is started with this key and the import request sends the same one in its header, so
 * the two must stay equal.
 */
const ORGANISER_KEY = 'info-center-organiser-key';
const stack = useStack({ organiserKey: ORGANISER_KEY });

const HEADINGS = ['Event Address', 'Event Map', "FAQ's", 'Support'];

/**
 * Signs in to a user's only event, which opens at once. The info center reads the event list, which
 * is there before the event's data; a tap during the pull waits until its overlay is gone.
 */
async function enterOnlyEvent(
  page: Page,
  credentials: { userName: string; password: string },
): Promise<void> {
  await page.goto(stack().origin);
  await signIn(page, credentials);
  // `signIn` returns right after its tap, so this wait is what tells callers that the home screen
  // and its tiles are there.
  await screenOnDisplay(page, 'app.home').waitFor();
}

function infoCenter(page: Page): Locator {
  // A locator is looked up anew at each use, so it still works after the screen was left and
  // opened again, and it matches only while the screen is not hidden.
  return screenOnDisplay(page, 'app.infocenter');
}

/** The headings in order, each with its symbol, and the sections whose body shows. */
async function sections(page: Page): Promise<{ headings: string[]; open: string[] }> {
  // Headings and bodies are read in two separate looks without waiting, so a tap in progress can
  // give a mixed answer. Callers therefore poll until the whole result fits.
  const screen = infoCenter(page);
  const headings = await screen
    .locator('ion-item.info-section-heading')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.getAttribute('data-symbol')} ${row.textContent?.trim()}`),
    );
  const open = await screen
    .locator('ion-item.info-section-body')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-section') ?? ''));
  return { headings, open };
}

/**
 * A closed section shows the symbol "plus", an open one "minus"; the first entry here is "plus
 * Event Address".
 */
const closed = { headings: HEADINGS.map((heading) => `plus ${heading}`), open: [] };

async function openInfoCenterTile(page: Page): Promise<void> {
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Info Center' }).click();
  await infoCenter(page).waitFor();
}

async function chooseFromSideMenu(page: Page, caption: string): Promise<void> {
  // Returns after the tap without waiting for the chosen screen; the caller waits for it.
  const menu = await openSideMenu(page);
  await menu.locator('ion-item.side-menu-row', { hasText: caption }).click();
}

describe('the info center', () => {
  const tab = freshPage(stack);

  it('keeps "FAQ\'s" open when left forward through the side menu, and closes it after going back', async () => {
    const { page } = tab();
    await enterOnlyEvent(page, SOLO);
    await openInfoCenterTile(page);
    await expect.poll(() => sections(page)).toEqual(closed);

    await infoCenter(page).locator('ion-item.info-section-heading', { hasText: "FAQ's" }).click();
    // Only the third heading changes: the first two entries come from `closed`, then "minus FAQ's"
    // and "plus Support". `open` holds the body's `data-section` value, not its heading.
    const faq = {
      headings: [...closed.headings.slice(0, 2), "minus FAQ's", 'plus Support'],
      open: ['faqShown'],
    };
    await expect.poll(() => sections(page)).toEqual(faq);
    await expect(infoCenter(page).locator('.info-section-body h3').first().textContent()).resolves.toBe(
      'When does registration open?',
    );
    await screenshot(page, 'info-center-faq');

    await chooseFromSideMenu(page, 'Evaluations');
    await screenOnDisplay(page, 'app.evaluations').waitFor();
    await chooseFromSideMenu(page, 'Info Center');
    await infoCenter(page).waitFor();
    await expect.poll(() => sections(page)).toEqual(faq);

    // Reached from a tile, the screen has a back button to the home screen; going back discards it.
    await chooseFromSideMenu(page, 'Evaluations');
    await screenOnDisplay(page, 'app.evaluations').waitFor();
    await page.locator('#frame-main ion-header ion-button.frame-home').click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await openInfoCenterTile(page);
    // The home button was pressed on the evaluations screen, so the info center was not left by
    // its own back button and still has its section open.
    await expect.poll(() => sections(page)).toEqual(faq);
    await page.locator('#frame-main ion-header ion-button.frame-back').click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await openInfoCenterTile(page);
    await expect.poll(() => sections(page)).toEqual(closed);
  });
});

/** An event whose four texts carry every payload, each text starting with harmless formatting. */
function eventWithPayloads(): object {
  // Rounded up so that four slices cover every payload: 10 payloads give a quarter of 3 and slices
  // of 3, 3, 3 and 1, where rounding down would drop the last two.
  const quarter = Math.ceil(XSS_PAYLOADS.length / 4);
  // The formatting comes first because the test reads the first `h3`, `b`, `i`, `li` and `a` of
  // each text; a payload ahead of it could supply those instead.
  const text = (part: number) =>
    KEPT_FORMATTING.html + XSS_PAYLOADS.slice(part * quarter, (part + 1) * quarter).join('<p>between</p>');
  return {
    Title: 'Injection Test Day 2027',
    UtcOffset: '+00:00',
    StartDate: '2027-05-06',
    EndDate: '2027-05-06',
    InfoCentre: { EventAddress: text(0), MapText: text(1), FAQ: text(2), ContactDetails: text(3) },
    Members: [
      {
        Key: 'tess',
        FirstName: 'Tess',
        LastName: 'Ter',
        UserName: 'tess.ter',
        Password: 'injection-day-2027',
      },
    ],
    Sessions: [{ Key: 'only', Title: 'The only session' }],
  };
}

describe('the info center of an event whose texts carry script-injection payloads', () => {
  it(`runs none of ${XSS_PAYLOADS.length} payloads and shows the formatting around them`, async () => {
    const imported = await fetch(stack().origin + 'organiser/v1/events', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Organiser-Key': ORGANISER_KEY },
      body: JSON.stringify(eventWithPayloads()),
    });
    // The message is built whether or not the check fails, so it reads a clone and leaves the body
    // of `imported` unread.
    expect(imported.status, await imported.clone().text()).toBeLessThan(300);

    // The page's own policy would stop inline scripts too: turned off, the sanitiser stands alone.
    const context = await stack().browser.newContext({
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      bypassCSP: true,
    });
    const page = await context.newPage();
    try {
      // Must be registered before `enterOnlyEvent` loads the app, since an init script takes
      // effect from the next navigation.
      await page.addInitScript(() => {
        // A frame of another origin cannot touch the app's window: its payloads post a message.
        window.addEventListener('message', (event) => {
          const flags = window as unknown as Record<string, number>;
          if (event.data === '__xss') flags.__xss = 1;
          if (event.data === '__sentinel') flags.__frameSentinel = 1;
        });
      });
      await enterOnlyEvent(page, { userName: 'tess.ter', password: 'injection-day-2027' });
      await openInfoCenterTile(page);
      for (const heading of HEADINGS)
        await infoCenter(page).locator('ion-item.info-section-heading', { hasText: heading }).click();
      // All four bodies must be in the page before the probe is added; a text rendered later would
      // not be covered by the wait below.
      await expect.poll(async () => (await sections(page)).open).toHaveLength(4);

      // A failing picture and a frame of another origin run their scripts after the texts were
      // rendered: once both have, any payload that could run has run.
      await page.evaluate(() => {
        // The probe goes straight into the document, past the app's rendering, and its inline
        // handler runs because the context bypasses the page's policy. If scripts could not run
        // here at all, the wait below would time out instead of the test passing for nothing.
        const probe = document.createElement('div');
        probe.innerHTML =
          '<img src="/no-such-sentinel.png" onerror="window.__sentinel=1">' +
          `<iframe src="data:text/html;base64,${btoa("<script>parent.postMessage('__sentinel','*')</script>")}"></iframe>`;
        document.body.append(probe);
      });
      await page.waitForFunction(() => {
        const flags = window as unknown as Record<string, number>;
        return flags.__sentinel === 1 && flags.__frameSentinel === 1;
      });
      // The inner callback runs one frame after the outer, which leaves a full frame for late work
      // before the flag is read.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__xss)).toBeUndefined();

      const bodies = infoCenter(page).locator('.info-section-body .rich-text');
      await expect(bodies.count()).resolves.toBe(4);
      // Only strings and counts can leave the page, so elements are reduced there. `handlers`
      // counts attributes named like `onerror` and values starting with `javascript:` or `data:`,
      // in either case and after leading spaces.
      const shown = await bodies.evaluateAll((texts) =>
        texts.map((text) => ({
          heading: text.querySelector('h3')?.textContent,
          bold: text.querySelector('b')?.textContent,
          italic: text.querySelector('i')?.textContent,
          item: text.querySelector('li')?.textContent,
          link: text.querySelector('a')?.getAttribute('href'),
          active: text.querySelectorAll('script, iframe, object, embed, svg, math, form, style, base, meta')
            .length,
          handlers: [...text.querySelectorAll('*')].flatMap((element) =>
            [...element.attributes].filter(
              (a) => /^on/i.test(a.name) || /^\s*(javascript|data):/i.test(a.value),
            ),
          ).length,
        })),
      );
      const kept = {
        heading: KEPT_FORMATTING.heading,
        bold: KEPT_FORMATTING.bold,
        italic: KEPT_FORMATTING.italic,
        item: KEPT_FORMATTING.item,
        link: KEPT_FORMATTING.link,
        active: 0,
        handlers: 0,
      };
      expect(shown).toEqual([kept, kept, kept, kept]);
      await screenshot(page, 'info-center-payloads');
    } finally {
      // `freshPage` does not know this context, so it is closed here even when a check fails.
      await context.close();
    }
  });
});
