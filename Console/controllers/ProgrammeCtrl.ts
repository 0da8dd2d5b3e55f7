import type { Session } from '../../App/services/records';
import { cancelPreview, changePreview } from '../services/changePreview';
import { eventOverview } from '../services/eventOverview';
import type { OrganiserApi } from '../services/OrganiserApi';
import { programmeDays, type ProgrammeDay } from '../services/programmeDays';
import type { EventOverview } from '../services/records';
import { draftOf, editOf, type SessionDraft } from '../services/sessionDraft';

export const SAVED_NOTICE = 'Saved. Attendees see it with their next poll.';
export const CANCELLED_NOTICE = 'Cancelled. Attendees see it with their next poll.';

/**
 * An event's programme by day. A session's row opens its change (time, room, title) or its
 * cancellation, which show what attendees will see before they are saved.
 */
export class ProgrammeCtrl {
  event: EventOverview | undefined = undefined;
  days: ProgrammeDay[] = [];
  /** The rooms the programme uses, offered when re-rooming. */
  rooms: string[] = [];
  /** The session being changed, and its form. */
  editing: { session: Session; draft: SessionDraft } | undefined = undefined;
  /** The session whose cancellation waits for its confirmation. */
  cancelling: Session | undefined = undefined;
  message = '';
  notice = '';
  busy = false;

  constructor(private readonly deps: { api: OrganiserApi }) {}

  async load(eventId: number): Promise<void> {
    const event = await eventOverview(this.deps.api, eventId);
    if (!event.ok) {
      this.message = event.failure.message;
      return;
    }
    this.event = event.value;
    await this.reload();
  }

  edit(session: Session): void {
    this.cancelling = undefined;
    this.notice = '';
    this.editing = { session, draft: draftOf(session) };
  }

  askCancel(session: Session): void {
    this.editing = undefined;
    this.notice = '';
    this.cancelling = session;
  }

  close(): void {
    this.editing = undefined;
    this.cancelling = undefined;
  }

  /** What attendees will see once the change in the form is saved. */
  get preview(): string[] {
    if (!this.editing || !this.event) return [];
    const { session, draft } = this.editing;
    return changePreview(session, editOf(session, draft), this.event.UtcOffset);
  }

  get cancelText(): string {
    return this.cancelling ? cancelPreview(this.cancelling) : '';
  }

  async save(): Promise<void> {
    if (!this.editing || !this.event || this.busy) return;
    const { session, draft } = this.editing;
    const edit = editOf(session, draft);
    if (Object.keys(edit).length === 0) return this.close();
    await this.run(() => this.deps.api.changeSession(this.event!.Id, session.Id, edit), SAVED_NOTICE);
  }

  async confirmCancel(): Promise<void> {
    if (!this.cancelling || !this.event || this.busy) return;
    const session = this.cancelling;
    await this.run(() => this.deps.api.cancelSession(this.event!.Id, session.Id), CANCELLED_NOTICE);
  }

  private async run(change: () => Promise<{ ok: boolean; failure?: { message: string } }>, done: string) {
    this.busy = true;
    const outcome = await change();
    this.busy = false;
    if (!outcome.ok) {
      this.message = outcome.failure?.message ?? '';
      return;
    }
    this.message = '';
    this.close();
    this.notice = done;
    await this.reload();
  }

  /** Reads the programme again (a followed schedule may have changed it). */
  async reload(): Promise<void> {
    if (!this.event) return;
    const sessions = await this.deps.api.sessions(this.event.Id);
    if (!sessions.ok) {
      this.message = sessions.failure.message;
      return;
    }
    this.days = programmeDays(sessions.value);
    const rooms = sessions.value.map((session) => session.Room?.Name ?? '').filter(Boolean);
    this.rooms = [...new Set(rooms)].sort((a, b) => a.localeCompare(b));
  }
}
