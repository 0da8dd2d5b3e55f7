import type { Event, EventId } from './records';

/**
 * The event list and the selected event. Fields only: the events screen, the menu, sign-out and the
 * REST client read and assign them directly.
 */
export class EventsFactory {
  /** The list that the last event list read delivered. */
  events?: Event[];
  /** The selected event's Id; none while no event is selected. */
  eventId?: EventId | null;
  /** The selected event's record itself, taken from `events`. */
  event?: Event | null;
}
