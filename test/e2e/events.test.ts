/*
 * Covers the ways from the events screen into an event: a choice from two, the automatic entry of
 * a user with one, and a choice made offline. The back button is the thread between them, present
 * on a home screen reached from the list and absent on the list itself or after automatic entry.
 * States that settle after a tap are polled rather than read once.
 */
import { describe, expect, it } from 'vitest';
import { DECCAN_DATA_AI, DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import {
  DEMO,
  SOLO,
  freshPage,
  fullPullEnded,
  screenOnDisplay,
  screenshot,
  shownAlert,
  signIn,
  useStack,
} from './harness';
import { signInToOnlyEvent } from './frameActions';

const stack = useStack();

describe('the events screen', () => {
  const tab = freshPage(stack);
  const backButton = '#frame-main ion-header ion-button.frame-back';

  it('lists both events of "demo"; choosing one opens its home screen with a back button to the list', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    const events = screenOnDisplay(page, 'app.events');
    const rows = events.locator('ion-item.event-row');
    await rows.nth(1).waitFor();

    await expect.poll(() => events.locator('ion-list-header').allTextContents()).toEqual(['Events']);
    // Sorting compares the rows as joined text, title first, so the order on screen does not
    // matter here, but the expected list has to be written in sorted order.
    const shown = () =>
      rows.evaluateAll((items) =>
        items
          .map((item) => [
            item.querySelector('.event-title')?.textContent,
            item.querySelector('.event-description')?.textContent,
            // The chevron at the right edge.
            item.shadowRoot?.querySelector('.item-detail-icon') !== null,
          ])
          .sort(),
      );
    await expect
      .poll(shown)
      .toEqual([DECCAN_DATA_AI, DESERT_CODE_SUMMIT].map((event) => [event.title, event.description, true]));
    await screenshot(page, 'events');

    // Set up before the tap that starts the pull, and awaited after the home screen shows, so the
    // pull's end cannot be missed.
    const pulled = fullPullEnded(page);
    await rows.filter({ hasText: DECCAN_DATA_AI.title }).click();
    await screenOnDisplay(page, 'app.home').waitFor();
    await pulled;
    // Still there once the pull has replaced the old event's data.
    await expect.poll(() => page.locator(backButton).count()).toBe(1);
    await page.locator(backButton).click();
    await events.locator('ion-item.event-row').nth(1).waitFor();
    await expect.poll(() => page.locator(backButton).count()).toBe(0);
  });

  it('takes "solo" into its only event right after sign-in, without a back button', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    // Returns once the pull has ended and the home screen shows, so the missing back button is
    // judged on the settled bar.
    await signInToOnlyEvent(page, SOLO);
    await expect.poll(() => page.locator(backButton).count()).toBe(0);
  });

  it('says "No internet connection" when an event is chosen offline, and stays', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    const rows = screenOnDisplay(page, 'app.events').locator('ion-item.event-row');
    await rows.nth(1).waitFor();
    // The connection is cut after the rows have arrived: sign-in and the list need the server, and
    // just the choice is to fail.
    await context.setOffline(true);

    await rows.first().click();
    await expect
      .poll(() => shownAlert(page))
      .toEqual({
        title: 'No internet connection',
        text: 'Please connect to the internet and try again later.',
        buttons: ['OK'],
      });
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Checked after the alert is gone, to show that dismissing it leaves the user on the list.
    await expect.poll(() => screenOnDisplay(page, 'app.events').count()).toBe(1);
  });
});
