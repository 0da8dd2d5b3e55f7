/*
 * Reads an event's overview and then its sessions' interest, and keeps the rows in the order
 * `byFill` gives them. The table uses all the rows, the chart a slice from the front.
 */
import { eventOverview } from '../services/eventOverview';
import type { OrganiserApi } from '../services/OrganiserApi';
import type { EventOverview } from '../services/records';
import { byFill, type FillRow } from '../services/roomFill';

/** The chart shows the fullest sessions; the table lists them all. */
export const CHART_ROWS = 15;

/** Interest against room size: the sessions, fullest room first. */
export class InterestCtrl {
  event: EventOverview | undefined = undefined;
  rows: FillRow[] = [];
  message = '';

  constructor(private readonly deps: { api: OrganiserApi }) {}

  get chartRows(): FillRow[] {
    return this.rows.slice(0, CHART_ROWS);
  }

  async load(eventId: number): Promise<void> {
    const event = await eventOverview(this.deps.api, eventId);
    if (!event.ok) {
      this.message = event.failure.message;
      return;
    }
    const interest = await this.deps.api.interest(eventId);
    if (!interest.ok) {
      this.message = interest.failure.message;
      return;
    }
    // Set only after both reads succeed, so a failure leaves the earlier event and its rows
    // together, beside the message.
    this.event = event.value;
    this.rows = byFill(interest.value);
    this.message = '';
  }
}
