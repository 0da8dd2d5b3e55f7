import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { chooseEvent } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();

const backButton = (page: Page) => page.locator('#frame-main ion-header ion-button.frame-back');

/** The browser's back action; it must keep the app's own page. */
async function deviceBack(page: Page): Promise<void> {
  await page.goBack();
  expect(page.url().startsWith(stack().origin)).toBe(true);
}

describe("the browser's back action", () => {
  const tab = freshPage(stack);

  it('goes back along the screens and stays on a history root', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    const events = screenOnDisplay(page, 'app.events');
    await events.locator('ion-item.event-row').nth(1).waitFor();

    // The events screen after signing in starts a new history.
    await deviceBack(page);
    await events.waitFor();
    await expect(backButton(page).count()).resolves.toBe(0);

    await chooseEvent(page, DESERT_CODE_SUMMIT.title);
    const home = screenOnDisplay(page, 'app.home');
    await home.locator('button.home-tile', { hasText: 'Info Center' }).click();
    await screenOnDisplay(page, 'app.infocenter').waitFor();
    await backButton(page).waitFor();

    await deviceBack(page);
    await home.waitFor();
    await deviceBack(page);
    await events.waitFor();
    await deviceBack(page);
    await events.waitFor();

    // Still the app's page, still working: the same event opens its home screen again.
    await events.locator('ion-item.event-row', { hasText: DESERT_CODE_SUMMIT.title }).click();
    await home.waitFor();
  });
});
