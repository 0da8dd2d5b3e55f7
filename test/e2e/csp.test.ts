import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chooseEvent, openSideMenu } from './frameActions';
import { DEMO, freshPage, openAlert, screenOnDisplay, signIn, useStack } from './harness';

const stack = useStack();

/** A load the policy refuses (plain-http images are not allowed), to know when every report is in. */
const SENTINEL = 'http://csp-sentinel.invalid/picture.png';

interface ViolationWatch {
  reports: () => Promise<string[]>;
  console: string[];
}

/** Collects the page's policy violations, reported as events and as console messages; call before loading. */
async function watchViolations(page: Page): Promise<ViolationWatch> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`),
    );
  });
  return {
    console,
    reports: () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  };
}

/**
 * Ends a page's watch: a refused sentinel load is reported after every earlier violation, so once it
 * is in, the rest are too. Answers the violations other than the sentinel's.
 */
async function violationsOf(page: Page, watch: ViolationWatch): Promise<string[]> {
  await page.evaluate((url) => void (new Image().src = url), SENTINEL);
  await expect.poll(async () => (await watch.reports()).some((line) => line.includes(SENTINEL))).toBe(true);
  return [
    ...(await watch.reports()).filter((line) => !line.includes(SENTINEL)),
    ...watch.console.filter((line) => !line.includes(SENTINEL)),
  ];
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator('#frame-main ion-header ion-button.frame-back').click();
  await screenOnDisplay(page, to).waitFor();
}

/** Opens a home tile's screen, and from it one more screen when `within` names what to tap. */
async function openTile(
  page: Page,
  caption: string,
  state: string,
  within?: { tap: string; state: string },
): Promise<void> {
  await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: caption }).click();
  await screenOnDisplay(page, state).waitFor();
  if (within) {
    await screenOnDisplay(page, state).locator(within.tap).first().click();
    await screenOnDisplay(page, within.state).waitFor();
    await back(page, state);
  }
  await back(page, 'app.home');
}

describe('the content security policy', () => {
  const tab = freshPage(stack);

  it('lets the app sign in, pull an event and show its screens without a single violation', async () => {
    const { page } = tab();
    const watch = await watchViolations(page);
    const answer = await page.goto(stack().origin);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

    await signIn(page, { userName: DEMO.userName, password: 'not-the-password' });
    expect((await openAlert(page)).title).toBe('Logon Failed!');
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    await chooseEvent(page, 'Desert Code Summit 2027');
    await openSideMenu(page);
    await page.mouse.click(20, 400);
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await openTile(page, 'Sessions List', 'app.sessions', {
      tap: '.session-card-title',
      state: 'app.session',
    });
    await openTile(page, 'My Schedule', 'app.sessions');
    await openTile(page, 'Evaluations', 'app.evaluations', {
      tap: '.evaluation-event-entry',
      state: 'app.eventevaluation',
    });
    await openTile(page, 'Info Center', 'app.infocenter');

    expect(await violationsOf(page, watch)).toEqual([]);
  });

  it('keeps the app out of frames, even of a page of its own origin', async () => {
    const { page } = tab();
    const watch = await watchViolations(page);
    await page.goto(stack().origin + 'privacy.html');
    await page.setContent(`<iframe src="${stack().origin}"></iframe>`);
    await expect
      .poll(() => watch.console.some((line) => line.includes('frame-ancestors')), { timeout: 10_000 })
      .toBe(true);
    // The refused frame holds the browser's error page, not the app.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  });
});
