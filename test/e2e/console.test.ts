/**
 * The organisers' console in a laptop-sized page beside an attendee's app in a phone-sized one:
 * sign-in, the events, a schedule file imported and then followed at its address, a session moved and seen as "Changed" by the attendee after the next poll,
 * the evaluation results of answers the attendee submitted, the CSV of all answers, interest, and
 * every console screen checked by the accessibility checker, at 200 % text and on a tablet.
 */
import Papa from 'papaparse';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scheduleXml } from '../../server/import/scheduleFixtures';
import { ORGANISER_ROUTES } from '../kits/organiserRoutes.testkit';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { axeViolations } from './axe';
import { chooseEvent, signInToOnlyEvent } from './frameActions';
import {
  DEMO,
  SOLO,
  openAlert,
  organiserRoute,
  screenOnDisplay,
  screenshot,
  signIn,
  useStack,
} from './harness';

/**
 * The stack is started with this key and organiserApi sends the same one; the two must stay equal
 * or the setup calls are refused.
 */
const ORGANISER_KEY = 'console-organiser-key';
const ORGANISER = { userName: 'programme-team', password: 'a long organiser password' };
const LAPTOP = { width: 1280, height: 800 };
const TABLET = { width: 820, height: 1180 };
const stack = useStack({ organiserKey: ORGANISER_KEY });
/** The talks of the schedule file that the organiser drops on the console. */
const OWL_TALKS = [
  { id: 101, date: '2027-08-27T11:00:00+02:00', title: 'Owls at night', room: 'Saal 1' },
  { id: 102, date: '2027-08-27T12:00:00+02:00', title: 'Bats and sonar', room: 'Saal 2' },
];

/**
 * Talks to the organiser routes with the key instead of a console sign-in, so the tests can create
 * the account and read expected numbers independently of the pages they check. The result is
 * untyped, and callers cast it to the fields they read.
 */
const organiserApi = (method: 'GET' | 'POST', path: string, body?: unknown) =>
  organiserRoute(stack().origin, ORGANISER_KEY, method, path, body);

/**
 * Scopes a locator to one named screen. Waiting on something inside it therefore also waits for
 * the console to have switched to that screen.
 */
const consoleScreen = (page: Page, screen: string) =>
  page.locator(`div.console-main[data-screen="${screen}"]`);

/** Fails on any problem the accessibility checker finds on the page as it is now. */
async function expectAccessible(page: Page): Promise<void> {
  const violations = await axeViolations(page);
  // Comparing readable strings with an empty list, instead of checking a count, makes a failure
  // print the broken rule and the elements concerned.
  expect(
    violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([]);
}

/** Whether anything of the page sticks out sideways (the page then scrolls sideways as a whole). */
const scrollsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth + 1);

/**
 * Needs the account that beforeAll creates. It returns only once a first event row is there, so
 * callers can read the table straight away, but it would time out on a console without events.
 */
async function consoleSignIn(page: Page): Promise<void> {
  await page.goto(`${stack().origin}console/`);
  const form = consoleScreen(page, 'signIn');
  await form.locator('input[name="username"]').fill(ORGANISER.userName);
  await form.locator('input[name="password"]').fill(ORGANISER.password);
  await form.locator('ion-button.sign-in-submit').click();
  await consoleScreen(page, 'events').locator('tr.event-row').first().waitFor();
}

/**
 * The title is looked for in the row's heading cell only, so the same words in another cell do not
 * select the row. It matches part of the text, so a title contained in another event's title would
 * find both.
 */
const eventRow = (page: Page, title: string) =>
  consoleScreen(page, 'events').locator('tr.event-row', { has: page.locator('th', { hasText: title }) });

const programmeRow = (page: Page, title: string): Locator =>
  consoleScreen(page, 'programme').locator('tr.programme-row', {
    has: page.locator('th', { hasText: title }),
  });

// These tests run in order and lean on each other. The first one opens the organiser's context and
// signs in, and later ones reuse that page through organiser.pages()[0]; the follow test needs the
// event that the import test created. Running one of them alone therefore fails. The test that
// enlarges the text and changes the window size comes last, because it alters the shared page for
// whatever follows.
describe('the organisers’ console', () => {
  let organiser: BrowserContext;
  let attendee: BrowserContext;
  beforeAll(async () => {
    await organiserApi('POST', 'organisers', {
      UserName: ORGANISER.userName,
      Password: ORGANISER.password,
    });
  });
  afterAll(async () => {
    // Both contexts are opened inside tests, so either may still be undefined here if an earlier
    // step failed; the optional call keeps the clean-up from hiding that first failure.
    await organiser?.close();
    await attendee?.close();
  });

  it('refuses a wrong password, and signs an organiser in to the events with their numbers', async () => {
    organiser = await stack().browser.newContext({ viewport: LAPTOP });
    const page = await organiser.newPage();
    await page.goto(`${stack().origin}console/`);
    const form = consoleScreen(page, 'signIn');
    await form.locator('input[name="username"]').fill(ORGANISER.userName);
    await form.locator('input[name="password"]').fill('not the password');
    await form.locator('ion-button.sign-in-submit').click();
    await expect
      .poll(() => form.locator('.console-error').textContent())
      .toBe('The user name or password is incorrect.');
    await expectAccessible(page);
    await screenshot(page, 'console-sign-in');

    // Loads the console afresh and signs in with the right password, on the same page that was
    // just refused.
    await consoleSignIn(page);
    const desert = eventRow(page, DESERT_CODE_SUMMIT.title);
    const cells = await desert.locator('td.number').allTextContents();
    const events = (await organiserApi('GET', 'events')) as {
      Title: string;
      Sessions: number;
      Members: number;
    }[];
    const held = events.find((event) => event.Title === DESERT_CODE_SUMMIT.title)!;
    // Only the first two number cells are compared, sessions and then members; further number
    // columns are left unchecked.
    expect(cells.slice(0, 2)).toEqual([String(held.Sessions), String(held.Members)]);
    await expectAccessible(page);
    await screenshot(page, 'console-events');
  });

  it('imports a schedule file dropped on the page, and shows the importer’s refusal with its place in the file', async () => {
    const page = organiser.pages()[0];
    const drop = consoleScreen(page, 'events').locator('.schedule-drop');
    const dropFile = async (name: string, text: string) => {
      // A DataTransfer with a File in it exists only inside the browser and cannot be sent over as
      // plain data. It is built in the page from the name and text, and the handle to it is then
      // passed along with the drop event.
      const transfer = await page.evaluateHandle(
        ([fileName, content]) => {
          const data = new DataTransfer();
          data.items.add(new File([content], fileName, { type: 'application/xml' }));
          return data;
        },
        [name, text] as const,
      );
      await drop.dispatchEvent('drop', { dataTransfer: transfer });
    };
    await dropFile('owls.xml', scheduleXml({ rooms: [{ name: 'Saal 1', capacity: 300 }], talks: OWL_TALKS }));
    await expect
      .poll(() => drop.locator('.schedule-summary').textContent())
      .toBe('owls.xml: Imported a new event: 2 sessions and 0 members.');
    await eventRow(page, 'Night Owls Assembly 2027').waitFor();
    await screenshot(page, 'console-import');

    // Only the duration of the first talk is spoiled. That talk has id 101, lies on the file's
    // single day and is in "Saal 1", which is the place the refusal has to name below.
    const refused = scheduleXml({ talks: [{ ...OWL_TALKS[0], duration: '1h' }] });
    await dropFile('owls-broken.xml', refused);
    await expect
      .poll(() => drop.locator('.schedule-refusal-place').textContent())
      .toBe('day 1, room "Saal 1", event 101: ');
    await expect
      .poll(() => drop.locator('.schedule-refusal-problem').textContent())
      .toBe('duration "1h" is not h:mm');
    await expectAccessible(page);
    await screenshot(page, 'console-import-refused');
  });

  it('follows a schedule address from the programme screen, shows its last fetches, and stops', async () => {
    const page = organiser.pages()[0];
    const events = (await organiserApi('GET', 'events')) as { Id: number; Title: string }[];
    const owls = events.find((event) => event.Title === 'Night Owls Assembly 2027')!;
    // The file served at the address differs from the imported one in one respect: talk 101 starts
    // at 15:00 instead of 11:00, while talk 102 is unchanged. That is why the fetch has to report
    // 0 new, 1 changed and 0 deleted sessions.
    const moved = scheduleXml({
      rooms: [{ name: 'Saal 1', capacity: 300 }],
      talks: [{ ...OWL_TALKS[0], date: '2027-08-27T15:00:00+02:00' }, OWL_TALKS[1]],
    });
    const schedules = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/xml' });
      response.end(moved);
    });
    // Port 0 lets the system pick a free port. The port can be read from address() only once the
    // server is listening, so this wait has to come before the address is put together.
    await new Promise<void>((resolve) => schedules.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(schedules.address() as AddressInfo).port}/owls.xml`;
      await page.goto(`${stack().origin}console/#/events/${owls.Id}/programme`);
      const follow = consoleScreen(page, 'programme').locator('.schedule-follow');
      await expect.poll(() => follow.locator('.follow-status').textContent()).toContain('Not following');
      await follow.locator('input[name="follow-url"]').fill(address);
      await follow.locator('ion-button.follow-start').click();
      // Starting to follow has to bring a fetch by itself; the list is compared as a whole, so
      // exactly one fetch line is expected at this point.
      await expect
        .poll(() => follow.locator('.follow-fetch-line').allTextContents())
        .toEqual(['1 change (sessions: 0 new, 1 changed, 0 deleted)']);
      await expect
        .poll(() => follow.locator('.follow-status').textContent())
        .toContain(`Following ${address}`);
      await expectAccessible(page);
      await screenshot(page, 'console-follow');
      await follow.locator('ion-button.follow-stop').click();
      await expect.poll(() => follow.locator('.follow-status').textContent()).toContain('Not following');
    } finally {
      // Closed in a finally block so that a failed expectation above does not leave the server
      // running for the rest of the tests.
      await new Promise((resolve) => schedules.close(resolve));
    }
  });

  // Uses two browsers side by side: the phone holds My Schedule open while the organiser's page
  // moves the session. The phone's clock is installed before the app loads, so the poll timer runs
  // on the clock that is later brought forward.
  it('moves a session with a preview of what attendees see, and the attendee’s app marks it after its next poll', async () => {
    attendee = await stack().newContext();
    const phone = await attendee.newPage();
    await phone.clock.install();
    await phone.goto(stack().origin);
    await signIn(phone, DEMO);
    await screenOnDisplay(phone, 'app.events').waitFor();
    await chooseEvent(phone, DESERT_CODE_SUMMIT.title);
    await screenOnDisplay(phone, 'app.home').locator('.home-tile', { hasText: 'My Schedule' }).click();
    const talk = DESERT_CODE_SUMMIT.tracks[0].talks[0][0];
    const card = screenOnDisplay(phone, 'app.sessions')
      .locator('swiper-slide.swiper-slide-active .session-card', { hasText: talk })
      .first();
    // The session has to be on the phone before it is moved. Otherwise the phone might load it
    // with the new time at once, and the mark would not show that a poll brought the change.
    await card.waitFor();

    const page = organiser.pages()[0];
    await page.goto(`${stack().origin}console/`);
    await eventRow(page, DESERT_CODE_SUMMIT.title).locator('ion-button', { hasText: 'Programme' }).click();
    const row = programmeRow(page, talk);
    await expect.poll(() => row.locator('td.time').textContent()).toBe('10:30 am - 11:20 am');
    await expect
      .poll(() => consoleScreen(page, 'programme').locator('.programme-day h2').allTextContents())
      .toEqual(expect.arrayContaining(['Tuesday 9 March']));
    await expectAccessible(page);
    await screenshot(page, 'console-programme');

    await row.locator('ion-button.change-session').click();
    const form = consoleScreen(page, 'programme').locator('form.session-change');
    // The times are typed as local times without an offset, so 16:15 has to read as 4:15 pm in the
    // preview and in the row. The session keeps its 50 minutes: 10:30 to 11:20 becomes 16:15 to
    // 17:05.
    await form.locator('input[name="start"]').fill('2027-03-09T16:15');
    await form.locator('input[name="end"]').fill('2027-03-09T17:05');
    // Read before saving: the preview has to show the move and the mark while the change is still
    // only in the form.
    await expect
      .poll(() => form.locator('.preview-lines li').allTextContents())
      .toEqual(['Moved from 10:30 am to 4:15 pm']);
    await expect.poll(() => form.locator('.changed-mark').textContent()).toBe('Changed');
    await expectAccessible(page);
    await screenshot(page, 'console-change-preview');
    await form.locator('ion-button.save-change').click();
    await expect
      .poll(() => consoleScreen(page, 'programme').locator('.console-notice').textContent())
      .toBe('Saved. Attendees see it with their next poll.');
    await expect
      .poll(() => programmeRow(page, talk).locator('td.time').textContent())
      .toBe('4:15 pm - 5:05 pm');

    // The attendee's poll runs every 30 seconds: brought forward once, its answer marks the card.
    await phone.clock.fastForward(31_000);
    // The locator is looked up anew at each use, by the talk's title, so it still finds the card
    // after the poll has redrawn the list.
    await card.locator('.changed-mark-badge').waitFor({ timeout: 30_000 });
    await expect.poll(() => card.locator('.changed-mark-badge').textContent()).toBe('Changed');
    await screenshot(phone, 'console-attendee-changed');

    // Cancelling tells first what the session's attendees are told.
    await programmeRow(page, talk).locator('ion-button.cancel-session').click();
    // The test reads the preview and presses nothing further.
    await expect
      .poll(() => consoleScreen(page, 'programme').locator('.cancel-preview').textContent())
      .toBe(`Removed from the programme: ${talk}`);
    await screenshot(page, 'console-cancel-preview');
  });

  it('charts the answers an attendee submitted in the app, lists the written ones, and downloads them all as CSV', async () => {
    // The texts are chosen to strain the CSV and the search: Cyrillic and Chinese letters, a long
    // dash, double quotes, commas and a line break inside one answer.
    const answers = {
      line: 'Отлично, 很好 — "great", truly',
      area: 'First line, with a comma\nSecond line "quoted"',
    };
    const phoneContext = await stack().newContext();
    const phone = await phoneContext.newPage();
    await phone.goto(stack().origin);
    await signInToOnlyEvent(phone, SOLO);
    await screenOnDisplay(phone, 'app.home').locator('.home-tile', { hasText: 'Evaluations' }).click();
    const list = screenOnDisplay(phone, 'app.evaluations');
    const entry = list.locator('.evaluation-session-entry:not(.evaluation-entry-complete)').first();
    await entry.waitFor();
    // Kept from the phone's list because it is the only link between the form filled in here and
    // the evaluation looked up on the organisers' side below.
    const sessionId = Number(await entry.getAttribute('data-session-id'));
    await entry.click();
    const questions = screenOnDisplay(phone, 'app.evaluation').locator('.evaluation-question');
    await questions.first().waitFor();
    await questions.nth(0).locator('ion-radio', { hasText: 'Very good' }).click();
    await questions.nth(1).locator('ion-radio', { hasText: 'Mostly' }).click();
    await questions.nth(2).locator('ion-checkbox', { hasText: 'Slides' }).click();
    await questions.nth(2).locator('ion-checkbox', { hasText: 'Live demos' }).click();
    await questions.nth(3).locator('input').fill(answers.line);
    await questions.nth(4).locator('textarea').fill(answers.area);
    // Registered before the tap, since the answer could otherwise arrive before anyone waits for
    // it. The 201 shows that the server took the answers, so the console can be expected to count
    // them.
    const posted = phone.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/Profile/Evaluations'),
    );
    await screenOnDisplay(phone, 'app.evaluation').locator('ion-button.evaluation-submit').click();
    expect((await posted).status()).toBe(201);
    await openAlert(phone);
    await phoneContext.close();

    const events = (await organiserApi('GET', 'events')) as { Id: number }[];
    // Which event the session belongs to is not known here, so the evaluations of all events are
    // read. Promise.all keeps the order of its input, so an index found in results also fits
    // events.
    const results = await Promise.all(
      events.map(
        async (event) =>
          (await organiserApi('GET', `events/${event.Id}/evaluations`)) as {
            Id: number;
            SessionId: number | null;
            Title: string;
          }[],
      ),
    );
    const eventIndex = results.findIndex((list) =>
      list.some((evaluation) => evaluation.SessionId === sessionId),
    );
    const evaluation = results[eventIndex].find((candidate) => candidate.SessionId === sessionId)!;

    const page = organiser.pages()[0];
    await page.goto(`${stack().origin}console/#/events/${events[eventIndex].Id}/results`);
    const screen = consoleScreen(page, 'results');
    await screen.locator('select[name="questionnaire"]').selectOption(String(evaluation.Id));
    await expect.poll(() => screen.locator('.response-count').textContent()).toMatch(/^\s*1 response\s*$/);
    // Reads the count next to one answer label. With a single response, a chosen label must show 1
    // and one that was not chosen, such as "Excellent", must show 0.
    const value = (label: string) => screen.locator(`.chart-value[data-label="${label}"] .chart-count-0`);
    await expect.poll(() => value('Very good').textContent()).toBe('1');
    await expect.poll(() => value('Excellent').textContent()).toBe('0');
    await expect.poll(() => value('Slides').textContent()).toBe('1');
    await expect.poll(() => value('Live demos').textContent()).toBe('1');
    await screen.locator('.counts-chart canvas').first().waitFor();
    await expect
      .poll(() => screen.locator('.text-answer-text').allTextContents())
      .toEqual(expect.arrayContaining([answers.line, answers.area]));
    await expectAccessible(page);
    await screenshot(page, 'console-results');

    // The written line contains 很好 but not "cafe", so an answer that has only one of the words
    // must not be found.
    await screen.locator('input[name="search"]').fill('cafe 很好');
    await expect.poll(() => screen.locator('.text-answer-text').allTextContents()).toEqual([]);
    // The answer was written as "Отлично"; finding it by capitals shows that the search ignores
    // case for Cyrillic letters too.
    await screen.locator('input[name="search"]').fill('ОТЛИЧНО');
    await expect.poll(() => screen.locator('.text-answer-text').allTextContents()).toEqual([answers.line]);
    await screenshot(page, 'console-results-search');

    const download = page.waitForEvent('download');
    await screen.locator('ion-button.download-csv').click();
    const file = await (await download).path();
    const text = await readFile(file, 'utf8');
    // A leading byte order mark is removed so that it cannot stick to the first heading, which is
    // compared below. Empty lines are skipped because a line break at the end of the file would
    // otherwise count as a second row.
    const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { header: false, skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    const [header, ...rows] = parsed.data;
    expect(rows).toHaveLength(1);
    const questionTexts = header.slice(1);
    // Finds a question's column by its text, and takes the first one if two questions share the
    // same wording. The first heading is left out of questionTexts, so question 0 is the second
    // column.
    const cell = (question: number) => rows[0][header.indexOf(questionTexts[question])];
    expect(header[0]).toBe('Submitted');
    // Several ticked boxes share one cell, joined by a comma. The commas, quotes and line break of
    // the written answers have to come back unaltered, which holds only if the file quotes them
    // properly.
    expect([cell(0), cell(1), cell(2), cell(3), cell(4)]).toEqual([
      'Very good',
      'Mostly',
      'Slides,Live demos',
      answers.line,
      answers.area,
    ]);
  });

  it('shows interest against room size as a chart and a table, fullest first', async () => {
    const page = organiser.pages()[0];
    const events = (await organiserApi('GET', 'events')) as { Id: number; Title: string }[];
    const desert = events.find((event) => event.Title === DESERT_CODE_SUMMIT.title)!;
    await page.goto(`${stack().origin}console/#/events/${desert.Id}/interest`);
    const screen = consoleScreen(page, 'interest');
    await screen.locator('tr.interest-row').first().waitFor();
    const interested = (await screen.locator('tr.interest-row td.interested').allTextContents()).map(Number);
    expect(interested.length).toBeGreaterThan(3);
    // Without known capacities, the most interest comes first; the demo attendee's sessions count one each.
    expect(interested).toEqual([...interested].sort((a, b) => b - a));
    expect(interested[0]).toBeGreaterThan(0);
    await screen.locator('.counts-chart canvas').waitFor();
    await expectAccessible(page);
    await screenshot(page, 'console-interest');
  });

  it('refuses an attendee’s sign-in on every organiser route, asked from the browser', async () => {
    const context = await stack().newContext();
    const page = await context.newPage();
    await page.goto(stack().origin);
    // The function runs in the page, so it sees nothing of this module and gets the routes and the
    // user as arguments. Its relative addresses resolve against the app's own origin.
    const answers = await page.evaluate(
      async ({ routes, user }) => {
        const signIn = await fetch('auth/token', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'password',
            username: user.userName,
            password: user.password,
          }),
        });
        const { access_token: token } = (await signIn.json()) as { access_token: string };
        const statuses: string[] = [];
        for (const route of routes) {
          // A route reads as a method, a space and a path. The placeholders are filled with 1,
          // whether or not such a record exists, because 403 is expected in either case.
          const [method, pattern] = route.split(' ');
          const response = await fetch(pattern.replace(':eventId', '1').replace(':id', '1'), {
            method,
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: method === 'GET' || method === 'DELETE' ? undefined : '{}',
          });
          // The requests run one after another, so the statuses stand in the order of the routes
          // and can be compared as a list; a failure then names the route that let the attendee
          // through.
          statuses.push(`${route} ${response.status}`);
        }
        return statuses;
      },
      { routes: ORGANISER_ROUTES, user: DEMO },
    );
    expect(answers).toEqual(ORGANISER_ROUTES.map((route) => `${route} 403`));
    await context.close();
  });

  it('stays usable at 200 % text and on a tablet', async () => {
    const page = organiser.pages()[0];
    const events = (await organiserApi('GET', 'events')) as { Id: number; Title: string }[];
    const desert = events.find((event) => event.Title === DESERT_CODE_SUMMIT.title)!;
    const devtools = await page.context().newCDPSession(page);
    // Doubles the browser's usual sizes of 16 and 13 pixels. This enlarges the text alone and
    // leaves the viewport as it is, so the layout has to make room for it.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    for (const [size, name] of [
      [LAPTOP, 'laptop'],
      [TABLET, 'tablet'],
    ] as const) {
      await page.setViewportSize(size);
      for (const screen of ['programme', 'results', 'interest'] as const) {
        await page.goto(`${stack().origin}console/#/events/${desert.Id}/${screen}`);
        await consoleScreen(page, screen).locator('h1').waitFor();
        await page.waitForLoadState('networkidle');
        // The size and screen names are part of the comparison only so that a failure tells which
        // combination scrolls sideways.
        expect([name, screen, await scrollsSideways(page)]).toEqual([name, screen, false]);
      }
      await screenshot(page, `console-programme-200-${name}`);
    }
    // The loop ended with the tablet size, so the events table is checked at that width, still
    // with the doubled text.
    await page.goto(`${stack().origin}console/`);
    await consoleScreen(page, 'events').locator('tr.event-row').first().waitFor();
    expect(await scrollsSideways(page)).toBe(false);
    await expectAccessible(page);
    await screenshot(page, 'console-events-200-tablet');
  });
});
