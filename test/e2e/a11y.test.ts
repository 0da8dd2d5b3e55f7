/*
 * Walks one page through the app, once in the light and once in the dark colour scheme, and
 * expects the accessibility checker to report nothing on any screen it visits. Each stop waits for
 * its screen and some of its content, then files the findings under a name of its own. They are
 * compared together at the end, so one failing run lists the faults of every screen. The steps
 * build on each other: each starts from the screen where the one before it ended.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DESERT_CODE_SUMMIT } from '../../server/seed/demoConferences';
import { axeViolations } from './axe';
import { chooseEvent, openSideMenu } from './frameActions';
import { DEMO, freshPage, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();

interface Finding {
  rule: string;
  impact: string | null;
  targets: string[];
}

/**
 * The checker's findings with its default rules: WCAG 2 A and AA, contrast included, and its best
 * practices. Each finding names the element and what is wrong with it.
 */
async function findings(page: Page): Promise<Finding[]> {
  // Cuts each violation down to what a failed comparison should print: the rule, its impact (null
  // when absent), and one string per element with its selector and the reason.
  return (await axeViolations(page)).map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? null,
    targets: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
}

async function shown(page: Page, stateName: string) {
  const screen = screenOnDisplay(page, stateName);
  await screen.waitFor();
  return screen;
}

async function tile(page: Page, caption: string, stateName: string) {
  // Tiles are looked up on the home screen only, so the walk has to return home before it opens
  // the next one.
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: caption }).click();
  return shown(page, stateName);
}

async function home(page: Page): Promise<void> {
  await page.locator('#frame-main ion-header ion-button.frame-home').click();
  await shown(page, 'app.home');
}

describe('accessibility of every screen', () => {
  const tab = freshPage(stack);

  it.each(['light', 'dark'] as const)(
    'finds nothing to fault on any screen in the device’s %s setting, the side menu and an alert included',
    async (colorScheme) => {
      const { page } = tab();
      // Set before the first load, so that the sign-in screen already appears in the scheme under
      // test.
      await page.emulateMedia({ colorScheme });
      const found: Record<string, Finding[]> = {};
      const check = async (name: string) => {
        // A name used twice would overwrite the earlier findings, so every stop needs its own.
        found[name] = await findings(page);
      };

      await page.goto(stack().origin);
      await shown(page, 'app.login');
      await check('sign-in');
      // The wrong password is deliberate: it raises the alert that is checked next.
      await signIn(page, { userName: DEMO.userName, password: 'not the password' });
      await page.locator('ion-alert .alert-wrapper').waitFor({ state: 'visible' });
      // Colours are judged once the alert has faded in.
      await expect
        .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished')))
        .toBe(true);
      await check('sign-in alert');
      await page.locator('ion-alert button.alert-button').click();
      // The alert must be gone from the page before the second sign-in, so that it does not cover
      // the form.
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await signIn(page, DEMO);
      // nth(1) is the second row, so this waits until at least two events are listed.
      await (await shown(page, 'app.events')).locator('ion-item.event-row').nth(1).waitFor();
      await check('events');
      await chooseEvent(page, DESERT_CODE_SUMMIT.title);
      await check('home');
      await openSideMenu(page);
      await check('side menu');
      await page.locator('ion-menu ion-item.side-menu-row', { hasText: 'Info Center' }).click();
      const info = await shown(page, 'app.infocenter');
      // Opens a section, so that its body is checked along with the headings.
      await info.locator('ion-item.info-section-heading', { hasText: "FAQ's" }).click();
      await info.locator('.info-section-body').first().waitFor();
      await check('info center');
      await home(page);

      const list = await tile(page, 'Sessions List', 'app.sessions');
      const card = list.locator('.session-card').filter({ visible: true }).first();
      await card.waitFor();
      await check('sessions list');
      // A locator is looked up anew at each use, so this one still works for the click made after
      // the session detail has been visited and left.
      const speaker = list.locator('.session-card-speaker').filter({ visible: true }).first();
      await card.locator('.session-card-title').click();
      await (await shown(page, 'app.session')).locator('.session-detail-title').waitFor();
      await check('session detail');
      await page.locator('#frame-main ion-header ion-button.frame-back').click();
      await speaker.click();
      await (await shown(page, 'app.communityuser')).locator('.member-name').waitFor();
      await check('community member');
      await home(page);

      // My Schedule opens the same state as Sessions List, so the wait for the state alone does
      // not tell the two apart.
      const mine = await tile(page, 'My Schedule', 'app.sessions');
      await mine.locator('.session-card').filter({ visible: true }).first().waitFor();
      await check('my schedule');
      await home(page);

      const evaluations = await tile(page, 'Evaluations', 'app.evaluations');
      await evaluations.locator('.evaluation-session-entry').first().waitFor();
      await check('evaluations');
      await evaluations.locator('.evaluation-session-entry').first().click();
      await (await shown(page, 'app.evaluation')).locator('.evaluation-question').first().waitFor();
      await check('evaluation form');
      // The event's own evaluation is opened from the list, so the walk goes back there first
      // instead of going home.
      await page.locator('#frame-main ion-header ion-button.frame-back').click();
      await (await shown(page, 'app.evaluations')).locator('.evaluation-event-entry').click();
      await (await shown(page, 'app.eventevaluation')).locator('.evaluation-question').first().waitFor();
      await check('event evaluation form');

      // The expected value gives every checked name an empty list. If only "home" had a finding,
      // the difference would show that one entry with its rule and elements.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    },
  );
});
