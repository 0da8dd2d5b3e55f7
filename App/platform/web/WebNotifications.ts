import { fail, ok, type Result } from '../../core/result';
import type { NotificationPermission, SystemNotice, SystemNotifications } from '../../core/ports';

/** What the offline app shell's worker posts to the page when a notice it showed is tapped. */
export const NOTICE_TAP_MESSAGE = 'notice-tap';

type NotificationClass = Pick<typeof Notification, 'permission' | 'requestPermission'> &
  (new (title: string, options?: NotificationOptions) => Notification);

/**
 * The system's notifications. A desktop browser shows them from the page; a phone's browser only
 * through the app shell's worker (the page's constructor throws there), whose tap handler
 * (public/notice-taps.js) brings the app to the front and tells the page which notice was tapped.
 */
export class WebNotifications implements SystemNotifications {
  /** What each notice shown through the worker does when tapped, by tag. */
  private readonly taps = new Map<string, () => void>();

  constructor(
    private readonly notification: NotificationClass | undefined = globalThis.Notification,
    private readonly workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly focusPage: () => void = () => window.focus(),
  ) {
    this.workers?.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; tag?: unknown } | null;
      if (data?.type !== NOTICE_TAP_MESSAGE || typeof data.tag !== 'string') return;
      const tap = this.taps.get(data.tag);
      this.taps.delete(data.tag);
      tap?.();
    });
  }

  permission(): NotificationPermission {
    return this.notification === undefined ? 'unsupported' : this.notification.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.notification === undefined) return 'unsupported';
    try {
      return await this.notification.requestPermission();
    } catch {
      return this.notification.permission;
    }
  }

  async show(notice: SystemNotice): Promise<Result<void, Error>> {
    if (this.permission() !== 'granted') return fail(new Error('Notifications are not allowed'));
    const options: NotificationOptions = { body: notice.body, tag: notice.tag, data: { tag: notice.tag } };
    try {
      const shown = new this.notification!(notice.title, options);
      shown.onclick = () => {
        this.focusPage();
        shown.close();
        notice.onTap();
      };
      return ok(undefined);
    } catch (error) {
      // Phones refuse notices made by the page: they come through the worker instead.
      if (!(error instanceof TypeError)) return fail(asError(error));
    }
    return this.showThroughWorker(notice, options);
  }

  private async showThroughWorker(
    notice: SystemNotice,
    options: NotificationOptions,
  ): Promise<Result<void, Error>> {
    try {
      const registration = await this.workers?.getRegistration();
      if (registration === undefined) return fail(new Error('No app shell worker to show the notice'));
      this.taps.set(notice.tag, notice.onTap);
      await registration.showNotification(notice.title, options);
      return ok(undefined);
    } catch (error) {
      this.taps.delete(notice.tag);
      return fail(asError(error));
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
