/**
 * Reminders inside the app: while it runs, a session of My Schedule that starts within the chosen
 * number of minutes is announced once, as the system's notification when the attendee turned them
 * on and the device allows them, else as a short message in the app; a tap opens the session.
 */
import type { Log } from '../core/Log';
import type { Clock, RepeatingTimer, SystemNotifications, Toasts } from '../core/ports';
import { dueReminders, minutesUntil, type DueReminder } from './dueReminders';
import { slotOf } from './sessionTimes';
import type { Session } from './records';
import type { ReminderChoices } from './ReminderChoices';

/** How often the schedule is looked at: a reminder comes within this much of its minute. */
export const REMINDER_CHECK_MS = 15_000;
export const OPEN_SESSION_ACTION = 'Open';

export interface RemindersDeps {
  /** My Schedule as the store holds it now, mandatory sessions included. */
  schedule(): readonly Session[];
  eventId(): unknown;
  choices: ReminderChoices;
  clock: Clock;
  timer: RepeatingTimer;
  notifications?: SystemNotifications;
  toasts?: Toasts;
  log: Log;
  /** Opens the session's details. */
  open(session: Session): void;
}

/** "Starts in 10 minutes, at 9:00 am, Room B" (the time in the event's offset). */
export function reminderText(session: Session, startMs: number, nowMs: number): string {
  const minutes = minutesUntil(startMs, nowMs);
  const startText = slotOf(session)?.startText;
  const when = startText ? `, at ${startText}` : '';
  const room = session.Room?.Name ? `, ${session.Room.Name}` : '';
  return `Starts in ${minutes} minute${minutes === 1 ? '' : 's'}${when}${room}`;
}

export class Reminders {
  private started = false;

  constructor(private readonly deps: RemindersDeps) {}

  /** Starts looking at the schedule; a second call changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.timer.every(REMINDER_CHECK_MS, () => void this.check());
  }

  /** Gives the reminders due now, each recorded as given before it shows, so none comes twice. */
  async check(): Promise<DueReminder[]> {
    const { choices, clock } = this.deps;
    const nowMs = clock.now();
    const due = dueReminders(
      this.deps.schedule(),
      this.deps.eventId(),
      nowMs,
      choices.minutes,
      choices.givenKeys(),
    );
    if (due.length === 0) return due;
    choices.recordGiven(due, nowMs);
    for (const reminder of due) await this.give(reminder, nowMs);
    return due;
  }

  private async give({ key, session, startMs }: DueReminder, nowMs: number): Promise<void> {
    const { notifications, choices, toasts, log } = this.deps;
    const title = session.Title ?? '';
    const body = reminderText(session, startMs, nowMs);
    const open = () => this.deps.open(session);
    if (choices.notificationsOn && notifications?.permission() === 'granted') {
      const shown = await notifications.show({ title, body, tag: key, onTap: open });
      if (shown.ok) return;
      log.error('The reminder could not be shown as a notification', shown.failure);
    }
    log.info(`reminder: ${title}: ${body}`);
    toasts?.show(`${title}: ${body}`, { text: OPEN_SESSION_ACTION, run: open });
  }
}
