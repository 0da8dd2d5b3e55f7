import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../../server/seed/synthetic';
import { freshPage, openAlert, screenOnDisplay, useStack } from './harness';
import { signInToOnlyEvent } from './frameActions';
import { heldByServer } from './heldEvaluations';
import { keepLayoutShifts, layoutShifts, slowProcessor } from './layoutShifts';

const EVALUATIONS = 400;
const stack = useStack({ synthetic: { sessions: EVALUATIONS, members: 100, evaluations: EVALUATIONS } });
const SYNTHETIC = { userName: SYNTHETIC_USER_NAME, password: SYNTHETIC_PASSWORD };

/** The session evaluations' ids as the list orders them: by title. */
async function listedOrder(): Promise<string[]> {
  const held = await heldByServer(stack().origin, SYNTHETIC);
  return held
    .sort((a, b) => (a.Title < b.Title ? -1 : a.Title > b.Title ? 1 : 0))
    .map((evaluation) => String(evaluation.SessionId));
}

/** Signs in to the synthetic event and opens its evaluations: the list, and its entries' ids in order. */
async function intoTheList(page: Page): Promise<{ list: Locator; order: string[] }> {
  page.setDefaultTimeout(60_000);
  await page.addInitScript(keepLayoutShifts);
  await page.goto(stack().origin);
  await signInToOnlyEvent(page, SYNTHETIC);
  const order = await listedOrder();
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Evaluations' }).click();
  const list = screenOnDisplay(page, 'app.evaluations');
  await list.locator('.evaluation-session-entry').first().waitFor();
  return { list, order };
}

/** The ids of the entries built, in the order they stand. */
function builtIds(list: Locator): Promise<(string | null)[]> {
  return list
    .locator('.evaluation-session-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-session-id')));
}

/** Scrolls the list as far down as it goes, again until the entry shows (rows are measured as they come). */
async function scrollToShow(list: Locator, entry: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await list.locator('.evaluations-scroller').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      return entry.isVisible();
    })
    .toBe(true);
}

describe('an evaluations list of many sessions', () => {
  const tab = freshPage(stack);

  it('builds only the entries on display, scrolls to the last, opens it and marks it done', async () => {
    const { page } = tab();
    const { list, order } = await intoTheList(page);
    expect(order).toHaveLength(EVALUATIONS);
    const first = await builtIds(list);
    expect(first).toEqual(order.slice(0, first.length));
    expect(first.length).toBeLessThan(40);

    const last = list.locator(`.evaluation-session-entry[data-session-id="${order.at(-1)}"]`);
    await scrollToShow(list, last);
    const built = await builtIds(list);
    expect(built.length).toBeLessThan(40);
    // The rows at the end stand in the list's order, the last one last.
    expect(built).toEqual(order.slice(-built.length));
    await expect(last.locator('.icon-Checkmark').count()).resolves.toBe(0);

    await last.click();
    const form = screenOnDisplay(page, 'app.evaluation');
    await form.locator('.evaluation-question').first().locator('ion-radio', { hasText: 'Good' }).click();
    await form.locator('ion-button.evaluation-submit').click();
    await expect(openAlert(page)).resolves.toMatchObject({ title: 'Submission complete' });
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Back on the list, still at its end: the entry is marked done.
    await last.locator('.icon-Checkmark').waitFor();
    await expect(last.isVisible()).resolves.toBe(true);
    const held = (await heldByServer(stack().origin, SYNTHETIC)).find(
      (evaluation) => String(evaluation.SessionId) === order.at(-1),
    );
    expect(held?.IsComplete).toBe(true);
  });

  it('moves the keyboard focus down the entries past the first screenful', async () => {
    const { page } = tab();
    const { list, order } = await intoTheList(page);
    await list.locator('.evaluation-session-entry').first().locator('button').focus();

    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest('.evaluation-session-entry')?.getAttribute('data-session-id') ??
          null,
      );
    await expect.poll(focused).toBe(order[0]);
    const steps = 60;
    for (let step = 1; step <= steps; step++) {
      // The entry below the focused one is built within a frame of the scroll that the focus made.
      await list.locator(`.evaluation-session-entry[data-session-id="${order[step]}"]`).waitFor();
      await page.keyboard.press('Tab');
      await expect.poll(focused, { message: `step ${step}` }).toBe(order[step]);
    }
    await expect(
      list.locator(`.evaluation-session-entry[data-session-id="${order[steps]}"]`).isVisible(),
    ).resolves.toBe(true);
  });

  it('opens a short form whose buttons stay where they are first drawn, on a slow phone too', async () => {
    const { page } = tab();
    const { list } = await intoTheList(page);
    // The form's controls are fetched with its first opening: they arrive while it is drawn.
    await slowProcessor(page);
    const before = (await layoutShifts(page)).length;
    await list.locator('.evaluation-session-entry').first().click();
    const form = screenOnDisplay(page, 'app.evaluation');
    // Two questions: Cancel and Submit stand on screen right below them.
    await expect.poll(() => form.locator('.evaluation-question').count()).toBe(2);
    await expect.poll(() => form.locator('.evaluation-questions :not(:defined)').count()).toBe(0);
    await form.locator('ion-button.evaluation-submit').waitFor();
    await expect(form.locator('ion-button.evaluation-submit').isVisible()).resolves.toBe(true);
    await page.waitForLoadState('networkidle');
    expect((await layoutShifts(page)).slice(before)).toEqual([]);
  });
});
