/*
 * Mounts the session detail screen over hand-filled stores and checks its time line, its speaker
 * rows and what it shows for a session that is gone. `shown` does the wiring: it fills the stores,
 * moves a navigator to the session, builds the controller and mounts the layout. Tests then poll
 * the page for the first content and use the returned navigator to see where a tap leads. A hook
 * removes the screen after each test.
 */
import { IonicVue } from '@ionic/vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import defaultHead from '../Assets/Attendees/DefaultHead.PNG';
import { Navigator } from '../app/Navigator';
import { SCREEN_STATES } from '../app/screenStates';
import { SessionDetailCtrl } from '../controllers/SessionDetailCtrl';
import { Log, MemoryLogSink } from '../core/Log';
import { fail } from '../core/result';
import { CommunityFactory } from '../services/CommunityFactory';
import type { CommunityUser, Session } from '../services/records';
import { SessionChanges } from '../services/SessionChanges';
import { SessionsFactory } from '../services/SessionsFactory';
import sessionDetail from './session-detail.vue';

/**
 * Answers like a request that got no response, hence the null status. `as const` keeps `kind` a
 * literal type; it would otherwise widen to `string`, as this function declares no return type.
 */
const notSent = async () =>
  fail({ kind: 'request' as const, status: null, statusText: 'not sent', body: null });

let mounted: VueWrapper | undefined;
// The layout is attached to the body itself, so it is unmounted before the body is emptied for the
// next test.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  document.body.replaceChildren();
});

/** The detail screen of a session id, over stores holding these sessions and members. */
async function shown(sessionId: string, sessions: Session[], members: CommunityUser[] = []) {
  const community = reactive(new CommunityFactory()) as CommunityFactory;
  community.community = members;
  const store = reactive(
    new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) }),
  ) as SessionsFactory;
  store.allSessions = sessions;
  // An empty schedule, so no session here counts as already added.
  store.userSessions = [];
  const navigator = new Navigator({ states: SCREEN_STATES, createLogic: () => ({}) });
  // Done before the screen is built, so `navigator.current` starts at 'app.session' and a tap that
  // leads nowhere can be told from one that moves on.
  await navigator.go('app.session', { sessionId });
  const ctrl = reactive(
    new SessionDetailCtrl(
      {
        data: {
          // The id in the place is text and the record's `Id` a number, hence the conversion: '1'
          // finds the session with `Id` 1. An id without a session gives undefined, which the last
          // test relies on.
          getSessionById: (id) => store.allSessions?.find((s) => String(s.Id) === id),
          addSessionToSchedule: notSent,
          removeSessionFromSchedule: notSent,
        },
        community,
        sessions: store,
        navigator,
        // No event selected: nothing is marked and nothing is written.
        changes: new SessionChanges({
          sql: undefined as never,
          eventId: () => undefined,
          log: new Log(new MemoryLogSink()),
          tell: () => undefined,
        }),
      },
      { name: 'app.session', params: { sessionId } },
    ),
  ) as SessionDetailCtrl;
  mounted = mount(sessionDetail, {
    props: { logic: ctrl },
    attachTo: document.body,
    global: { plugins: [IonicVue] },
  });
  // The root is the whole body, so selectors also reach anything the layout renders outside its
  // own element.
  return { root: document.body, navigator };
}

/**
 * Yields an empty array when nothing matches and an empty string for an element that is there but
 * blank; the speaker names below depend on that difference.
 */
const textsOf = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.trim());

/**
 * Her `Id` matches the second speaker of the talk below. The blank `PhotoLink` makes her row fall
 * back to the default head.
 */
const ANA: CommunityUser = {
  Id: 3,
  FirstName: 'Ana',
  LastName: 'Tupou',
  Title: 'Engineer',
  Company: 'Kōwhai Apps',
  PhotoLink: '',
};

describe('the session detail layout', () => {
  it('shows a speaker without a member record blank with the default head, and that row leads nowhere', async () => {
    const talk: Session = {
      Id: 1,
      Title: 'Offline First',
      Code: 'T1',
      Mandatory: 'true',
      TimeSlot: {
        StartTime: { EventTime: '2027-03-08T09:00:00-07:00' },
        EndTime: { EventTime: '2027-03-08T10:15:00-07:00' },
      },
      Speakers: [
        { Id: 99, FirstName: 'Gone', LastName: 'Member' },
        { Id: 3, FirstName: 'A', LastName: 'T' },
      ],
    };
    // Only Ana is in the community store, so speaker 99 has no member record.
    const { root, navigator } = await shown('1', [talk], [ANA]);
    await expect.poll(() => textsOf(root, '.session-detail-header')).toEqual(['Session Details']);
    // The expected times are the clock readings written in the slot, 09:00 and 10:15.
    expect(textsOf(root, '.session-detail-times')).toEqual(['9:00 am - 10:15 am']);
    // A mandatory session still offers adding here.
    expect(root.querySelector('.session-detail-box .schedule-control-add')).not.toBeNull();
    expect(textsOf(root, '.session-detail-speakers-header')).toEqual(['Speakers']);
    // Names come from the member records and not from the session's speaker entries: 'A T' is
    // shown as 'Ana Tupou', and 'Gone Member' as blank.
    expect(textsOf(root, '.person-row-name')).toEqual(['', 'Ana Tupou']);
    const pictures = [...root.querySelectorAll('.session-detail-speaker img')] as HTMLImageElement[];
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([defaultHead, defaultHead]);

    // The row that opens a member page shows so, as the member page's session rows do.
    const rows = [...root.querySelectorAll('.session-detail-speaker')];
    // A row without a chevron becomes null instead of being left out, so each result stays tied to
    // its row.
    expect(rows.map((row) => row.querySelector('.person-row-chevron')?.textContent ?? null)).toEqual([
      null,
      '›',
    ]);

    // The row without a member is tapped first, while the navigator is still on the session; after
    // the second tap a wrong move could no longer be told apart.
    (root.querySelectorAll('.session-detail-speaker')[0] as HTMLElement).click();
    expect(navigator.current.name).toBe('app.session');
    (root.querySelectorAll('.session-detail-speaker')[1] as HTMLElement).click();
    await expect
      .poll(() => navigator.current)
      .toEqual({ name: 'app.communityuser', params: { communityUserId: '3' } });
  });

  it('leaves out the time line and the speakers block of a session without them', async () => {
    // Covers two kinds of missing data: a time slot that is null and a speaker list that is empty.
    const { root } = await shown('2', [{ Id: 2, Title: 'Expo', TimeSlot: null, Speakers: [] }]);
    await expect.poll(() => textsOf(root, '.session-detail-title')).toEqual(['Expo']);
    expect(root.querySelector('.session-detail-times')).toBeNull();
    expect(root.querySelector('.session-detail-code')).toBeNull();
    expect(root.querySelector('.session-detail-speakers-header')).toBeNull();
  });

  it('says so when the store no longer holds the session', async () => {
    // The store is filled but holds no session, so looking up '7' finds nothing.
    const { root } = await shown('7', []);
    await expect
      .poll(() => textsOf(root, '.session-detail-gone h2'))
      .toEqual(['This session is no longer available']);
    expect(root.querySelector('.schedule-control')).toBeNull();
  });
});
