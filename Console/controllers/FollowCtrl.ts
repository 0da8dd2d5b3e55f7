import type { OrganiserApi } from '../services/OrganiserApi';
import type { FollowState } from '../services/records';

/**
 * Following an event's schedule at its live address: start with an address, stop, and the last
 * fetches (newest first) as the server's follower told them.
 */
export class FollowCtrl {
  eventId: number | undefined = undefined;
  state: FollowState | undefined = undefined;
  /** The address in the form. */
  url = '';
  message = '';
  busy = false;

  /** `fetched`: the programme on display is read again, since a fetch may have changed it. */
  constructor(private readonly deps: { api: OrganiserApi; fetched: () => Promise<void> }) {}

  get startLabel(): string {
    if (!this.state?.Url) return 'Start following';
    return this.url.trim() === this.state.Url ? 'Fetch now' : 'Follow this address instead';
  }

  /** The last fetches, newest first, with their time in the organiser's own clock. */
  get fetches(): { key: string; at: string; when: string; line: string }[] {
    return (this.state?.Fetches ?? []).map((fetch, index) => ({
      key: `${index}:${fetch.At}`,
      at: fetch.At,
      when: new Date(fetch.At).toLocaleString('en-GB'),
      line: fetch.Line,
    }));
  }

  get everyMinutes(): number {
    return Math.max(1, Math.round((this.state?.EveryMs ?? 0) / 60_000));
  }

  async load(eventId: number): Promise<void> {
    this.eventId = eventId;
    await this.refresh();
    this.url = this.state?.Url ?? '';
  }

  async refresh(): Promise<void> {
    if (this.eventId === undefined) return;
    const answer = await this.deps.api.followState(this.eventId);
    if (answer.ok) this.state = answer.value;
    this.message = answer.ok ? '' : answer.failure.message;
    if (answer.ok) await this.deps.fetched();
  }

  async start(): Promise<void> {
    if (this.eventId === undefined || this.busy) return;
    if (!this.url.trim()) {
      this.message = 'Enter the schedule’s address.';
      return;
    }
    await this.change(() => this.deps.api.follow(this.eventId!, this.url.trim()));
  }

  async stop(): Promise<void> {
    if (this.eventId === undefined || this.busy) return;
    await this.change(() => this.deps.api.unfollow(this.eventId!));
  }

  private async change(request: () => ReturnType<OrganiserApi['followState']>): Promise<void> {
    this.busy = true;
    const answer = await request();
    this.busy = false;
    if (answer.ok) this.state = answer.value;
    this.message = answer.ok ? '' : answer.failure.message;
    if (answer.ok) await this.deps.fetched();
  }
}
