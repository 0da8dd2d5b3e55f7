/*
 * Reads the organiser's events through the API for the list, and turns a chosen event and screen
 * into a navigation.
 */
import type { ConsoleNavigation, EventScreen } from '../core/places';
import type { OrganiserApi } from '../services/OrganiserApi';
import type { EventOverview } from '../services/records';

/** The events list with their numbers, each leading to its programme, results and interest. */
export class EventsCtrl {
  events: EventOverview[] = [];
  message = '';
  loading = false;

  constructor(private readonly deps: { api: OrganiserApi; navigation: ConsoleNavigation }) {}

  async load(): Promise<void> {
    this.loading = true;
    const answer = await this.deps.api.events();
    this.loading = false;
    // A failed read keeps the earlier list and only sets the message; the next successful one
    // clears it.
    if (answer.ok) this.events = answer.value;
    this.message = answer.ok ? '' : answer.failure.message;
  }

  open(event: EventOverview, screen: EventScreen): void {
    this.deps.navigation.go({ screen, eventId: event.Id });
  }
}
