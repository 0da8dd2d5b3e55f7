/*
 * Opens the app twice in one browser context and checks that the later page shows a notice, while
 * the first can still sign in and reach the event list. Both pages must come from the same
 * context, because separate contexts share no storage.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';

const stack = useStack();

describe('a second tab of the app', () => {
  const tab = freshPage(stack);

  it('says that the app is open in another tab, while the first tab goes on working', async () => {
    const { context, page: first } = tab();
    await first.goto(stack().origin);
    await screenOnDisplay(first, 'app.login').waitFor();
    await first.waitForLoadState('networkidle');

    const second = await context.newPage();
    await second.goto(stack().origin);
    const notice = second.locator('.start-notice');
    await notice.waitFor({ state: 'visible' });
    await expect
      .poll(() => notice.locator('h1').allTextContents())
      .toEqual(['The app is open in another tab']);
    await screenshot(second, 'second-tab');

    await signIn(first, DEMO);
    await screenOnDisplay(first, 'app.events').waitFor();
    // The notice belongs to the second page alone.
    await expect.poll(() => first.locator('.start-notice').count()).toBe(0);
  });
});
