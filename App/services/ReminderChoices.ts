/**
 * The attendee's reminder choices, kept on the device across reloads and sign-ins: how many minutes
 * before a session they want to be reminded (none, 5, 10 or 15; 10 until they choose), whether the
 * reminders may come as the system's notifications, and which reminders were already given, so that
 * none comes twice, not even after a reload.
 */
import type { DeviceStore } from '../core/ports';

export const REMINDER_MINUTES = [0, 5, 10, 15] as const;
/** 0 stands for "no reminder". */
export type ReminderMinutes = (typeof REMINDER_MINUTES)[number];
export const DEFAULT_REMINDER_MINUTES: ReminderMinutes = 10;

const MINUTES_KEY = 'reminders.minutes';
const NOTIFICATIONS_KEY = 'reminders.notifications';
const GIVEN_KEY = 'reminders.given';
/** A given reminder is forgotten a day after its session started: it can never be due again. */
const GIVEN_KEPT_MS = 24 * 60 * 60 * 1000;

/** A reminder given: its key and the start it reminded of. */
export interface GivenReminder {
  key: string;
  startMs: number;
}

/** Kept values in memory, where the platform keeps none. */
class RunStore implements DeviceStore {
  private readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function minutesOf(text: string | undefined): ReminderMinutes {
  const value = Number(text);
  return text !== undefined && /^\d+$/.test(text) && (REMINDER_MINUTES as readonly number[]).includes(value)
    ? (value as ReminderMinutes)
    : DEFAULT_REMINDER_MINUTES;
}

function givenOf(text: string | undefined): GivenReminder[] {
  if (text === undefined) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is GivenReminder => typeof entry?.key === 'string' && typeof entry?.startMs === 'number',
    );
  } catch {
    // A damaged value forgets what was given; at worst one reminder comes again.
    return [];
  }
}

export class ReminderChoices {
  private readonly store: DeviceStore;

  constructor(store: DeviceStore | undefined) {
    this.store = store ?? new RunStore();
  }

  get minutes(): ReminderMinutes {
    return minutesOf(this.store.get(MINUTES_KEY));
  }

  set minutes(value: ReminderMinutes) {
    this.store.set(MINUTES_KEY, String(value));
  }

  /** Whether the attendee turned the system's notifications on (the device may still refuse them). */
  get notificationsOn(): boolean {
    return this.store.get(NOTIFICATIONS_KEY) === 'on';
  }

  set notificationsOn(value: boolean) {
    this.store.set(NOTIFICATIONS_KEY, value ? 'on' : 'off');
  }

  /** The keys of the reminders given and not yet forgotten. */
  givenKeys(): Set<string> {
    return new Set(givenOf(this.store.get(GIVEN_KEY)).map(({ key }) => key));
  }

  /** Records reminders as given, forgetting those whose session started over a day before `nowMs`. */
  recordGiven(reminders: readonly GivenReminder[], nowMs: number): void {
    const kept = givenOf(this.store.get(GIVEN_KEY)).filter(({ startMs }) => startMs > nowMs - GIVEN_KEPT_MS);
    const entries = [...kept, ...reminders.map(({ key, startMs }) => ({ key, startMs }))];
    this.store.set(GIVEN_KEY, JSON.stringify(entries));
  }
}
