/*
 * Builds complete apps with createApp on a test platform and checks what the composition decides:
 * the default header on requests, the separation of two apps and the first screen. One recorder
 * answers for all the tests, while every app gets its own platform and database folder. The
 * folders go after each test, the recorder at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/node/nodePlatform';
import { startRecorder, type Recorder } from '../../test/kits/loopback.testkit';
import { createApp } from './createApp';
import type { Settings } from '../core/settings';

let recorder: Recorder;
const folders: string[] = [];

beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());
// splice(0) empties the list as it hands the folders over, so none is removed a second time after
// the next test.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function freshApp(startMs: number) {
  const folder = mkdtempSync(join(tmpdir(), 'app-'));
  folders.push(folder);
  const platform = createTestPlatform({ databaseFolder: folder, startMs });
  const settings: Settings = {
    baseAPI: { URL: recorder.origin, VERSION: 'api/v1/' },
    eventTitle: 'DevConf',
    privacyPolicyUrl: recorder.origin + 'privacy.html',
    crashReportAppId: '0'.repeat(32),
    requestTimeoutMs: 60_000,
  };
  return { platform, app: createApp(platform, settings) };
}

describe('createApp', () => {
  it('puts the start time on every GET of the run as If-Modified-Since, and on nothing else', async () => {
    // Months count from 0, so 2 is March; an HTTP date has whole seconds, so the 999 ms are
    // dropped and 08:05:03 is expected.
    const { platform, app } = freshApp(Date.UTC(2027, 2, 9, 8, 5, 3, 999));
    // Five hours on, a header worked out per request would read 13:05:03.
    platform.clock.advance(5 * 60 * 60 * 1000);
    await app.http.send('GET', recorder.origin + 'api/v1/a');
    await app.http.send('POST', recorder.origin + 'api/v1/b', { body: '{}' });
    await app.http.send('DELETE', recorder.origin + 'api/v1/c/', { body: '{}' });
    await app.http.send('GET', recorder.origin + 'api/v1/d');
    expect(recorder.requests.slice(-4).map((r) => r.headers['if-modified-since'])).toEqual([
      'Tue, 09 Mar 2027 08:05:03 GMT',
      undefined,
      undefined,
      'Tue, 09 Mar 2027 08:05:03 GMT',
    ]);
    expect(recorder.requests.slice(-4).every((r) => r.headers.authorization === undefined)).toBe(true);
  });

  it('builds independent apps: nothing is shared between two runs', async () => {
    const first = freshApp(0).app;
    const second = freshApp(0).app;
    first.http.commonDefaults.Authorization = 'bearer one';
    // The handler throws, so a bus shared by both apps would make the second one's raise fail
    // below.
    first.bus.on('logout', () => {
      throw new Error('heard by the wrong app');
    });
    await first.navigator.start('');
    expect(second.http.commonDefaults).toEqual({});
    expect(() => second.bus.raise('logout')).not.toThrow();
    // Only the first navigator was started, so the second still has the empty name.
    expect(second.navigator.current.name).toBe('');
    expect(second.events).not.toBe(first.events);
  });

  it('opens the sign-in screen inside the frame, whose logic hears its signals', async () => {
    const { app } = freshApp(0);
    // The address given does not choose the screen: the run still begins at the sign-in.
    await app.navigator.start('/app/whatever');
    expect(app.navigator.current.name).toBe('app.login');
    expect(app.frame.showMenuButton()).toBe(false);
    expect(app.navigator.screens.map((s) => s.state.layout)).toEqual(['login']);
  });
});
