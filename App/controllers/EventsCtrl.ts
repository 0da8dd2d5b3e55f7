import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { NotificationBus } from '../core/NotificationBus';
import { NO_RESULT, type NoResult } from '../core/result';
import type { Dialogs, Reachability } from '../core/ports';
import type { EventsFactory } from '../services/EventsFactory';
import { sameId } from '../services/ids';
import type { Event, EventId } from '../services/records';
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../core/offlineAlert';
import type { SessionLinks, SessionLinkTarget } from '../core/sessionLink';
import type { Toasts } from '../core/ports';
import type { Session } from '../services/records';

/** Said when a shared link names an event that this sign-in cannot open. */
export const LINK_EVENT_CLOSED_TEXT = 'The shared session belongs to an event you cannot open.';
/** Said when a shared link names a session that is no longer in the event's programme. */
export const LINK_SESSION_GONE_TEXT = 'The shared session is no longer in the programme.';

export interface EventsCtrlDeps {
  events: EventsFactory;
  /**
   * The data coordinator: the event list, always as the local events table holds it; for a shared
   * link, the end of the selected event's pull and its sessions.
   */
  data: {
    getAllEvents(): Promise<Event[] | NoResult>;
    /** The event list as the device stored it, read without asking the server. */
    getStoredEvents(): Promise<Event[] | NoResult>;
    /** The event whose data the device holds for the sign-in applied now; none otherwise. */
    heldEventId(): Promise<unknown>;
    whenEventLoaded(): Promise<void>;
    /** Settles once a stored event is in the stores (at once for one being pulled, under its overlay). */
    whenEntered(): Promise<void>;
    /** Whether the device holds this event's data for the sign-in applied now: it opens offline too. */
    holdsEvent(eventId: EventId): Promise<boolean>;
    getSessionById(sessionId: unknown): Session | undefined;
  };
  /** The link the run was started from, followed once the list is there. */
  links: Pick<SessionLinks, 'take'>;
  /** Says why a shared link leads nowhere; absent where nobody sees the screen. */
  toasts?: Toasts;
  bus: NotificationBus;
  navigator: Navigation;
  reachability: Reachability;
  dialogs: Dialogs;
}

/**
 * The events screen's logic: loads the event list once per sign-in, takes the user straight into
 * the only event, and otherwise lets the user choose one.
 */
export class EventsCtrl implements ScreenLogic {
  /** The events on display, in the order of the list. */
  list: Event[] = [];
  /**
   * Whether the screen may be entering the only event the device holds, which home replaces at once:
   * the list is not drawn meanwhile (its rows' toolkit elements would take the start's busiest
   * moment). Drawn as soon as the screen stays, and on every later showing.
   */
  entering = false;

  private readonly deps: Readonly<EventsCtrlDeps>;

  constructor(deps: EventsCtrlDeps) {
    this.deps = unproxied(deps);
  }

  /** The list is fetched only while the store has none; an empty list is asked for again each visit. */
  onAboutToBeShown(): void {
    const stored = this.deps.events.events;
    if (stored !== undefined && stored.length > 0) {
      this.entering = false;
      this.list = stored;
      return;
    }
    void this.loadList();
  }

  /**
   * Settles once a delivered list is displayed (and the only event chosen); nothing arrives on failure.
   * The only event that the device holds for this sign-in is entered from its stored list at once,
   * while the list is asked for; its answer is applied when it arrives.
   */
  async loadList(): Promise<void> {
    const delivered = this.deps.data.getAllEvents();
    const link = this.deps.links.take();
    this.entering = link === undefined;
    const held = link === undefined ? await this.heldOnlyEvent() : undefined;
    if (held === undefined) this.entering = false;
    if (held !== undefined) {
      this.showList([held]);
      await this.chooseOnlyEvent(held);
      await this.applyListAfterEntry(await delivered, held);
      return;
    }
    const list = await delivered;
    if (list === NO_RESULT) return;
    this.showList(list);
    if (link !== undefined && (await this.followLink(link, list))) return;
    if (list.length === 1) await this.chooseOnlyEvent(list[0]);
  }

  private showList(list: Event[]): void {
    this.list = list;
    this.deps.events.events = list;
  }

  /**
   * The stored list's only event when the device holds its data for this sign-in (online; offline the
   * list read is the stored one anyway).
   */
  private async heldOnlyEvent(): Promise<Event | undefined> {
    const { data, reachability } = this.deps;
    if (!reachability.isOnline()) return undefined;
    const held = await data.heldEventId();
    if (held === undefined) return undefined;
    const stored = await data.getStoredEvents();
    if (stored === NO_RESULT || stored.length !== 1) return undefined;
    return sameId(stored[0].Id, held) ? stored[0] : undefined;
  }

  /**
   * The list's answer after the stored event was entered: the entered event's row is taken from it.
   * A list that no longer names that event alone is followed as on any start: its only event is
   * chosen, or the events screen lets the attendee choose. A list that did not arrive changes nothing.
   */
  private async applyListAfterEntry(delivered: Event[] | NoResult, entered: Event): Promise<void> {
    if (delivered === NO_RESULT) return;
    const { events, navigator } = this.deps;
    this.showList(delivered);
    const row = delivered.find((event) => sameId(event.Id, entered.Id));
    if (row !== undefined && sameId(events.eventId, entered.Id)) events.event = row;
    if (row !== undefined && delivered.length === 1) return;
    if (delivered.length === 1) return this.chooseOnlyEvent(delivered[0]);
    navigator.setNextOptions({ historyRoot: true, noBack: true });
    await navigator.go('app.events');
  }

  /**
   * Opens the event of a shared link, then its session once the pull has ended, with the event's home
   * screen behind it. False when the event is not one of the list: the screen then goes on as usual.
   */
  private async followLink(link: SessionLinkTarget, list: Event[]): Promise<boolean> {
    const { data, navigator, toasts, reachability, dialogs } = this.deps;
    const event = list.find((candidate) => sameId(candidate.Id, link.eventId));
    if (event === undefined) {
      toasts?.show(LINK_EVENT_CLOSED_TEXT);
      return false;
    }
    if (!reachability.isOnline() && !(await data.holdsEvent(event.Id))) {
      // Only the event whose data the device holds opens offline.
      await dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
      return true;
    }
    await this.chooseOnlyEvent(event);
    await data.whenEventLoaded();
    if (data.getSessionById(link.sessionId) === undefined) {
      toasts?.show(LINK_SESSION_GONE_TEXT);
      return true;
    }
    await navigator.go('app.session', { sessionId: link.sessionId });
    return true;
  }

  /**
   * Opens the home screen of the event tapped; a different event than the selected one is read from
   * the device when it holds it, and pulled otherwise, which needs the network.
   */
  async selectEvent(eventId: EventId): Promise<void> {
    const { events, bus, navigator, reachability, dialogs, data } = this.deps;
    if (!reachability.isOnline() && !(await data.holdsEvent(eventId))) {
      await dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
      return;
    }
    // Strict on purpose: only the very same id keeps the data already pulled.
    if (eventId !== events.eventId) {
      events.event = (events.events ?? []).find((event) => sameId(event.Id, eventId)) ?? null;
      events.eventId = eventId;
      bus.raise('EventSelected');
      await data.whenEntered();
    }
    await navigator.go('app.home', {}, { reload: true });
  }

  /** With a single event (or a shared link's) there is nothing to choose: it starts a new history. */
  private async chooseOnlyEvent(event: Event): Promise<void> {
    const { events, bus, navigator } = this.deps;
    events.eventId = event.Id;
    events.event = event;
    bus.raise('EventSelected');
    await this.deps.data.whenEntered();
    navigator.setNextOptions({ historyRoot: true, noBack: true });
    await navigator.go('app.home', { eventId: String(event.Id) }, { reload: true });
  }
}
