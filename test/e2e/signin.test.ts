/*
 * Drives the built app in a browser from its first screen to the move to the events screen, and
 * checks what the sign-in screen shows, loads and sends. A test takes its page from `tab()`, sets
 * listeners and routes before `goto` so that no early request slips past, then acts and polls,
 * since the screens are drawn asynchronously. Failures are staged from the browser's side by
 * aborting a request or going offline; the wrong password is answered by the server itself. The
 * last test reads tokens on their way through a route and compares them with the headers of later
 * requests.
 */
import { gzipSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO, freshPage, screenOnDisplay, screenshot, shownAlert, signIn, useStack } from './harness';

const stack = useStack();

describe('the sign-in screen', () => {
  const tab = freshPage(stack);

  it.each(['', '#/nowhere', '#/app/whatever'])(
    'opens inside the frame for the start location "%s"',
    async (location) => {
      const { page } = tab();
      // `origin` ends in a slash, as the URL filter in the last test relies on, so '#/nowhere'
      // becomes a hash on the root path and not another path on the server.
      await page.goto(stack().origin + location);
      const screen = screenOnDisplay(page, 'app.login');
      // `allTextContents` gives an empty list while the button is missing instead of waiting for
      // it, so the joined text is '' at first and the poll tries again.
      await expect
        .poll(async () => (await screen.locator('ion-button.login-submit').allTextContents()).join(''))
        .toContain('Sign in');
      await expect
        .poll(() => page.locator('#frame-main ion-header .frame-title').allTextContents())
        .toEqual(['Conference Companion']);
      // Pairs the text of an input's first label with its placeholder. An input without a label
      // gives undefined in the first place, so the comparison also proves that both fields are
      // labelled.
      await expect
        .poll(() =>
          screen
            .locator('input')
            .evaluateAll((inputs) =>
              inputs.map((i) => [
                (i as HTMLInputElement).labels?.[0]?.textContent?.trim(),
                (i as HTMLInputElement).placeholder,
              ]),
            ),
        )
        .toEqual([
          ['Username', 'Username'],
          ['Password', 'password'],
        ]);
      await expect.poll(() => screen.locator('input[name="password"]').getAttribute('type')).toBe('password');
      // Neither the back, the home nor the menu button on the sign-in screen.
      await expect.poll(() => page.locator('#frame-main ion-header ion-button').count()).toBe(0);
      // One picture is enough: the three start locations are expected to show the same screen.
      if (location === '') await screenshot(page, 'sign-in');
    },
  );

  it('ships only what the sign-in screen needs', async () => {
    const { page } = tab();
    const scripts: Promise<{ url: string; gzip: number }>[] = [];
    page.on('response', (response) => {
      // The body is compressed here, so the figure is a gzip size whatever encoding the server
      // used. The promise is stored at once and awaited later, because an event listener is not
      // waited for.
      if (response.request().resourceType() === 'script')
        scripts.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length })));
    });
    await page.goto(stack().origin);
    await screenOnDisplay(page, 'app.login').locator('ion-button.login-submit').waitFor();
    // The button can be there before the last script is; the quiet network lets scripts requested
    // after the first display count in the total as well.
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(scripts);
    const total = loaded.reduce((sum, script) => sum + script.gzip, 0);
    mkdirSync('test-results', { recursive: true });
    writeFileSync(
      'test-results/sign-in-js.json',
      JSON.stringify({ gzipBytes: total, scripts: loaded }, null, 2),
    );
    console.info(
      `JS shipped to the sign-in screen: ${(total / 1024).toFixed(1)} KiB gzip in ${loaded.length} files`,
    );
    // Matches anywhere in the URL, so a script with one of these words in its path or file name
    // fails the test.
    expect(loaded.some((script) => /events|profile|sessions/.test(script.url))).toBe(false);
  });

  it('says "Logon Failed!" and "Incorrect User Name or Password" for wrong credentials, and stays', async () => {
    const { page } = tab();
    await page.goto(stack().origin);
    await signIn(page, { userName: 'demo', password: 'not-the-password' });
    await expect
      .poll(() => shownAlert(page))
      .toEqual({
        title: 'Logon Failed!',
        text: 'Incorrect User Name or Password',
        buttons: ['Ok'],
      });
    await screenshot(page, 'sign-in-refused');
    await page.locator('ion-alert button.alert-button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The refused user name must still be in its field, so that the attendee need not type it
    // again.
    await expect
      .poll(() => screenOnDisplay(page, 'app.login').locator('input[name="username"]').inputValue())
      .toBe('demo');
  });

  it('points at the connection when the server cannot be reached', async () => {
    const { page } = tab();
    // Aborts just the token request: the page and its scripts still load, and the failure meets
    // the sign-in alone.
    await page.route('**/auth/token', (route) => route.abort('connectionrefused'));
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await expect
      .poll(() => shownAlert(page))
      .toEqual({
        title: 'Logon Failed!',
        text: 'Please verify your cellular/Wi-Fi connection is active',
        buttons: ['Ok'],
      });
  });

  it('says so in front of the sign-in screen when the rest of the app cannot be fetched', async () => {
    const { page } = tab();
    // The part after the dash varies with the build, hence the pattern. The page and its first
    // script still arrive, and they have to show the notice without this file.
    await page.route(/\/assets\/createApp-[\w-]+\.js$/, (route) => route.abort('connectionreset'));
    await page.goto(stack().origin);
    const notice = page.locator('.start-notice');
    await expect
      .poll(() => notice.locator('h1, p').allTextContents())
      .toEqual(['The app could not be loaded', 'Check the connection and reload the page.']);
  });

  it('sends nothing while offline and says "No internet connection"', async () => {
    const { context, page } = tab();
    const tokenRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('auth/token')) tokenRequests.push(request);
    });
    // A first visit fetches the rest of the app once the sign-in screen shows: the connection drops
    // only after that has arrived, or the page rightly says that the app could not be loaded.
    const restAsked = page.waitForResponse(/\/assets\/createApp-[\w-]+\.js$/);
    await page.goto(stack().origin);
    await screenOnDisplay(page, 'app.login').waitFor();
    await restAsked;
    // The response is reported when its headers arrive; the idle network shows that the body has
    // come too, before the connection is cut.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await signIn(page, DEMO);
    await expect
      .poll(async () => {
        // No alert yet gives a falsy value, which does not equal the pair, so the poll goes on
        // until the alert is up.
        const alert = await shownAlert(page);
        return alert && [alert.title, alert.text];
      })
      .toEqual(['No internet connection', 'Please connect to the internet and try again later.']);
    expect(tokenRequests).toEqual([]);
  });

  it('leads on to the events screen without a back button, and every later request carries the token', async () => {
    const { page } = tab();
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    // The tokens as the server hands them out, read on the way: a page moving on to the next
    // screen may drop an answer's body before a test gets to read it.
    const tokens: string[] = [];
    await page.route('**/auth/token', async (route) => {
      const response = await route.fetch();
      tokens.push(((await response.json()) as { access_token: string }).access_token);
      await route.fulfill({ response });
    });
    await page.goto(stack().origin);
    await signIn(page, DEMO);
    await screenOnDisplay(page, 'app.events').waitFor();
    // Keeps the first token: the second sign-in below adds another one to `tokens`, while its own
    // request still goes out with this one.
    const [token] = tokens;
    await expect.poll(() => page.locator('#frame-main ion-header ion-button.frame-back').count()).toBe(0);
    await expect
      .poll(() => page.locator('#frame-main ion-header ion-button.frame-menu').isVisible())
      .toBe(true);
    await screenshot(page, 'signed-in');

    // The sign-in screen stays kept behind the events screen with its fields; a second sign-in from it
    // is a later request of the app, as is anything the events screen asks for.
    const firstLater = requests.length;
    // Registered before the form is submitted, or a quick answer could pass before anyone waits
    // for it.
    const again = page.waitForResponse((response) => response.url().endsWith('/auth/token'));
    await page
      .locator('[data-screen="app.login"] form')
      .evaluate((form: HTMLFormElement) => form.requestSubmit());
    await again;
    const later = requests
      .slice(firstLater)
      .filter(
        (request) =>
          request.url().startsWith(stack().origin + 'auth/') ||
          request.url().startsWith(stack().origin + 'api/'),
      );
    // Keeps the loop below from passing without having checked a single request.
    expect(later.length).toBeGreaterThan(0);
    for (const request of later) expect(await request.headerValue('authorization')).toBe('bearer ' + token);
  });
});
