import { fail, ok, type Result } from '../../core/result';
import type { NotificationPermission, SystemNotice, SystemNotifications } from '../../core/ports';

/** Notifications that a test allows or refuses, keeping the notices shown so it can read and tap them. */
export class RecordingNotifications implements SystemNotifications {
  readonly shown: SystemNotice[] = [];
  /** How often the attendee was asked. */
  requests = 0;

  constructor(
    private state: NotificationPermission = 'default',
    /** What the attendee answers when asked. */
    private readonly answer: NotificationPermission = 'granted',
  ) {}

  permission(): NotificationPermission {
    return this.state;
  }

  requestPermission(): Promise<NotificationPermission> {
    this.requests += 1;
    if (this.state === 'default') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  show(notice: SystemNotice): Promise<Result<void, Error>> {
    if (this.state !== 'granted') return Promise.resolve(fail(new Error('Notifications are not allowed')));
    this.shown.push(notice);
    return Promise.resolve(ok(undefined));
  }
}
