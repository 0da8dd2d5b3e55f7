import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DECCAN_DATA_AI, DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { chooseEvent } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();
const bothTitles = [DECCAN_DATA_AI.title, DESERT_CODE_SUMMIT.title].sort();

/** The titles of the events screen once both rows are there. */
async function eventTitlesOnDisplay(page: Page): Promise<string[]> {
  const rows = screenOnDisplay(page, 'app.events').locator('ion-item.event-row');
  await rows.nth(1).waitFor();
  return (await rows.locator('.event-title').allTextContents()).sort();
}

/** The Authorization header of the next request for the event list. */
function eventListAuthorization(page: Page): Promise<string | undefined> {
  return page
    .waitForRequest((request) => request.url().endsWith('/api/v1/Events'))
    .then((request) => request.headers().authorization);
}

// A bookmark, a typed address or a shared link may name a screen: the run still starts where
// every run starts, so the stored sign-in is read and the data coordinator is wired.
describe.each(['#/app/events', '#/app/home/1'])('a start at the address BASE%s', (address) => {
  const tab = freshPage(stack);

  it('opens the sign-in screen the first time, and the stored sign-in with its data later', async () => {
    const { context, page } = tab();
    await page.goto(stack().origin + address);
    await screenOnDisplay(page, 'app.login').waitFor();
    await signIn(page, DEMO);
    expect(await eventTitlesOnDisplay(page)).toEqual(bothTitles);
    await chooseEvent(page, DESERT_CODE_SUMMIT.title);
    await page.close();

    const again = await context.newPage();
    const authorization = eventListAuthorization(again);
    await again.goto(stack().origin + address);
    expect(await authorization).toMatch(/^bearer \S+$/);
    expect(await eventTitlesOnDisplay(again)).toEqual(bothTitles);
    await expect(again.locator('#frame-main ion-header ion-button.frame-back').count()).resolves.toBe(0);
    // The coordinator hears the choice: the other event's data is pulled.
    await chooseEvent(again, DECCAN_DATA_AI.title);
  });
});
