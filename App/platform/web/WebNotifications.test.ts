/*
 * Runs WebNotifications with a fake notification class and a fake worker container handed to its
 * constructor. The class records the notices it makes, or throws as a phone's does, which sends
 * the notice through the container instead. A tap comes back either through the click handler set
 * on the recorded notice or as a message dispatched on the container. Both ways end in the
 * notice's onTap, which writes to the case's own taps list.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_TAP_MESSAGE, WebNotifications } from './WebNotifications';

type Made = { title: string; options?: NotificationOptions; onclick: (() => void) | null; closed: boolean };

/** The browser's notification class as a desktop has it (notices from the page) or a phone (it throws). */
function notificationClass(permission: NotificationPermission, fromPage: boolean) {
  const made: Made[] = [];
  class Page {
    static permission = permission;
    static requestPermission = () => Promise.resolve(permission);
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // It has to be a TypeError: show goes on to the worker for that type and reports another
      // error as a failure.
      if (!fromPage)
        throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification()');
      // The recorded object is the instance itself, so the onclick that show sets afterwards can
      // be called through made.
      made.push(Object.assign(this, { title, options, closed: false }) as unknown as Made);
    }
    close() {
      (this as unknown as Made).closed = true;
    }
  }
  return { made, Notification: Page as unknown as ConstructorParameters<typeof WebNotifications>[0] };
}

/** The app shell's worker as the page sees it: it shows notices and posts the taps it hears. */
function workerContainer() {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const target = new EventTarget();
  const registration = {
    showNotification: (title: string, options?: NotificationOptions) => {
      shown.push({ title, options });
      return Promise.resolve();
    },
  };
  // getRegistration is added to the event target itself, so WebNotifications listens on the very
  // object that tap dispatches to. Listeners run before dispatchEvent returns, so the taps can be
  // checked at once.
  const container = Object.assign(target, { getRegistration: () => Promise.resolve(registration) });
  const tap = (tag: string) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data: { type: NOTICE_TAP_MESSAGE, tag } }));
  return { shown, tap, container: container as unknown as ServiceWorkerContainer };
}

const notice = (taps: string[]) => ({
  title: 'Keynote',
  body: 'Starts in 10 minutes',
  tag: 'e/s@1',
  onTap: () => taps.push('tapped'),
});

describe('WebNotifications', () => {
  it('shows a notice from the page where the browser lets it, and a click brings the app up and opens it', async () => {
    const { made, Notification } = notificationClass('granted', true);
    const focused: string[] = [];
    const taps: string[] = [];
    const notifications = new WebNotifications(Notification, undefined, () => focused.push('app'));
    expect((await notifications.show(notice(taps))).ok).toBe(true);
    expect(made.map(({ title, options }) => [title, options?.body, options?.tag])).toEqual([
      ['Keynote', 'Starts in 10 minutes', 'e/s@1'],
    ]);
    made[0].onclick?.();
    expect([focused, taps, made[0].closed]).toEqual([['app'], ['tapped'], true]);
  });

  it('shows it through the worker where the page may not (phones), and runs its tap when the worker tells', async () => {
    const { made, Notification } = notificationClass('granted', false);
    const worker = workerContainer();
    const taps: string[] = [];
    const notifications = new WebNotifications(Notification, worker.container, () => undefined);
    expect((await notifications.show(notice(taps))).ok).toBe(true);
    expect(made).toEqual([]);
    expect(worker.shown.map(({ title, options }) => [title, options?.tag])).toEqual([['Keynote', 'e/s@1']]);
    // A tag with no entry is ignored. The first tap with the right tag removes its entry, so the
    // repeat finds nothing and the list keeps one item.
    worker.tap('another');
    worker.tap('e/s@1');
    worker.tap('e/s@1');
    expect(taps).toEqual(['tapped']);
  });

  it.each([
    { permission: 'denied' as const, supported: true },
    { permission: 'default' as const, supported: true },
    { permission: 'granted' as const, supported: false },
  ])(
    'shows nothing with permission $permission (notifications supported: $supported)',
    async ({ permission, supported }) => {
      const { made, Notification } = notificationClass(permission, true);
      // An undefined argument takes the constructor's default, so the unsupported row counts on an
      // environment without a global Notification.
      const notifications = new WebNotifications(
        supported ? Notification : undefined,
        undefined,
        () => undefined,
      );
      expect(notifications.permission()).toBe(supported ? permission : 'unsupported');
      expect((await notifications.show(notice([]))).ok).toBe(false);
      // This fake accepts notices from the page, so an empty list shows that show stopped at the
      // permission check.
      expect(made).toEqual([]);
    },
  );
});
