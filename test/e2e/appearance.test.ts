/**
 * How the app looks: every screen in the device's light and dark settings at WCAG AA contrast, and
 * usable with the browser's text size at 200 %, with screenshots of each.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeViolations } from './axe';
import { chooseEvent, openSideMenu, sideMenuIsOpen } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, screenshot, signIn, useStack } from './harness';

const stack = useStack();

type Visit = (screen: string) => Promise<void>;

/**
 * Sets the browser's own text size, as its settings page does: the default font size that `medium`
 * and `rem` stand for, 16 px times `scale`. Text sized in px would not follow, as in a real browser.
 */
async function setTextSize(page: Page, scale: number): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

const homeButton = (page: Page) => page.locator('#frame-main ion-header ion-button.frame-home');

/** Waits until the screen's transition and the side menu's slide have ended, so colours are final. */
async function settledScreen(page: Page, state: string): Promise<void> {
  await screenOnDisplay(page, state).waitFor();
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Walks through every screen an attendee reaches, calling `visit` on each once it shows what it
 * should: sign-in, events, home, the side menu, Sessions List, My Schedule, a session, a speaker,
 * the evaluations and a form, and the info center with a section open.
 */
async function tour(page: Page, visit: Visit): Promise<void> {
  await page.goto(stack().origin);
  await settledScreen(page, 'app.login');
  await visit('sign-in');

  await signIn(page, DEMO);
  await screenOnDisplay(page, 'app.events').locator('ion-item.event-row').first().waitFor();
  await settledScreen(page, 'app.events');
  await visit('events');

  await chooseEvent(page, 'Desert Code Summit 2027');
  await screenOnDisplay(page, 'app.home').locator('.home-tile').first().waitFor();
  await settledScreen(page, 'app.home');
  await visit('home');

  const menu = await openSideMenu(page);
  await settledScreen(page, 'app.home');
  await visit('side-menu');
  await menu.locator('ion-item.side-menu-row', { hasText: 'Sessions List' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  expect(await sideMenuIsOpen(page)).toBe(false);
  const list = screenOnDisplay(page, 'app.sessions');
  await list.locator('swiper-slide.swiper-slide-active .session-card').first().waitFor();
  await settledScreen(page, 'app.sessions');
  await visit('sessions-list');

  await homeButton(page).click();
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'My Schedule' }).click();
  const mine = screenOnDisplay(page, 'app.sessions');
  await mine.locator('.sessions-export-button').waitFor();
  const card = mine.locator('swiper-slide.swiper-slide-active .session-card').first();
  await card.waitFor();
  await settledScreen(page, 'app.sessions');
  await visit('my-schedule');

  await card.locator('.session-card-title').click();
  const detail = screenOnDisplay(page, 'app.session');
  await detail.locator('.session-detail-speaker').first().waitFor();
  await settledScreen(page, 'app.session');
  await visit('session-detail');

  await detail.locator('.session-detail-speaker').first().click();
  await screenOnDisplay(page, 'app.communityuser').locator('.member-name').waitFor();
  await settledScreen(page, 'app.communityuser');
  await visit('member');

  await homeButton(page).click();
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Evaluations' }).click();
  const evaluations = screenOnDisplay(page, 'app.evaluations');
  await evaluations.locator('.evaluation-session-entry').first().waitFor();
  await settledScreen(page, 'app.evaluations');
  await visit('evaluations');

  await evaluations.locator('.evaluation-session-entry:not(.evaluation-entry-complete)').first().click();
  await screenOnDisplay(page, 'app.evaluation').locator('.evaluation-question').first().waitFor();
  await settledScreen(page, 'app.evaluation');
  await visit('evaluation-form');

  await homeButton(page).click();
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Info Center' }).click();
  const info = screenOnDisplay(page, 'app.infocenter');
  await info.locator('ion-item.info-section-heading').first().click();
  await info.locator('ion-item.info-section-body').first().waitFor();
  await settledScreen(page, 'app.infocenter');
  await visit('info-center');
}

/** The contrast failures axe finds on the page as it is: one line per element, with its colours. */
async function contrastFailures(page: Page): Promise<string[]> {
  const violations = await axeViolations(page, ['color-contrast', 'link-in-text-block']);
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

/**
 * What breaks a layout at large text, read from the page as it is: two interactive controls whose
 * boxes overlap, a control whose content spills out of it, and a title wider than its box that is
 * not cut with an ellipsis. Only what is on screen (in the viewport, not hidden) counts.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    /** The part of an element's box that shows: cut by the viewport and by every scrolling box around it. */
    const visibleBox = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      right = Math.min(right, viewport.width);
      bottom = Math.min(bottom, viewport.height);
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      // The composed tree: a slotted element sits in its slot, a shadow root's children in its host.
      const parentOf = (node: Element) =>
        node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      for (let around = parentOf(element); around; around = parentOf(around)) {
        const style = getComputedStyle(around);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = around.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    const shown = (element: Element) => {
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      if (element.closest('[inert], .frame-screen-hidden, ion-menu:not(.show-menu)')) return false;
      // Under the open side menu nothing else can be seen or reached.
      const openMenu = document.querySelector('ion-menu.show-menu');
      if (openMenu && !openMenu.contains(element)) return false;
      const box = visibleBox(element);
      return box.right - box.left > 1 && box.bottom - box.top > 1;
    };

    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, textarea, ion-button, ion-item[button], ion-checkbox, ion-radio, ion-input, ion-textarea',
      ),
    ].filter(shown);
    // A control inside another (an item's check box) is one target, as a finger sees it.
    const outer = controls.filter(
      (control) => !controls.some((other) => other !== control && other.contains(control)),
    );
    const boxes = outer.map((control) => ({ control, box: visibleBox(control) }));
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i].box;
        const b = boxes[j].box;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 1 && height > 1)
          problems.push(`overlap: ${name(boxes[i].control)} and ${name(boxes[j].control)}`);
      }
    for (const { control } of boxes) {
      if (!(control instanceof HTMLButtonElement)) continue;
      if (control.scrollHeight > control.clientHeight + 1 || control.scrollWidth > control.clientWidth + 1)
        problems.push(`spills out: ${name(control)}`);
    }

    // A title's text box: the toolkit's titles draw theirs in their own shadow tree.
    const titles = [
      ...document.querySelectorAll(
        'ion-title, h1, h2, h3, ion-list-header ion-label, .home-tile-caption, .session-day-next',
      ),
    ].filter(shown);
    for (const title of titles) {
      const box =
        (title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? (title as HTMLElement);
      if (box.scrollWidth <= box.clientWidth + 1) continue;
      const style = getComputedStyle(box);
      if (style.textOverflow !== 'ellipsis' || style.overflowX === 'visible')
        problems.push(`cut off: ${name(title)} (${box.scrollWidth} px in ${box.clientWidth} px)`);
    }
    // A title under a control is hidden by it, even when neither is cut.
    for (const title of titles) {
      const text = (title.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null) ?? title;
      const a = visibleBox(text);
      for (const { control, box: b } of boxes) {
        if (control.contains(title) || title.contains(control)) continue;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 1 && height > 1) problems.push(`covered: ${name(title)} by ${name(control)}`);
      }
    }
    return problems;
  });
}

/**
 * Scrolls the screen on display to its end, the day page's own list on the sessions screen, and
 * waits until rows fill that list down to its bottom edge.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const screen = document.querySelector('.frame-screen:not(.frame-screen-hidden)');
    const content = screen?.querySelector('ion-content') as
      (HTMLElement & { scrollToBottom(duration: number): Promise<void> }) | null;
    if (content) await content.scrollToBottom(0);
    const list = screen?.querySelector('swiper-slide.swiper-slide-active .session-day-scroller');
    if (list) list.scrollTop = list.scrollHeight;
  });
  await page.waitForFunction(() => {
    const list = document.querySelector(
      '.frame-screen:not(.frame-screen-hidden) swiper-slide.swiper-slide-active .session-day-scroller',
    );
    if (!list) return true;
    const bottom = list.getBoundingClientRect().bottom;
    return [...list.querySelectorAll('.session-day-row')].some(
      (row) => row.getBoundingClientRect().bottom >= bottom - 2,
    );
  });
}

describe('the app in the device’s light and dark settings', () => {
  const tab = freshPage(stack);

  it.each(['light', 'dark'] as const)(
    'shows every screen in %s with text and controls at WCAG AA contrast',
    async (colorScheme) => {
      const { page } = tab();
      await page.emulateMedia({ colorScheme });
      const failures: string[] = [];
      await tour(page, async (screen) => {
        await screenshot(page, `${colorScheme}-${screen}`);
        failures.push(...(await contrastFailures(page)).map((failure) => `${screen}: ${failure}`));
      });
      // The page really is in the scheme asked for: the toolkit's dark palette writes in white.
      const text = await page.evaluate(() => getComputedStyle(document.body).color);
      expect(text).toBe(colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
      expect(failures).toEqual([]);
    },
  );
});

describe('the app at 200 % text', () => {
  const tab = freshPage(stack);

  it.each(['light', 'dark'] as const)(
    'keeps every screen usable in %s: no overlapping controls, no title cut off without an ellipsis',
    async (colorScheme) => {
      const { page } = tab();
      await page.emulateMedia({ colorScheme });
      await setTextSize(page, 2);
      const problems: string[] = [];
      await tour(page, async (screen) => {
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        await screenshot(page, `large-text-${colorScheme}-${screen}`);
        problems.push(...(await layoutProblems(page)).map((problem) => `${screen}: ${problem}`));
        if (screen === 'side-menu') return;
        await scrollToEnd(page);
        await screenshot(page, `large-text-${colorScheme}-${screen}-end`);
        problems.push(...(await layoutProblems(page)).map((problem) => `${screen}, at its end: ${problem}`));
      });
      expect(problems).toEqual([]);
    },
  );
});
