/*
 * Walks an attendee through the app's main screens and fails if the page reported an uncaught
 * error or an unexpected console error on the way. The listeners fill one list from before the
 * first load until after sign-out, and the list is compared only at the end, so a single run shows
 * all faults of the journey. Lines the app is known to write at its first start are let through by
 * pattern.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { backHome, chooseEvent, openSideMenu, openTile } from './frameActions';
import { DEMO, freshPage, openAlert, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();

/**
 * The error lines the app writes to the console on purpose during this journey: the first start
 * finds no config table yet (nothing stored), which its log says twice.
 */
const APP_ERROR_LINES = [
  /^Error while exeucting statement: SELECT \* FROM config +SQLITE_ERROR: .*no such table: config$/,
  /^failed to run query: SELECT \* FROM config$/,
];

/** Everything the page reports as broken: uncaught errors, and console errors the app did not write on purpose. */
function faultsOf(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it after this function has returned.
  // Call it before the first goto, or errors during loading are missed.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    // Warnings and plain log lines do not count as faults.
    if (message.type() !== 'error') return;
    const text = message.text();
    if (APP_ERROR_LINES.some((line) => line.test(text))) return;
    // The source address and line are added because the text alone often does not tell where an
    // error came from.
    faults.push(`console error: ${text} (${message.location().url}:${message.location().lineNumber})`);
  });
  return faults;
}

describe('the console', () => {
  const tab = freshPage(stack);

  it('stays clean through a whole journey: sign-in, events, sessions, a speaker, evaluations with every control, info center, sign-out', async () => {
    const { page } = tab();
    const faults = faultsOf(page);
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().waitFor();
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);

    const sessions = await openTile(page, 'Sessions List', 'app.sessions');
    // The list can hold cards that are not on display, so the first visible one is taken; a hidden
    // card could not be tapped.
    const card = sessions.locator('.session-card').filter({ visible: true }).first();
    await card.locator('.session-card-title').click();
    const detail = screenOnDisplay(page, 'app.session');
    await detail.locator('.session-detail-title').waitFor();
    await backHome(page);
    await openTile(page, 'Sessions List', 'app.sessions');
    await sessions.locator('.session-card-speaker').filter({ visible: true }).first().click();
    await screenOnDisplay(page, 'app.communityuser').locator('.member-name').waitFor();
    await backHome(page);

    const mine = await openTile(page, 'My Schedule', 'app.sessions');
    await mine.locator('.sessions-page').first().waitFor();
    await backHome(page);

    const evaluations = await openTile(page, 'Evaluations', 'app.evaluations');
    await evaluations.locator('.evaluation-session-entry').first().click();
    const form = screenOnDisplay(page, 'app.evaluation');
    const questions = form.locator('.evaluation-question');
    await questions.first().waitFor();
    // One control of each of these two kinds is used, but the form is left without submitting it.
    await form.locator('.evaluation-question[data-control="radio"] ion-radio').first().click();
    await form.locator('.evaluation-question[data-control="checkbox"] ion-checkbox').first().click();
    await backHome(page);
    await openTile(page, 'Evaluations', 'app.evaluations');
    await screenOnDisplay(page, 'app.evaluations').locator('.evaluation-event-entry').click();
    await screenOnDisplay(page, 'app.eventevaluation').locator('.evaluation-question').first().waitFor();
    await backHome(page);

    const info = await openTile(page, 'Info Center', 'app.infocenter');
    await info.locator('ion-item.info-section-heading').first().click();

    const menu = await openSideMenu(page);
    await menu.locator('ion-item.side-menu-logout').click();
    await openAlert(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    // Waiting for the login form lets errors raised during sign-out reach the list before it is
    // compared.
    await screenOnDisplay(page, 'app.login').locator('input[name="username"]').waitFor();

    expect(faults).toEqual([]);
  });
});
