import { markRaw } from 'vue';
import type { NotificationPermission, SystemNotifications, Toasts } from '../core/ports';
import { REMINDER_MINUTES, type ReminderChoices, type ReminderMinutes } from '../services/ReminderChoices';

export const REMINDER_LABEL = 'Remind me';
export const NOTIFICATIONS_LABEL = 'Notifications';
/** Said when the device refuses the notifications the attendee turned on. */
export const NOTIFICATIONS_BLOCKED_TEXT =
  'Notifications are blocked for this app in the browser settings: reminders come as messages in the app.';

/** How the notifications switch stands: on, off, or refused by the device (it then stays off). */
export type NotificationsState = 'on' | 'off' | 'blocked';

export interface ReminderControlsDeps {
  choices: ReminderChoices;
  /** Absent where the platform shows no notifications: the switch does not show. */
  notifications?: SystemNotifications;
  toasts?: Toasts;
}

/** An option of the reminder choice: "None" or "10 min before". */
export interface MinutesOption {
  minutes: ReminderMinutes;
  label: string;
}

export const MINUTES_OPTIONS: readonly MinutesOption[] = REMINDER_MINUTES.map((minutes) => ({
  minutes,
  label: minutes === 0 ? 'None' : `${minutes} min before`,
}));

/**
 * My Schedule's reminder controls: how long before a session the attendee is reminded (in the app
 * and in the exported calendar), and the switch that lets the reminders come as the system's
 * notifications. The device is asked for them only when the switch is turned on, never at start.
 */
export class ReminderControls {
  minutes: ReminderMinutes;
  notifications: NotificationsState;
  /** True while the device is asking the attendee. */
  asking = false;

  private readonly deps: Readonly<ReminderControlsDeps>;

  constructor(deps: ReminderControlsDeps) {
    this.deps = markRaw({ ...deps });
    this.minutes = deps.choices.minutes;
    this.notifications = stateOf(deps.choices.notificationsOn, this.permission());
  }

  /** The switch shows where the platform has notifications at all. */
  get offersNotifications(): boolean {
    return this.permission() !== 'unsupported';
  }

  chooseMinutes(minutes: ReminderMinutes): void {
    this.minutes = minutes;
    this.deps.choices.minutes = minutes;
  }

  /** Turning on asks the device the first time; a refusal leaves the switch off and says why. */
  async switchNotifications(on: boolean): Promise<NotificationsState> {
    const { choices, notifications, toasts } = this.deps;
    if (!on || notifications === undefined) {
      choices.notificationsOn = false;
      this.notifications = 'off';
      return this.notifications;
    }
    let permission = this.permission();
    if (permission === 'default') {
      this.asking = true;
      try {
        permission = await notifications.requestPermission();
      } finally {
        this.asking = false;
      }
    }
    choices.notificationsOn = permission === 'granted';
    this.notifications = permission === 'granted' ? 'on' : 'blocked';
    if (this.notifications === 'blocked') toasts?.show(NOTIFICATIONS_BLOCKED_TEXT);
    return this.notifications;
  }

  private permission(): NotificationPermission {
    return this.deps.notifications?.permission() ?? 'unsupported';
  }
}

function stateOf(on: boolean, permission: NotificationPermission): NotificationsState {
  if (!on) return 'off';
  if (permission === 'granted') return 'on';
  // Permission taken back in the browser's settings shows as refused; one reset to "ask" asks again.
  return permission === 'denied' ? 'blocked' : 'off';
}
