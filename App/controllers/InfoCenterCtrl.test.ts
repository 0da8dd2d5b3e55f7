/*
 * Exercises InfoCenterCtrl inside the whole app, mainly for which sections stay open when the
 * screen is left and shown again. The state sits in two places: the open flags on the event
 * records in the store, and the event that the controller remembers for as long as the navigator
 * keeps its screen. Leaving forward keeps the screen, going back discards it, and the tests steer
 * through both. Objects are compared through toRaw, because the same record or controller may be
 * reached through a reactive wrapper.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { createApp, type App } from '../app/createApp';
import { settingsFromEnvironment } from '../app/settings';
import { createTestPlatform, type TestPlatform } from '../platform/node/nodePlatform';
import type { Event, EventId } from '../services/records';
import type { InfoCenterCtrl } from './InfoCenterCtrl';
import { INFO_CENTER_SECTIONS } from './infoCenterSections';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The whole app on Node adapters, with two events in the store; nothing here reaches a server. */
function testApp(): App & { platform: TestPlatform } {
  const folder = mkdtempSync(join(tmpdir(), 'info-center-'));
  folders.push(folder);
  const platform = createTestPlatform({ databaseFolder: folder });
  const app = createApp(platform, settingsFromEnvironment({}, 'http://127.0.0.1:9'));
  // The records go straight into the store and event 1 is selected; without a selection the info
  // center would hand over to the events screen.
  app.events.events = [eventRecord(1), eventRecord(2)];
  app.events.eventId = 1;
  return { ...app, platform };
}

/**
 * Every call makes a new record without open flags, so two calls with the same Id give equal ids
 * on different objects. The empty contact details cover a section without text.
 */
function eventRecord(Id: number): Event {
  return {
    Id,
    Title: `Event ${Id}`,
    InfoCentreEventAddress: `<p>Hall ${Id}</p>`,
    InfoCentreMapText: '<p>Ground floor</p>',
    InfoCentreFAQ: '<h3>Wi-Fi?</h3>',
    InfoCentreContactDetails: '',
  };
}

/**
 * Throws before the first showing and after the screen was discarded, so look the controller up
 * again after navigating.
 */
function infoCenter(app: App): InfoCenterCtrl {
  const screen = app.navigator.screens.find((s) => s.name === 'app.infocenter');
  if (!screen) throw new Error('the info center is not built');
  return screen.logic as InfoCenterCtrl;
}

/**
 * Taken by position: the first test pins the order in which "FAQ's" comes third.
 */
const FAQ = INFO_CENTER_SECTIONS[2];

/** Which sections the info center on display shows open, by heading. */
const openHeadings = (app: App) =>
  infoCenter(app)
    .sections.filter((section) => infoCenter(app).isOpen(section))
    .map((section) => section.heading);

const INFO_CENTER_ITEM = { Caption: 'Info Center', URL: 'app.infocenter', Icon: 'Info-Center' };

/** Opens the info center from the side menu and expands "FAQ's". */
async function openFaq(app: App): Promise<void> {
  // Navigation has to finish first: until the screen has been shown there is no controller to find
  // and no event whose flag could be flipped.
  await app.frame.goFromMenu(INFO_CENTER_ITEM);
  infoCenter(app).toggle(FAQ);
}

describe('InfoCenterCtrl', () => {
  it('shows the four sections in order, all closed with plus symbols, on the first visit', async () => {
    const app = testApp();
    // The flag is set beforehand to show that the first showing closes the sections instead of
    // adopting what the record says.
    app.events.events![0].faqShown = true;
    await app.navigator.go('app.infocenter');
    const ctrl = infoCenter(app);
    expect(ctrl.title).toBe('Info Center');
    expect(ctrl.sections.map((s) => [s.heading, ctrl.symbolOf(s)])).toEqual([
      ['Event Address', 'plus'],
      ['Event Map', 'plus'],
      ["FAQ's", 'plus'],
      ['Support', 'plus'],
    ]);
    expect(ctrl.sections.map((s) => ctrl.textOf(s))).toEqual([
      '<p>Hall 1</p>',
      '<p>Ground floor</p>',
      '<h3>Wi-Fi?</h3>',
      '',
    ]);
    // The flags are the event record's own, in memory.
    expect(toRaw(ctrl.eventInfo)).toBe(toRaw(app.events.events![0]));
    // The flags must be false and not just absent, because closing writes all four even on a
    // record that never had them.
    expect(app.events.events![0]).toMatchObject({
      eventAddressShown: false,
      eventMapTextShown: false,
      faqShown: false,
      contactDetailsShown: false,
    });
  });

  it('flips a section open and closed, with a minus symbol while open', async () => {
    const app = testApp();
    await app.navigator.go('app.infocenter');
    const ctrl = infoCenter(app);
    ctrl.toggle(FAQ);
    // Reads the result twice, through the controller and on the stored record, since a toggle
    // writes to the record itself.
    expect([ctrl.symbolOf(FAQ), app.events.events![0].faqShown]).toEqual(['minus', true]);
    ctrl.toggle(FAQ);
    expect([ctrl.symbolOf(FAQ), app.events.events![0].faqShown]).toEqual(['plus', false]);
  });

  it.each<[string, (app: App) => Promise<void>]>([
    ['the home button', (app) => app.frame.goHome()],
    [
      'a side-menu row',
      (app) => app.frame.goFromMenu({ Caption: 'Evaluations', URL: 'app.evaluations', Icon: '' }),
    ],
    ['a step forward to another screen', (app) => app.navigator.go('app.evaluations')],
  ])(
    'keeps "FAQ\'s" open when the screen is left forward through %s and shown again',
    async (_how, leave) => {
      const app = testApp();
      // Opening from the side menu starts a new history, so the home button is a forward step here
      // and the screen is kept.
      await openFaq(app);
      const built = toRaw(infoCenter(app));
      await leave(app);
      await app.frame.goFromMenu(INFO_CENTER_ITEM);
      // The same controller came back, so it still remembers event 1 and returns before it would
      // close anything.
      expect(toRaw(infoCenter(app))).toBe(built);
      expect(openHeadings(app)).toEqual(["FAQ's"]);
    },
  );

  it.each<[string, (app: App) => Promise<void>]>([
    ['the back button', (app) => app.frame.goBack()],
    // Going forward to the back entry counts as going back.
    ['the home button while the home screen is the back entry', (app) => app.frame.goHome()],
  ])('closes every section when the screen was left by %s and is opened again', async (_how, leave) => {
    const app = testApp();
    // Visiting home first makes it the back entry, which turns the home button into a way back.
    await app.navigator.go('app.home');
    await app.navigator.go('app.infocenter');
    infoCenter(app).toggle(FAQ);
    await leave(app);
    expect(app.navigator.screens.some((s) => s.name === 'app.infocenter')).toBe(false);
    await app.navigator.go('app.infocenter');
    // The record still said "open" when the screen was discarded. The new controller remembers no
    // event, so it looks the record up again and closes its sections.
    expect(openHeadings(app)).toEqual([]);
  });

  // Event 2 differs from the remembered one, so its record is looked up and closed. The string "1"
  // equals the remembered 1 by value, so the controller returns early and leaves the flags alone.
  it.each<[string, EventId, string[]]>([
    ['another event: closed', 2, []],
    ['the same event by value ("1" for 1): as left', '1', ["FAQ's"]],
  ])('shows %s', async (_case, next, open) => {
    const app = testApp();
    await openFaq(app);
    await app.frame.goHome();
    app.events.eventId = next;
    await app.navigator.go('app.infocenter');
    expect(openHeadings(app)).toEqual(open);
  });

  it('closes the sections of the first event again when switched back to it', async () => {
    const app = testApp();
    await openFaq(app);
    await app.frame.goHome();
    app.events.eventId = 2;
    await app.navigator.go('app.infocenter');
    infoCenter(app).toggle(FAQ);
    await app.frame.goHome();
    app.events.eventId = 1;
    await app.navigator.go('app.infocenter');
    // Without this check an empty list of open sections could also mean that no event was found at
    // all.
    expect(toRaw(infoCenter(app).eventInfo)).toBe(toRaw(app.events.events![0]));
    expect(openHeadings(app)).toEqual([]);
  });

  it('forgets its event on sign-out, so the sections of the next sign-in start closed', async () => {
    const app = testApp();
    await app.navigator.go('app.infocenter');
    infoCenter(app).toggle(FAQ);
    const built = toRaw(infoCenter(app));
    // Signed out from the side menu while the info center is on display: its screen stays cached.
    app.platform.dialogs.answerNextConfirm(true);
    await app.frame.logout();
    expect(app.navigator.current.name).toBe('app.login');
    // The logout listener has cleared the event. Were it kept, the next sign-in's event 1 would
    // count as the same one and the old record would stay on display with "FAQ's" open.
    expect(built.eventInfo).toBeUndefined();

    // The next sign-in reads the same event into a new record; the old one still says "open".
    app.events.events = [eventRecord(1)];
    app.events.eventId = 1;
    await app.frame.goFromMenu(INFO_CENTER_ITEM);
    // The cached controller is reused, so the closed sections come from forgetting the event and
    // not from building the screen anew.
    expect(toRaw(infoCenter(app))).toBe(built);
    expect(toRaw(infoCenter(app).eventInfo)).toBe(toRaw(app.events.events[0]));
    expect(openHeadings(app)).toEqual([]);
  });

  it.each([undefined, null])(
    'hands over to the events screen when the selected event is %s',
    async (selected) => {
      const app = testApp();
      app.events.eventId = selected;
      await app.navigator.go('app.infocenter');
      // The controller starts this second navigation without awaiting it, yet it has taken effect
      // by the time the first call resolves.
      expect(app.navigator.current.name).toBe('app.events');
      expect(infoCenter(app).eventInfo).toBeUndefined();
    },
  );

  it('stops hearing sign-outs once its screen is discarded', async () => {
    const app = testApp();
    let listening = 0;
    // Binding keeps the real method callable after app.bus.on is replaced. The wrapper must be in
    // place before the info center is shown, because the controller registers at its first
    // showing; listeners added while the app was built are not counted.
    const on = app.bus.on.bind(app.bus);
    app.bus.on = ((name, listener) => {
      if (name !== 'logout') return on(name, listener);
      listening++;
      const off = on(name, listener);
      // The comma expression lowers the count and then really unsubscribes, returning what the
      // original function returns.
      return () => (listening--, off());
    }) as typeof app.bus.on;
    await app.navigator.go('app.home');
    await app.navigator.go('app.infocenter');
    await app.navigator.go('app.evaluations');
    await app.navigator.back();
    // Shown twice, listening once.
    expect([app.navigator.current.name, listening]).toEqual(['app.infocenter', 1]);
    await app.navigator.back();
    // Going back from the info center discards it, and that is when the controller calls its
    // unsubscribe function.
    expect(listening).toBe(0);
  });
});
