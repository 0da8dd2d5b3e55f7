import { markRaw, toRaw } from 'vue';
import { unproxied } from '../core/unproxied';
import type { Log } from '../core/Log';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { Clock, Dialogs, ExternalBrowser } from '../core/ports';
import type { EventsFactory } from '../services/EventsFactory';
import { sameId } from '../services/ids';
import { nowNextStrip, type NowNextStrip } from '../services/nowAndNext';
import type { Event, Session } from '../services/records';
import type { SessionsFactory } from '../services/SessionsFactory';
import type { SignOut } from '../services/SignOut';

export const LOGOUT_TITLE = 'Log out';
export const LOGOUT_TEXT = 'Are you sure you want to log out?';

/** One destination of the side menu and of the home tiles. */
export interface MenuItem {
  Caption: string;
  /** A state name, with its parameters written as a query: "app.sessions?displaySessions=My". */
  URL: string;
  /** The glyph's name in the app's icon font. */
  Icon: string;
}

const MY_SCHEDULE: MenuItem = {
  Caption: 'My Schedule',
  URL: 'app.sessions?displaySessions=My',
  Icon: 'My-Schedule',
};
const SESSIONS_LIST: MenuItem = {
  Caption: 'Sessions List',
  URL: 'app.sessions?displaySessions=All',
  Icon: 'Sessions',
};
const EVALUATIONS: MenuItem = { Caption: 'Evaluations', URL: 'app.evaluations', Icon: 'Evaluations' };
const EVENTS: MenuItem = { Caption: 'Events', URL: 'app.events', Icon: 'Events' };
const INFO_CENTER: MenuItem = { Caption: 'Info Center', URL: 'app.infocenter', Icon: 'Info-Center' };

/** The destinations of a selected event; "Events" only when there is another event to switch to. */
function itemsForEvent(eventCount: number): MenuItem[] {
  const events = eventCount > 1 ? [EVENTS] : [];
  return [MY_SCHEDULE, SESSIONS_LIST, EVALUATIONS, ...events, INFO_CENTER].map((item) => ({ ...item }));
}

/** The state name and parameters that a menu item's URL names. */
export function destinationOf(item: MenuItem): { name: string; params: Record<string, string> } {
  const [name, query = ''] = item.URL.split('?', 2);
  return { name, params: Object.fromEntries(new URLSearchParams(query)) };
}

export interface HomeCtrlDeps {
  navigator: Navigation;
  events: EventsFactory;
  /** The sign-out use case, run once the user confirms. */
  signOut: Pick<SignOut, 'run'>;
  dialogs: Dialogs;
  log: Log;
  externalBrowser: ExternalBrowser;
  privacyPolicyUrl: string;
  /** My Schedule and the event's sessions, for the home screen's now-and-next strip. */
  sessions: Pick<SessionsFactory, 'allSessions' | 'userSessions' | 'getUserSessionList'>;
  clock: Clock;
  /** The clock as it moves on while a screen stays open (see ClockFollower); absent, only each showing reckons. */
  following?: { readonly ms: number };
}

/**
 * The logic of the frame (navigation bar and side menu) and of the home screen; one instance each,
 * each with its own list of destinations, recomputed whenever a screen is about to be shown. The
 * frame's instance hears the signals of every screen shown in the content area, and signs out.
 */
export class HomeCtrl implements ScreenLogic {
  /** The destinations as last computed; absent before the first computation and after sign-out. */
  MenuItems?: MenuItem[];
  /** The event the list was last built for. */
  private rememberedEvent?: Event;
  /** The time the strip was reckoned at: each time a screen is about to be shown. */
  nowMs = 0;
  /** Where the followed clock stood at that showing: once it has stepped on, the strip follows it. */
  private followedAtShowing?: number;
  /** The strip as last reckoned and what it was reckoned from: bookkeeping, never watched. */
  private readonly stripMemo = markRaw<{ key?: unknown[]; strip?: NowNextStrip }>({});
  private readonly deps: Readonly<HomeCtrlDeps>;

  constructor(deps: HomeCtrlDeps) {
    this.deps = unproxied(deps);
  }

  onAboutToBeShown(): void {
    this.nowMs = this.deps.clock.now();
    this.followedAtShowing = this.deps.following?.ms;
    this.computeMenuItems();
  }

  /**
   * What is on now and next in My Schedule, mandatory sessions included; none outside the event's
   * days. Follows the stores as they are refilled, and the clock while the screen stays open;
   * reckoned anew only when they or the time changed.
   */
  get nowAndNext(): NowNextStrip | undefined {
    const { sessions } = this.deps;
    // Read here so the layout follows them: a refill replaces the lists, an add or remove changes the entries.
    // The showing's time until the clock steps on while the screen stays; then the clock's.
    const followed = this.deps.following?.ms;
    const nowMs = followed === undefined || followed === this.followedAtShowing ? this.nowMs : followed;
    const key = [sessions.allSessions, sessions.userSessions, sessions.userSessions?.length, nowMs];
    const memo = this.stripMemo;
    if (memo.key && key.every((part, index) => part === memo.key![index])) return memo.strip;
    memo.key = key;
    // Computed on the plain records: the key above is what the layout follows, and walking every
    // session through its reactive wrapper would cost more than the computation.
    const plain = toRaw(sessions);
    memo.strip = nowNextStrip(plain.getUserSessionList(), plain.allSessions ?? [], nowMs);
    return memo.strip;
  }

  /** A session of the strip opens its details. */
  openSession(session: Session): Promise<void> {
    return this.deps.navigator.go('app.session', { sessionId: String(session.Id) });
  }

  /** The Title of the event the list was built for, so that the home screen says which is open. */
  get eventTitle(): string {
    return this.rememberedEvent?.Title ?? '';
  }

  /**
   * Builds the list for the selected event. The same event keeps its list, even when the event list
   * changed meanwhile; ids compare by value, so a selected "12" is the remembered event 12.
   */
  computeMenuItems(): void {
    const { eventId, events } = this.deps.events;
    if (eventId === undefined || eventId === null) {
      // The list is no longer built for any event: choosing the last one again must rebuild it.
      this.rememberedEvent = undefined;
      this.MenuItems = [{ ...EVENTS }];
      return;
    }
    if (this.rememberedEvent !== undefined && sameId(this.rememberedEvent.Id, eventId)) return;
    this.rememberedEvent = (events ?? []).find((event) => event.Id === eventId);
    this.MenuItems = itemsForEvent(events?.length ?? 0);
  }

  /** The look of a home tile's glyph. */
  getMenuClass(item: MenuItem): string {
    return withGlyph('home-tile-glyph', item);
  }

  /** The look of a side-menu row's glyph. */
  getSideMenuClass(item: MenuItem): string {
    return withGlyph('side-menu-glyph', item);
  }

  /** The home button shows everywhere but on the sign-in and home screens. */
  showHomeButton(): boolean {
    const name = this.deps.navigator.current.name;
    return name !== 'app.login' && name !== 'app.home';
  }

  /** The menu button shows everywhere but on the sign-in screen. */
  showMenuButton(): boolean {
    return this.deps.navigator.current.name !== 'app.login';
  }

  /** The back button of the navigation bar. */
  hasBackButton(): boolean {
    return this.deps.navigator.hasBackEntry();
  }

  goBack(): Promise<void> {
    return this.deps.navigator.back();
  }

  /** The home button: the home screen without parameters. */
  goHome(): Promise<void> {
    return this.deps.navigator.go('app.home');
  }

  /** A side-menu row starts a new history: no back button, no transition animation. */
  goFromMenu(item: MenuItem): Promise<void> {
    const { name, params } = destinationOf(item);
    this.deps.navigator.setNextOptions({ historyRoot: true, noBack: true });
    return this.deps.navigator.go(name, params, { noAnimation: true });
  }

  /** A home tile is an ordinary step forward: the home screen becomes the back entry. */
  goFromTile(item: MenuItem): Promise<void> {
    const { name, params } = destinationOf(item);
    return this.deps.navigator.go(name, params);
  }

  get privacyPolicyUrl(): string {
    return this.deps.privacyPolicyUrl;
  }

  /** The privacy policy opens outside the app, in the device's browser. */
  openPrivacyPolicy(): void {
    this.deps.externalBrowser.open(this.deps.privacyPolicyUrl);
  }

  /** Signs out once the user confirms, and opens the sign-in screen when it did; the menu is forgotten. */
  async logout(): Promise<void> {
    const { dialogs, signOut, navigator } = this.deps;
    if (!(await dialogs.confirm(LOGOUT_TITLE, LOGOUT_TEXT))) return;
    this.rememberedEvent = undefined;
    this.MenuItems = undefined;
    if (!(await signOut.run())) return;
    navigator.setNextOptions({ noBack: true });
    await navigator.go('app.login');
  }
}

function withGlyph(look: string, item: MenuItem): string {
  return item.Icon ? `${look} icon-${item.Icon}` : look;
}
