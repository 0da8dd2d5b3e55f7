/**
 * The Sessions List with the browser's text size at 200 %: its search field stays, its three filters
 * fold away behind a "Filters" button, so that the cards keep most of the screen; at the usual size
 * the filters show as they always did.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInToOnlyEvent } from './frameActions';
import { PHONE_VIEWPORT, SOLO, freshPage, screenOnDisplay, screenshot, useStack } from './harness';

const stack = useStack();

async function setTextSize(page: Page, scale: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

/** Opens the Sessions List and waits for its first card. */
async function openSessionsList(page: Page) {
  await page.goto(stack().origin);
  await signInToOnlyEvent(page, SOLO);
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
  const list = screenOnDisplay(page, 'app.sessions');
  await list.locator('swiper-slide.swiper-slide-active .session-card').first().waitFor();
  return list;
}

const heightOf = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())?.height ?? 0;

describe('the Sessions List search at 200 % text', () => {
  const tab = freshPage(stack);

  it('folds the filters behind a button that opens them and counts those in use', async () => {
    const { page } = tab();
    await setTextSize(page, 2);
    const list = await openSessionsList(page);
    const bar = list.locator('.session-search');
    const fold = bar.locator('button.session-search-fold');
    const filters = bar.locator('.session-search-filters');

    await expect.poll(() => fold.isVisible()).toBe(true);
    expect(await filters.isVisible()).toBe(false);
    expect(await fold.getAttribute('aria-expanded')).toBe('false');
    // Folded, the search takes one line: the pages keep most of the screen.
    expect(await heightOf(bar)).toBeLessThan(PHONE_VIEWPORT.height / 6);
    expect(await heightOf(list.locator('.sessions-pages'))).toBeGreaterThan(PHONE_VIEWPORT.height * 0.6);
    await screenshot(page, 'large-text-sessions-filters-folded');

    await fold.click();
    await expect.poll(() => filters.isVisible()).toBe(true);
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    const track = filters.locator('select[data-filter="track"]');
    const firstTrack = await track.locator('option').nth(1).getAttribute('value');
    await track.selectOption(firstTrack!);
    await expect.poll(() => fold.textContent()).toMatch(/^\s*Filters \(1\)\s*$/);
    await screenshot(page, 'large-text-sessions-filters-open');

    await fold.click();
    await expect.poll(() => filters.isVisible()).toBe(false);
    // Folded away, the choice still narrows the list and the button still counts it.
    expect((await fold.textContent())?.trim()).toBe('Filters (1)');
  });

  it('shows the filters without a button at the usual text size', async () => {
    const { page } = tab();
    const list = await openSessionsList(page);
    const bar = list.locator('.session-search');
    await expect.poll(() => bar.locator('.session-search-filters').isVisible()).toBe(true);
    expect(await bar.locator('button.session-search-fold').isVisible()).toBe(false);
  });
});
