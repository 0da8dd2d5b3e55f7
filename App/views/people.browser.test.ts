/*
 * Draws the member page, the community list and the profile screen in a browser and checks the
 * resulting elements. Each test fills a reactive store, puts a real controller over it and mounts
 * the layout through `show`. It then polls until the first expected content appears and reads the
 * rest. The mounted screen is held in one module variable that a hook clears after each test, so a
 * test calls `show` once.
 */
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive, type Component } from 'vue';
import defaultHead from '../Assets/Attendees/DefaultHead.PNG';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { CommunityCtrl } from '../controllers/CommunityCtrl';
import { CommunityDetailCtrl } from '../controllers/CommunityDetailCtrl';
import { ProfileCtrl } from '../controllers/ProfileCtrl';
import { CommunityFactory } from '../services/CommunityFactory';
import { ProfileFactory } from '../services/ProfileFactory';
import type { CommunityUser, Profile, Session } from '../services/records';
import community from './community.vue';
import communityDetail from './community-detail.vue';
import profile from './profile.vue';

/**
 * Set by `show` and released by the hook below. It holds one screen, so a second `show` in the
 * same test would drop the first wrapper without unmounting it.
 */
let mounted: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes first, while the layout's nodes are still in the document; emptying the body
  // afterwards also removes the host and the style element that `show` added.
  mounted?.unmount();
  mounted = undefined;
  document.body.replaceChildren();
});

/** A screen as the frame shows it: phone-sized, its logic reactive, Ionic installed. */
function show(layout: Component, logic: object): HTMLElement {
  const host = document.createElement('div');
  // The height matters to the list tests: it bounds how many rows fit on screen, and so how many
  // get built.
  Object.assign(host.style, { position: 'relative', width: '390px', height: '800px' });
  document.body.append(host);
  // The frame gives every screen its whole area; so does the element the layout is mounted in here.
  const style = document.createElement('style');
  // `attachTo` puts a container of its own inside the host, and Vue marks it with `data-v-app`.
  // Without this rule that container would have no set height, and a scrolling list inside it
  // nothing to fill.
  style.textContent =
    '.screen-area > [data-v-app] { position: absolute; inset: 0; display: flex; flex-direction: column; }';
  host.className = 'screen-area';
  document.body.append(style);
  mounted = mount(layout, {
    props: { logic: reactive(logic) },
    attachTo: host,
    global: { plugins: [IonicVue] },
  });
  // The host is returned rather than the layout's own root, so that a selector can also match that
  // root element.
  return host;
}

/**
 * Gives one entry per match, in document order. An empty array therefore means that no such
 * element exists, while `['']` means that it exists but is blank.
 */
const texts = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll(selector)].map((element) => element.textContent?.trim());

/**
 * The members are assigned through the reactive proxy, as the app's own writes would have to be
 * for a layout to notice them.
 */
function storeOf(members: CommunityUser[]): CommunityFactory {
  const store = reactive(new CommunityFactory()) as CommunityFactory;
  store.community = members;
  return store;
}

/**
 * Uses the app's real states, but gives every state an empty object as logic, so navigating
 * records a place without building another controller.
 */
const navigation = () => new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });

describe('the member page', () => {
  // Session 1 is the only one in the store. The first member below refers to session 2, which
  // cannot be found, and the second to session 1, which can.
  const sessions = { allSessions: [{ Id: 1, Title: 'Offline First', Enabled: 'true' }] as Session[] };

  // The two cases show that the role decides the heading, not the `SpeakingAt` list: a speaker
  // whose session is gone still gets it, and a member without roles gets none although the listed
  // session exists.
  it.each([
    {
      case: 'a speaker without sessions left',
      member: {
        Id: 7,
        FirstName: 'Ana',
        LastName: 'Tupou',
        Roles: ['Speaker'],
        SpeakingAt: [{ Id: 2, Title: 'Gone' }],
      },
      header: ['Speaker'],
      speakerLine: ['Speaker'],
      heading: ['Sessions by: Ana Tupou'],
      biography: [],
    },
    {
      case: 'an attendee with a biography and sessions listed',
      member: {
        Id: 7,
        FirstName: 'Ben',
        LastName: 'Ngata',
        Biography: 'Sails.',
        SpeakingAt: [{ Id: 1, Title: 'Offline First' }],
      },
      header: [],
      speakerLine: [],
      heading: [],
      biography: ['Sails.'],
    },
  ])('shows $case', async ({ member, header, speakerLine, heading, biography }) => {
    // The place carries the id as text while the member's `Id` is the number 7, so the controller
    // has to match the two across types.
    const place = { name: 'app.communityuser', params: { communityUserId: '7' } };
    const logic = new CommunityDetailCtrl(
      { community: storeOf([member]), sessions, navigator: navigation() },
      place,
    );
    const host = show(communityDetail, logic);
    // Waiting for the name shows that the member was found and drawn; the checks after it read the
    // page once, without waiting.
    await expect.poll(() => texts(host, '.member-name')).toEqual([`${member.FirstName} ${member.LastName}`]);
    expect(texts(host, '.member-header')).toEqual(header);
    expect(texts(host, '.member-speaker')).toEqual(speakerLine);
    expect(texts(host, '.member-sessions-heading')).toEqual(heading);
    expect(texts(host, '.session-row')).toEqual([]);
    expect(texts(host, '.member-biography')).toEqual(biography);
  });

  it('shows the default head and blank texts for an id that matches no member', async () => {
    const place = { name: 'app.communityuser', params: { communityUserId: '404' } };
    const logic = new CommunityDetailCtrl(
      { community: storeOf([]), sessions, navigator: navigation() },
      place,
    );
    const host = show(communityDetail, logic);
    await expect.poll(() => host.querySelector('img.person-picture')?.getAttribute('src')).toBe(defaultHead);
    // The three elements stay on the page with blank text, unlike the optional blocks checked
    // next, which must be absent.
    expect(texts(host, '.member-name, .member-title, .member-company')).toEqual(['', '', '']);
    expect(
      host.querySelectorAll('.member-header, .member-speaker, .member-biography, .member-sessions-heading'),
    ).toHaveLength(0);
  });
});

describe('the community list', () => {
  // Padding to three digits keeps the names in the same order as the ids, from 'Member 001' to
  // 'Member 500'. Only the first member is a speaker and has a picture address, one that fails to
  // load.
  const members: CommunityUser[] = Array.from({ length: 500 }, (_, index) => ({
    Id: index + 1,
    FirstName: 'Member',
    LastName: String(index + 1).padStart(3, '0'),
    Company: 'Harbour',
    Roles: index === 0 ? ['Speaker'] : [],
    PhotoLink: index === 0 ? '/no-such-picture.png' : '',
  }));

  it('shows "Social" and builds only the rows on screen; a row opens its member', async () => {
    const navigator = navigation();
    const host = show(community, new CommunityCtrl({ community: storeOf(members), navigator }));
    await expect.poll(() => host.querySelectorAll('.community-row').length).toBeGreaterThan(0);
    expect(texts(host, '.community-header')).toEqual(['Social']);
    // With 500 members in the store, fewer than 30 rows proves that the list builds a window of
    // rows and not the whole list.
    expect(host.querySelectorAll('.community-row').length).toBeLessThan(30);
    const first = host.querySelector('.community-row')!;
    expect(texts(first as HTMLElement, '.member-row-name, .member-row-company, .member-row-speaker')).toEqual(
      ['Member 001', 'Harbour', 'Speaker'],
    );
    // A picture that cannot be loaded gives way to the default head.
    await expect.poll(() => first.querySelector('img')?.getAttribute('src')).toBe(defaultHead);
    expect(host.querySelectorAll('.community-row:nth-child(2) .member-row-speaker')).toHaveLength(0);

    // The second row belongs to the member with `Id` 2, which reaches the navigator as the text
    // '2'.
    (host.querySelector('.community-row:nth-child(2) button') as HTMLButtonElement).click();
    await expect
      .poll(() => navigator.current)
      .toEqual({ name: 'app.communityuser', params: { communityUserId: '2' } });
  });
  it('gives every row the room of its lines at twice the usual text size', async () => {
    const root = document.documentElement;
    // Set before mounting, so that the list has the large text from its first layout on.
    root.style.fontSize = '200%';
    try {
      // The shared members have no title; adding one gives each row another line to make room for.
      const titled = members.map((member) => ({ ...member, Title: 'Principal Engineer' }));
      const host = show(
        community,
        new CommunityCtrl({ community: storeOf(titled), navigator: navigation() }),
      );
      await expect.poll(() => host.querySelectorAll('.community-row').length).toBeGreaterThan(1);
      const rows = [...host.querySelectorAll<HTMLElement>('.community-row')];
      for (const row of rows) {
        const button = row.querySelector('button')!;
        // An element's `scrollHeight` exceeds its `clientHeight` when its content overflows, so
        // this catches cut-off lines. The extra pixel allows for rounding.
        expect(button.scrollHeight).toBeLessThanOrEqual(button.clientHeight + 1);
      }
      const [first, second] = rows.map((row) => row.getBoundingClientRect());
      expect(second.top).toBeGreaterThanOrEqual(first.bottom - 1);
      expect(first.height).toBeGreaterThan(92);
    } finally {
      // The root element outlives the test and the clean-up hook only empties the body, so the
      // doubled text size would otherwise carry over into later tests.
      root.style.fontSize = '';
    }
  });

  it('reuses the rows it has built for the members that scroll in', async () => {
    const host = show(community, new CommunityCtrl({ community: storeOf(members), navigator: navigation() }));
    await expect.poll(() => host.querySelectorAll('.community-row').length).toBeGreaterThan(0);
    const scroller = host.querySelector<HTMLElement>('.community-scroller')!;
    const rowHeight = host.querySelector<HTMLElement>('.community-row')!.offsetHeight;
    const rowElements = () => [...host.querySelectorAll<HTMLElement>('.community-row')];
    // Reused rows need not stand in list order in the document, so the first member shown is found
    // by the lowest id and not by the first element. Without rows the result is Infinity, and the
    // poll goes on.
    const firstShownId = () => Math.min(...rowElements().map((row) => Number(row.dataset.memberId)));

    // Fifty row heights down, the lowest id built is expected to be 47, so some rows above the
    // view stay built. Three rows further on it moves by three, to 50.
    scroller.scrollTop = 50 * rowHeight;
    await expect.poll(firstShownId).toBe(47);
    const before = rowElements();
    scroller.scrollTop = 53 * rowHeight;
    await expect.poll(firstShownId).toBe(50);
    const after = rowElements();

    // Compares the elements themselves, not their text: each row present after the scroll must be
    // one that existed before it.
    expect(after.filter((row) => !before.includes(row))).toEqual([]);
    // A reused element could keep its former member's text, so the name is checked against the
    // row's current id: 50 must read 'Member 050'.
    for (const row of after)
      expect(row.querySelector('.member-row-name')?.textContent).toBe(
        `Member ${row.dataset.memberId!.padStart(3, '0')}`,
      );
  });
});

describe('the profile screen', () => {
  it.each<[string, Profile, string[], string[]]>([
    [
      'with interests',
      {
        Id: 1,
        FirstName: 'Mere',
        LastName: 'Walker',
        Title: 'CTO',
        Company: 'Harbour',
        Interests: 'Sailing',
      },
      ['CTO at Harbour'],
      ['Interests'],
    ],
    ['without title, company or interests', { Id: 1, FirstName: 'Mere', LastName: 'Walker' }, [' at '], []],
  ])('shows a profile %s', async (_case, record, titleLine, interestsHeader) => {
    const store = reactive(new ProfileFactory()) as ProfileFactory;
    store.profile = record;
    const host = show(profile, new ProfileCtrl({ profile: store }));
    await expect.poll(() => texts(host, '.profile-header')).toEqual(['Profile']);
    expect(texts(host, '.profile-name')).toEqual(['Mere Walker']);
    // Reads the raw text because `texts` trims: the line without title and company is ' at ', and
    // its spaces are part of what is checked.
    expect([...host.querySelectorAll('.profile-title-at-company')].map((p) => p.textContent)).toEqual(
      titleLine,
    );
    expect(texts(host, '.profile-interests-header')).toEqual(interestsHeader);
    expect(texts(host, '.profile-interests')).toEqual(record.Interests ? [record.Interests] : []);
    // Neither profile has a picture address, so both show the default head.
    expect(host.querySelector('img.person-picture')?.getAttribute('src')).toBe(defaultHead);
  });
});
