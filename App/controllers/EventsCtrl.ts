import { unproxied } from '../core/unproxied';
import type { Navigation, ScreenLogic } from '../core/navigation';
import type { NotificationBus } from '../core/NotificationBus';
import { NO_RESULT, type NoResult } from '../core/result';
import type { Dialogs, Reachability } from '../core/ports';
import type { EventsFactory } from '../services/EventsFactory';
import { sameId } from '../services/ids';
import type { Event, EventId } from '../services/records';
import { OFFLINE_TEXT, OFFLINE_TITLE } from '../core/offlineAlert';

export interface EventsCtrlDeps {
  events: EventsFactory;
  /** The data coordinator: the event list, always as the local events table holds it. */
  data: { getAllEvents(): Promise<Event[] | NoResult> };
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

  private readonly deps: Readonly<EventsCtrlDeps>;

  constructor(deps: EventsCtrlDeps) {
    this.deps = unproxied(deps);
  }

  /** The list is fetched only while the store has none; an empty list is asked for again each visit. */
  onAboutToBeShown(): void {
    const stored = this.deps.events.events;
    if (stored !== undefined && stored.length > 0) {
      this.list = stored;
      return;
    }
    void this.loadList();
  }

  /** Settles once a delivered list is displayed (and the only event chosen); nothing arrives on failure. */
  async loadList(): Promise<void> {
    const delivered = await this.deps.data.getAllEvents();
    if (delivered === NO_RESULT) return;
    this.list = delivered;
    this.deps.events.events = delivered;
    if (delivered.length === 1) await this.chooseOnlyEvent(delivered[0]);
  }

  /** Opens the home screen of the event tapped; a different event than the selected one is pulled anew. */
  async selectEvent(eventId: EventId): Promise<void> {
    const { events, bus, navigator, reachability, dialogs } = this.deps;
    if (!reachability.isOnline()) {
      await dialogs.alert(OFFLINE_TITLE, OFFLINE_TEXT);
      return;
    }
    // Strict on purpose: only the very same id keeps the data already pulled.
    if (eventId !== events.eventId) {
      events.event = (events.events ?? []).find((event) => sameId(event.Id, eventId)) ?? null;
      events.eventId = eventId;
      bus.raise('EventSelected');
    }
    await navigator.go('app.home', {}, { reload: true });
  }

  /** With a single event there is nothing to choose: it becomes the start of a new history. */
  private async chooseOnlyEvent(event: Event): Promise<void> {
    const { events, bus, navigator } = this.deps;
    events.eventId = event.Id;
    events.event = event;
    bus.raise('EventSelected');
    navigator.setNextOptions({ historyRoot: true, noBack: true });
    await navigator.go('app.home', { eventId: String(event.Id) }, { reload: true });
  }
}
