/*
 * Takes the evaluation screens through a real browser: a session evaluation answered and
 * submitted, an event evaluation refused and then cancelled, and a form watched for layout shifts
 * while it loads. Each test starts on its own page, enters the event through intoTheEvent, and
 * then gets the list from openEvaluations, which needs the home screen on display. The submission
 * is checked in several places: the alert, the list entry, the copy the server holds, and the list
 * again after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SOLO, freshPage, openAlert, screenOnDisplay, screenshot, useStack } from './harness';
import { signInToOnlyEvent } from './frameActions';
import { heldByServer } from './heldEvaluations';
import { keepLayoutShifts, layoutShifts, slowProcessor } from './layoutShifts';

const stack = useStack();

/** Signs in as "solo", whose only event opens at once, and waits for its data. */
async function intoTheEvent(page: Page): Promise<void> {
  await page.goto(stack().origin);
  await signInToOnlyEvent(page, SOLO);
}

/**
 * Waits for a first session entry before handing back the list, so callers can read it at once. An
 * event without session evaluations would time out here.
 */
async function openEvaluations(page: Page) {
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Evaluations' }).click();
  const list = screenOnDisplay(page, 'app.evaluations');
  await list.locator('.evaluation-session-entry').first().waitFor();
  return list;
}

/** Lets the page render a frame, so that a navigation a tap would have started is on display. */
function nextFrame(page: Page): Promise<unknown> {
  // The first callback runs before its frame is painted, so a second one is nested in it: by the
  // time that runs, the first frame has been rendered.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('the evaluations', () => {
  const tab = freshPage(stack);

  it('answers a session evaluation of every question type, submits it once, and keeps it complete after a reload', async () => {
    const { page } = tab();
    await intoTheEvent(page);
    const list = await openEvaluations(page);
    await expect(list.locator('.evaluations-header').textContent()).resolves.toBe('Evaluations');
    await expect(list.locator('.evaluation-event-entry').textContent()).resolves.toContain(
      'EVENT EVALUATION',
    );
    await expect(list.locator('.evaluations-sessions-header').textContent()).resolves.toBe(
      'Session Evaluations',
    );
    await screenshot(page, 'evaluations');

    // A locator is looked up again at every use, and this one stops matching once the entry is
    // complete. The session id is therefore read now, to find the same entry after the submission.
    const entry = list.locator('.evaluation-session-entry:not(.evaluation-entry-complete)').first();
    const sessionId = Number(await entry.getAttribute('data-session-id'));
    const title = (await entry.locator('.evaluation-entry-title').textContent())?.trim();
    await expect(entry.locator('.icon-Checkmark').count()).resolves.toBe(0);
    await entry.click();

    const form = screenOnDisplay(page, 'app.evaluation');
    const questions = form.locator('.evaluation-question');
    await questions.first().waitFor();
    await expect(form.locator('.evaluation-title').textContent()).resolves.toContain(title);
    // The order matters as well as the kinds: the answers below address the questions by these
    // positions, 0 to 4.
    await expect(
      questions.evaluateAll((all) => all.map((q) => q.getAttribute('data-control'))),
    ).resolves.toEqual(['radio', 'radio', 'checkbox', 'line', 'area']);
    // The empty first option of each choice question is never offered.
    await expect(questions.nth(0).locator('ion-radio').allTextContents()).resolves.toEqual(
      ['Excellent', 'Very good', 'Good', 'Fair', 'Poor'].map((option) => expect.stringContaining(option)),
    );
    await expect(questions.nth(2).locator('ion-checkbox').count()).resolves.toBe(5);

    await questions.nth(0).locator('ion-radio', { hasText: 'Very good' }).click();
    await questions.nth(1).locator('ion-radio', { hasText: 'Mostly' }).click();
    await questions.nth(2).locator('ion-checkbox', { hasText: 'Slides' }).click();
    await questions.nth(2).locator('ion-checkbox', { hasText: 'Live demos' }).click();
    await questions.nth(3).locator('input').fill('More live coding');
    await questions.nth(4).locator('textarea').fill('Clear slides.\nGood pace.');
    await screenshot(page, 'evaluation-form');

    // Listening starts before the tap, because a quick response could otherwise arrive before
    // anything waits for it.
    const posted = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/Profile/Evaluations'),
    );
    await form.locator('ion-button.evaluation-submit').click();
    await expect(posted.then((response) => response.status())).resolves.toBe(201);
    await expect(openAlert(page)).resolves.toEqual({
      title: 'Submission complete',
      text: 'Thank you for the feedback!',
      buttons: ['OK'],
    });
    // The alert has to be gone before the list is used again, as its overlay would catch the next
    // tap.
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const done = list.locator(`.evaluation-session-entry[data-session-id="${sessionId}"]`);
    await done.locator('.icon-Checkmark').waitFor();
    await screenshot(page, 'evaluations-complete');
    // A completed entry must open nothing. There is no event to wait for in that case, so the page
    // gets a frame to show a form before the forms in the document are counted.
    await done.click();
    await nextFrame(page);
    await expect(page.locator('.frame-screen[data-screen="app.evaluation"]').count()).resolves.toBe(0);
    await expect(list.count()).resolves.toBe(1);

    // Asks the server itself, since the checkmark alone shows just what the page believes. The two
    // ticked boxes come back as one string joined by a comma, and the line break of the text area
    // is kept.
    const held = (await heldByServer(stack().origin, SOLO)).find(
      (evaluation) => evaluation.SessionId === sessionId,
    );
    expect(held?.IsComplete).toBe(true);
    expect(held?.Questions.map((question) => question.UserResponse)).toEqual([
      'Very good',
      'Mostly',
      'Slides,Live demos',
      'More live coding',
      'Clear slides.\nGood pace.',
    ]);

    // The reload enters the stored event from the device: the completion was stored with it.
    await page.reload();
    // The home screen shows without another sign-in, so the list opened next comes from a fresh
    // start of the app.
    await screenOnDisplay(page, 'app.home').waitFor();
    const again = await openEvaluations(page);
    await again
      .locator(`.evaluation-session-entry[data-session-id="${sessionId}"] .icon-Checkmark`)
      .waitFor();
  });

  it('blocks a submission with a required answer missing, and asks before Cancel forgets the answers', async () => {
    const { page } = tab();
    await intoTheEvent(page);
    const list = await openEvaluations(page);
    await list.locator('.evaluation-event-entry').click();
    const form = screenOnDisplay(page, 'app.eventevaluation');
    const questions = form.locator('.evaluation-question');
    await questions.first().waitFor();

    // The first question is answered, the required days are not.
    await questions.nth(0).locator('ion-radio', { hasText: 'Excellent' }).click();
    // Submitting with one answer given shows that a partly filled form is refused too, not just an
    // empty one.
    await form.locator('ion-button.evaluation-submit').click();
    await expect(openAlert(page)).resolves.toEqual({
      title: 'Unable to submit evaluation',
      text: 'Please complete all the required questions and try again.',
      buttons: ['OK'],
    });
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await form.locator('ion-button.evaluation-cancel').click();
    await expect(openAlert(page)).resolves.toEqual({
      title: 'Cancel',
      text: 'Are you sure you want cancel?',
      buttons: ['Cancel', 'OK'],
    });
    // Both buttons close the alert, but "OK" is the one that confirms leaving the form, so it is
    // picked by its text.
    await page.locator('ion-alert button.alert-button', { hasText: 'OK' }).click();
    await list.waitFor();
    await expect(page.locator('.frame-screen[data-screen="app.eventevaluation"]').count()).resolves.toBe(0);
  });

  it('opens a form whose questions stay where they are first drawn, on a slow phone too', async () => {
    const { page } = tab();
    // An init script runs only in documents loaded after it is added, so this comes before the
    // navigation in intoTheEvent.
    await page.addInitScript(keepLayoutShifts);
    await intoTheEvent(page);
    const list = await openEvaluations(page);
    // The form's controls are fetched with its first opening: they arrive while it is drawn.
    await slowProcessor(page);
    // Shifts from the sign-in and the list are not the form's concern. With 3 recorded here and 3
    // at the end, slice(3) leaves an empty list and the test passes; a fourth would be reported.
    const before = (await layoutShifts(page)).length;
    await list.locator('.evaluation-event-entry').click();
    const form = screenOnDisplay(page, 'app.eventevaluation');
    await form.locator('.evaluation-question').first().waitFor({ state: 'attached' });
    // Every control of the form defined, so each has drawn at its own size.
    await expect.poll(() => form.locator('.evaluation-questions :not(:defined)').count()).toBe(0);
    // Late responses could still move the questions, so the shifts are read once the network has
    // gone quiet.
    await page.waitForLoadState('networkidle');
    expect((await layoutShifts(page)).slice(before)).toEqual([]);
  });
});
