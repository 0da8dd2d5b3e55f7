/*
 * Walks through the people screens in one chain: from a session card to its speaker, from the
 * speaker's page to a session, and from there by the side menu to the info center. The speaker's
 * name and session title read from the first card become the expected values of the later screens,
 * so neither is written into the test. Each step starts on the screen that the one before it
 * opened, so their order is fixed.
 */
import { describe, expect, it } from 'vitest';
import { openSideMenu, signInToOnlyEvent } from './frameActions';
import { SOLO, freshPage, screenOnDisplay, screenshot, useStack } from './harness';

const stack = useStack();

describe('people', () => {
  const tab = freshPage(stack);

  it("leads from a session to its speaker, the speaker's sessions and on to one of them; then the FAQ's", async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signInToOnlyEvent(page, SOLO);

    await screenOnDisplay(page, 'app.home').locator('.home-tile', { hasText: 'Sessions List' }).click();
    const speakerLink = screenOnDisplay(page, 'app.sessions')
      .locator('.session-card-speaker')
      .filter({ visible: true })
      .first();
    await speakerLink.waitFor();
    const speaker = (await speakerLink.textContent())?.trim() ?? '';
    // Climbs from the link to the article around it, so the title belongs to the same session as
    // the speaker. Both texts are read before the click leaves this screen.
    const card = speakerLink.locator('xpath=ancestor::article[contains(@class, "session-card")]');
    const sessionTitle = (await card.locator('.session-card-title').textContent())?.trim() ?? '';
    await speakerLink.click();

    const member = screenOnDisplay(page, 'app.communityuser');
    await member.waitFor();
    await expect.poll(() => member.locator('.member-header').textContent()).toBe('Speaker');
    expect(await member.locator('.member-name').textContent()).toBe(speaker);
    expect(await member.locator('.member-speaker').textContent()).toBe('Speaker');
    expect(await member.locator('.member-sessions-heading').textContent()).toBe(`Sessions by: ${speaker}`);
    const rows = member.locator('.session-row');
    // A speaker may have several sessions, so the title needs to be among the rows rather than the
    // sole one.
    expect(await rows.locator('.session-row-title').allTextContents()).toContain(sessionTitle);
    // The picture is the speaker's own or the default head, never a broken one.
    await expect
      .poll(() =>
        member
          .locator('img.person-picture')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await screenshot(page, 'member-page-speaker');

    await rows.filter({ hasText: sessionTitle }).first().click();
    const detail = screenOnDisplay(page, 'app.session');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.session-detail-title').textContent()).toBe(sessionTitle);
    // The session was reached by stepping forward from the member page, so the bar offers a way
    // back.
    await expect(page.locator('#frame-main ion-header ion-button.frame-back').count()).resolves.toBe(1);

    const menu = await openSideMenu(page);
    await menu.locator('ion-item.side-menu-row', { hasText: 'Info Center' }).click();
    const info = screenOnDisplay(page, 'app.infocenter');
    await info.waitFor();
    await info.locator('ion-item.info-section-heading', { hasText: "FAQ's" }).click();
    // The section's body is found by its data-section value and polled, since the answer appears
    // in response to the click on its heading.
    await expect
      .poll(() => info.locator('.info-section-body[data-section="faqShown"] h3').first().textContent())
      .toBe('When does registration open?');
    await screenshot(page, 'info-center-faq-open');
  });
});
