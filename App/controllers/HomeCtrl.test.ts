/*
 * Drives the whole app on Node adapters and checks the destinations, buttons and navigation that
 * HomeCtrl offers. A test sets the event list and the selected id straight on the store and then
 * navigates, because a list is computed when a screen is about to be shown. Two instances are
 * compared: app.frame, and the logic of the home screen, looked up among the navigator's screens.
 * Both read the same store but remember their event separately, so their lists can differ.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, type App } from '../app/createApp';
import { ICON_CODE_POINTS } from '../core/iconFont';
import { settingsFromEnvironment } from '../app/settings';
import { createTestPlatform, type TestPlatform } from '../platform/node/nodePlatform';
import type { EventId } from '../services/records';
import type { HomeCtrl, MenuItem } from './HomeCtrl';

const folders: string[] = [];
afterEach(() => {
  // Calling splice(0) empties the shared array while handing over its entries, so a later test
  // does not try to remove the same folders again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The whole app on Node adapters; nothing here reaches a server. */
function testApp(): App & { platform: TestPlatform } {
  const folder = mkdtempSync(join(tmpdir(), 'home-ctrl-'));
  // Noted before the platform and the app are built, so the folder is removed even when building
  // them throws.
  folders.push(folder);
  const platform = createTestPlatform({ databaseFolder: folder });
  const app = createApp(platform, settingsFromEnvironment({}, 'http://127.0.0.1:9'));
  // The spread makes a new outer object, but its services are the ones the controllers hold, so
  // setting app.events.eventId in a test reaches them.
  return { ...app, platform };
}

function homeScreenLogic(app: App): HomeCtrl {
  // The lookup also finds a home screen that is kept but no longer on display, which the tests
  // ending on another screen depend on. It throws when home has not been shown yet.
  const home = app.navigator.screens.find((screen) => screen.name === 'app.home');
  if (!home) throw new Error('the home screen is not built');
  return home.logic as HomeCtrl;
}

/**
 * An undefined list stays undefined, so a list that was never computed cannot pass for an empty
 * one.
 */
const captions = (items: MenuItem[] | undefined) => items?.map((item) => item.Caption);

const FULL = ['My Schedule', 'Sessions List', 'Evaluations', 'Info Center'];
const FULL_WITH_EVENTS = ['My Schedule', 'Sessions List', 'Evaluations', 'Events', 'Info Center'];

/** The event list held by the store and the selected event id, before a screen is shown. */
interface Step {
  list: number[];
  selected: EventId | null | undefined;
}

describe('HomeCtrl computing its list when a screen is about to be shown', () => {
  // Each row is a walk through one or more steps, and only the list after the last step is
  // compared. In the row where the list grows, event 1 is remembered from a list of one, so the
  // second step returns early and "Events" stays absent although two events are now stored.
  // Selecting 2 instead fails the id comparison, and the rebuild counts two events.
  it.each<[string, Step[], string[]]>([
    ['no event selected', [{ list: [1, 2], selected: undefined }], ['Events']],
    ['the selection set to none', [{ list: [1, 2], selected: null }], ['Events']],
    ['the only event selected', [{ list: [1], selected: 1 }], FULL],
    ['one of two events selected', [{ list: [1, 2], selected: 1 }], FULL_WITH_EVENTS],
    [
      'the same event after the event list grew (no rebuild)',
      [
        { list: [1], selected: 1 },
        { list: [1, 2], selected: 1 },
      ],
      FULL,
    ],
    [
      'another event (rebuilt)',
      [
        { list: [1], selected: 1 },
        { list: [1, 2], selected: 2 },
      ],
      FULL_WITH_EVENTS,
    ],
    [
      'the selected "12" after event 12 (the same event by value)',
      [
        { list: [12], selected: 12 },
        { list: [12, 13], selected: '12' },
      ],
      FULL,
    ],
    [
      'the same event again after a time without a selection (rebuilt)',
      [
        { list: [1], selected: 1 },
        { list: [1, 2], selected: null },
        { list: [1, 2], selected: 1 },
      ],
      FULL_WITH_EVENTS,
    ],
  ])('%s', async (_case, steps, expected) => {
    const app = testApp();
    for (const { list, selected } of steps) {
      // The list and the selection must both be in place before navigating, since the computation
      // reads them at that moment.
      app.events.events = list.map((Id) => ({ Id, Title: `Event ${Id}` }));
      app.events.eventId = selected;
      // The home screen's instance hears only its own screen; the frame's hears both.
      await app.navigator.go('app.home');
      await app.navigator.go('app.profile');
    }
    // The home instance must have outlived the visits to the profile screen: a fresh one would
    // remember no event and build the longer list in the "no rebuild" row.
    expect(captions(homeScreenLogic(app).MenuItems)).toEqual(expected);
    expect(captions(app.frame.MenuItems)).toEqual(expected);
  });

  it('names the event its list was built for, and none while no event is selected', async () => {
    const app = testApp();
    app.events.events = [
      { Id: 1, Title: 'Desert Code' },
      { Id: 2, Title: 'Deccan Data' },
    ];
    const titles: string[] = [];
    // Starting with the second event shows that the title is found by id and not by position; null
    // clears the remembered event, which leaves an empty title.
    for (const selected of [2, 1, null]) {
      app.events.eventId = selected;
      // From the second pass on the app is already at app.home, so a reload is requested to have
      // the screen shown again.
      await app.navigator.go('app.home', {}, { reload: true });
      titles.push(homeScreenLogic(app).eventTitle);
    }
    expect(titles).toEqual(['Deccan Data', 'Desert Code', '']);
  });

  it('keeps one list per instance: the frame is computed for the sign-in screen too', async () => {
    const app = testApp();
    expect(app.frame.MenuItems).toBeUndefined();
    app.events.events = [{ Id: 1 }];
    app.events.eventId = 1;
    await app.navigator.go('app.home');
    app.events.eventId = null;
    await app.navigator.go('app.login');
    // The sign-in screen signals the frame only. With no event selected the frame falls back to
    // "Events", while the home instance keeps the list it built for event 1.
    expect(captions(app.frame.MenuItems)).toEqual(['Events']);
    expect(captions(homeScreenLogic(app).MenuItems)).toEqual(FULL);
  });

  it('shows every destination by a glyph of the icon font', async () => {
    const app = testApp();
    app.events.events = [{ Id: 1 }, { Id: 2 }];
    // Two stored events with one selected give all five destinations, so every glyph is covered.
    app.events.eventId = 2;
    await app.navigator.go('app.profile');
    const items = app.frame.MenuItems ?? [];
    expect(items.map((item) => item.Icon)).toEqual([
      'My-Schedule',
      'Sessions',
      'Evaluations',
      'Events',
      'Info-Center',
    ]);
    for (const item of items) {
      expect(Object.keys(ICON_CODE_POINTS)).toContain(item.Icon);
      // Splitting at spaces compares whole class names, so a glyph whose name merely begins the
      // same way does not match.
      expect(app.frame.getMenuClass(item).split(' ')).toContain(`icon-${item.Icon}`);
      expect(app.frame.getSideMenuClass(item).split(' ')).toContain(`icon-${item.Icon}`);
    }
    const noIcon = { Caption: 'Plain', URL: 'app.profile', Icon: '' };
    expect(app.frame.getMenuClass(noIcon)).not.toMatch(/icon-/);
    expect(app.frame.getSideMenuClass(noIcon)).not.toMatch(/icon-/);
  });
});

describe('HomeCtrl in the frame', () => {
  it.each([
    ['app.login', false, false],
    ['app.home', false, true],
    ['app.events', true, true],
    ['app.sessions', true, true],
    ['app.profile', true, true],
  ])('on %s shows the home button: %s, the menu button: %s', async (state, home, menu) => {
    const app = testApp();
    // A stored list keeps the events screen from asking the server for one.
    app.events.events = [{ Id: 1 }, { Id: 2 }];
    await app.navigator.go(state);
    expect([app.frame.showHomeButton(), app.frame.showMenuButton()]).toEqual([home, menu]);
  });

  it('goes home without parameters and back along the history', async () => {
    const app = testApp();
    await app.navigator.go('app.profile');
    await app.frame.goHome();
    // The call passes no parameters, yet the resulting state carries an empty eventId.
    expect(app.navigator.current).toEqual({ name: 'app.home', params: { eventId: '' } });
    expect(app.frame.hasBackButton()).toBe(true);
    await app.frame.goBack();
    expect(app.navigator.current.name).toBe('app.profile');
    // The profile screen was the first one visited, so nothing lies behind it once the app has
    // gone back.
    expect(app.frame.hasBackButton()).toBe(false);
  });

  it('steps forward from a tile, but starts a new history without animation from a side-menu row', async () => {
    const app = testApp();
    app.events.events = [{ Id: 1 }];
    app.events.eventId = 1;
    await app.navigator.go('app.profile');
    await app.frame.goHome();
    // One stored event gives the four-item list, so the third entry is "Evaluations"; the gap
    // skips "Sessions List".
    const [mySchedule, , evaluations] = homeScreenLogic(app).MenuItems ?? [];

    await homeScreenLogic(app).goFromTile(mySchedule);
    // The part of the item's URL after the question mark has become the parameters.
    expect(app.navigator.current).toEqual({ name: 'app.sessions', params: { displaySessions: 'My' } });
    expect(app.navigator.backEntry()).toEqual({ name: 'app.home', params: { eventId: '' } });
    expect(app.navigator.animated).toBe(true);

    await app.frame.goFromMenu(evaluations);
    expect(app.navigator.current.name).toBe('app.evaluations');
    expect(app.frame.hasBackButton()).toBe(false);
    expect(app.navigator.animated).toBe(false);
    // A new history: the screens visited before are no way back.
    await app.frame.goBack();
    expect(app.navigator.current.name).toBe('app.evaluations');
  });

  it('opens the privacy policy outside the app', () => {
    const app = testApp();
    app.frame.openPrivacyPolicy();
    expect(app.platform.externalBrowser.opened).toEqual(['http://127.0.0.1:9/privacy.html']);
  });
});
