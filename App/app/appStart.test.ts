import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../../server/seed/demoConferences';
import { useStandInServer, waitUntil } from '../../test/integration/harness';
import type { AuthenticationCtrl } from '../controllers/AuthenticationCtrl';
import { API_VERSION } from '../core/settings';
import { createTestPlatform, type TestPlatform } from '../platform/node/nodePlatform';
import { startApp } from './appStart';
import { completeApp } from './createApp';

const stand = useStandInServer();
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** The part of the app that the sign-in screen needs, on a device whose ready signal has been given. */
function firstPart(): { platform: TestPlatform; start: ReturnType<typeof startApp> } {
  const folder = mkdtempSync(join(tmpdir(), 'app-start-'));
  folders.push(folder);
  const platform = createTestPlatform({ databaseFolder: folder, startMs: Date.now(), readyAtOnce: true });
  const start = startApp(platform, {
    baseAPI: { URL: stand.server().url, VERSION: API_VERSION },
    eventTitle: 'Test Conference',
    privacyPolicyUrl: stand.server().url + 'privacy.html',
    crashReportAppId: '0123456789abcdef0123456789abcdef',
    requestTimeoutMs: 10_000,
  });
  return { platform, start };
}

describe('the sign-in screen before the rest of the app', () => {
  it('shows and signs in before the rest has arrived, and leads on to the events once it has', async () => {
    const { platform, start } = firstPart();
    const { navigator, auth } = start.services;
    await navigator.start();
    expect(navigator.current.name).toBe('app.login');
    const form = navigator.screens[0].logic as AuthenticationCtrl;
    form.userName = DEMO_USER.userName;
    form.password = DEMO_USER.password;

    const signingIn = form.login();
    await waitUntil(() => auth.accessToken !== undefined);
    // Signed in, but the events screen cannot be built yet: the sign-in screen stays.
    expect(navigator.current.name).toBe('app.login');

    const app = completeApp(start);
    await signingIn;
    expect(app.navigator.current.name).toBe('app.events');
    // The start-up steps that came with the rest ran: the data coordinator reads the event list.
    await waitUntil(() => (app.events.events?.length ?? 0) === 2);
    // The frame's logic, which came with the rest, hears the screens shown from then on.
    expect(app.frame.MenuItems?.map((item) => item.Caption)).toEqual(['Events']);
    expect(platform.dialogs.shown).toEqual([]);
  });
});
