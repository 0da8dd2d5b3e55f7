/*
 * Runs the community, member and profile screens inside a whole app, to check what their
 * controllers do with the stores and the navigator. Each test builds its own app, changes the
 * stores if its case needs it, navigates to a screen and then takes that screen's controller from
 * the navigator. The stores must be filled before navigating, because the list and profile tests
 * expect what was held when the screen was created. Temporary database folders are noted as they
 * are made and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createApp, type App } from '../app/createApp';
import { settingsFromEnvironment } from '../app/settings';
import { createTestPlatform } from '../platform/node/nodePlatform';
import type { CommunityUser, Session } from '../services/records';
import type { CommunityCtrl } from './CommunityCtrl';
import type { CommunityDetailCtrl } from './CommunityDetailCtrl';
import type { ProfileCtrl } from './ProfileCtrl';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the array in one step, so the next test starts
  // with none; force lets a folder that is already gone pass without an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The extra fields are spread last, so they can also replace the defaults.
 */
const member = (Id: number, LastName: string, extra: Partial<CommunityUser> = {}): CommunityUser => ({
  Id,
  FirstName: 'M',
  LastName,
  ...extra,
});

/** The whole app on Node adapters with a small event read into its stores; no server is reached. */
function testApp(): App {
  // mkdtempSync adds a random ending to the prefix, which gives every app a database folder of its
  // own.
  const folder = mkdtempSync(join(tmpdir(), 'people-'));
  folders.push(folder);
  const app = createApp(
    createTestPlatform({ databaseFolder: folder }),
    settingsFromEnvironment({}, 'http://127.0.0.1:9'),
  );
  app.events.events = [{ Id: 1 }];
  app.events.eventId = 1;
  app.sessions.allSessions = [
    { Id: 10, Title: 'Ten', Enabled: 'true' },
    { Id: 11, Title: 'Eleven', Enabled: 'false' },
    { Id: 12, Title: 'Twelve', Enabled: 'true' },
  ] as Session[];
  // Of the first member's four entries, 11 is disabled and 99 is not among the sessions, so
  // narrowing leaves 12 and 10. The second member has no Roles and therefore counts as an
  // attendee.
  app.community.community = [
    member(12, 'Able', {
      Roles: ['Speaker'],
      SpeakingAt: [
        { Id: 12, Title: 'Twelve' },
        { Id: 11, Title: 'Eleven' },
        { Id: 99, Title: 'Gone' },
        { Id: 10, Title: 'Ten' },
      ],
    }),
    member(13, 'Baker', { SpeakingAt: [{ Id: 10, Title: 'Ten' }] }),
    // A second member with the same id: the first in LastName order is the one shown.
    member(12, 'Carter', { Roles: ['Speaker'] }),
  ];
  return app;
}

/**
 * The name alone is not enough: the key must also be the current one, so that a screen which is
 * not on display is never returned. The cast to T is unchecked, so the caller has to name the
 * controller type that belongs to the screen.
 */
function logicOf<T>(app: App, name: string): T {
  const screen = app.navigator.screens.find((s) => s.name === name && s.key === app.navigator.currentKey);
  if (!screen) throw new Error(`${name} is not on display`);
  return screen.logic as T;
}

describe('CommunityDetailCtrl', () => {
  it("narrows a speaker's sessions to the enabled ones of the event, on the store's own record", async () => {
    const app = testApp();
    await app.navigator.go('app.communityuser', { communityUserId: '12' });
    const ctrl = logicOf<CommunityDetailCtrl>(app, 'app.communityuser');
    const stored = app.community.community![0];

    // Both sides are unwrapped because a Vue reactive proxy and its target are different objects
    // under toBe; the raw records show whether it is the same member.
    expect(toRaw(app.community.communityUser)).toBe(toRaw(stored));
    // The stored record itself has lost entries 11 and 99, so opening the page changes the
    // community store and not just a copy.
    expect(stored.SpeakingAt).toEqual([
      { Id: 12, Title: 'Twelve' },
      { Id: 10, Title: 'Ten' },
    ]);
    expect(ctrl.isSpeaker).toBe(true);
    expect(ctrl.page).toMatchObject({
      header: 'Speaker',
      name: 'M Able',
      sessionsHeading: 'Sessions by: M Able',
    });
    // The order is that of the member's entries, 12 then 10, although the sessions store holds 10
    // first.
    expect(ctrl.page.sessions.map((entry) => entry.Title)).toEqual(['Twelve', 'Ten']);
  });

  it('opens a session row on the session screen with its id', async () => {
    const app = testApp();
    await app.navigator.go('app.communityuser', { communityUserId: '12' });
    const ctrl = logicOf<CommunityDetailCtrl>(app, 'app.communityuser');
    // Index 1 is counted in the narrowed list, where it is session 10; in the list as first stored
    // it would have been 11.
    await ctrl.openSession(ctrl.page.sessions[1]);
    expect(app.navigator.current).toEqual({ name: 'app.session', params: { sessionId: '10' } });
    expect(app.navigator.backEntry()).toEqual({
      name: 'app.communityuser',
      params: { communityUserId: '12' },
    });
  });

  it("narrows an attendee's list too, but shows no sessions", async () => {
    const app = testApp();
    await app.navigator.go('app.communityuser', { communityUserId: '13' });
    const ctrl = logicOf<CommunityDetailCtrl>(app, 'app.communityuser');
    // Session 10 is enabled, so the stored entry stays; the page's empty list below comes from the
    // member not being a speaker.
    expect(app.community.community![1].SpeakingAt).toEqual([{ Id: 10, Title: 'Ten' }]);
    expect(ctrl.page).toMatchObject({ header: '', speakerLine: '', sessionsHeading: '', sessions: [] });
  });

  it('shows blank texts for an id that matches no member, and records none as shown', async () => {
    const app = testApp();
    // A member is set beforehand so that the undefined expected below can only come from opening
    // the page.
    app.community.communityUser = app.community.community![0];
    await app.navigator.go('app.communityuser', { communityUserId: '404' });
    const ctrl = logicOf<CommunityDetailCtrl>(app, 'app.communityuser');
    expect(app.community.communityUser).toBeUndefined();
    expect(ctrl.page).toMatchObject({
      header: '',
      name: '',
      photoLink: '',
      biography: '',
      sessionsHeading: '',
    });
  });
});

describe('CommunityCtrl', () => {
  it('lists the members as the store holds them when the screen is created, and opens one', async () => {
    const app = testApp();
    await app.navigator.go('app.community');
    const ctrl = logicOf<CommunityCtrl>(app, 'app.community');
    expect(ctrl.title).toBe('Social');
    // Name and speaker line are joined into one text per row, so a single comparison covers order,
    // names and speaker status. Both members with id 12 are listed.
    expect(ctrl.members.map((m) => ctrl.rowOf(m).name + '|' + ctrl.rowOf(m).speakerLine)).toEqual([
      'M Able|Speaker',
      'M Baker|',
      'M Carter|Speaker',
    ]);
    // A later refill of the store does not rebuild the list on display.
    app.community.community = [member(20, 'Zed')];
    // The store now holds one member, while the controller keeps the three it took at creation.
    expect(ctrl.members).toHaveLength(3);

    // The second row is Baker, whose numeric id 13 becomes the text '13' in the route parameters.
    await ctrl.openMember(ctrl.members[1]);
    expect(app.navigator.current).toEqual({ name: 'app.communityuser', params: { communityUserId: '13' } });
  });
});

describe('ProfileCtrl', () => {
  it('shows the profile as the store holds it when the screen is created', async () => {
    const app = testApp();
    // The empty Title leaves nothing before ' at Harbour', and the absent Interests reads as empty
    // text.
    app.profile.profile = { Id: 5, FirstName: 'Mere', LastName: 'Walker', Title: '', Company: 'Harbour' };
    await app.navigator.go('app.profile');
    const ctrl = logicOf<ProfileCtrl>(app, 'app.profile');
    expect(ctrl.title).toBe('Profile');
    expect(ctrl.page).toMatchObject({ name: 'Mere Walker', titleAtCompany: ' at Harbour', interests: '' });
  });
});
