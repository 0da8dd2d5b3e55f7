/*
 * Checks ReminderControls against an in-memory device store and adapters that record permission
 * requests and toasts. Building the controls a second time over the same store stands for a
 * reload, so what the second build shows must come from the stored choices and the current
 * permission.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/node/MemoryDeviceStore';
import { RecordingNotifications } from '../platform/node/RecordingNotifications';
import { RecordingToasts } from '../platform/node/RecordingToasts';
import type { NotificationPermission } from '../core/ports';
import { ReminderChoices } from '../services/ReminderChoices';
import { NOTIFICATIONS_BLOCKED_TEXT, ReminderControls } from './ReminderControls';

describe('ReminderControls', () => {
  // The first argument is the permission at the start, the second the answer given if it is
  // requested.
  function controls(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
    const device = new MemoryDeviceStore();
    const notifications = new RecordingNotifications(permission, answer);
    const toasts = new RecordingToasts();
    const build = () => new ReminderControls({ choices: new ReminderChoices(device), notifications, toasts });
    return { build, notifications, toasts, device };
  }

  // Only the "default" permission leads to a request; "granted" and "denied" are already settled,
  // so the count stays 0. Either way of being refused shows the toast once.
  it.each([
    { permission: 'default', answer: 'granted', state: 'on', asked: 1, toasts: [] },
    {
      permission: 'default',
      answer: 'denied',
      state: 'blocked',
      asked: 1,
      toasts: [NOTIFICATIONS_BLOCKED_TEXT],
    },
    { permission: 'granted', answer: 'granted', state: 'on', asked: 0, toasts: [] },
    {
      permission: 'denied',
      answer: 'denied',
      state: 'blocked',
      asked: 0,
      toasts: [NOTIFICATIONS_BLOCKED_TEXT],
    },
  ] as const)(
    'turned on with permission $permission (answer $answer): $state, asked $asked times',
    async ({ permission, answer, state, asked, toasts }) => {
      const setup = controls(permission, answer);
      const shown = setup.build();
      // The switch starts off even with permission granted, because nothing has been chosen yet.
      expect(shown.notifications).toBe('off');
      expect(await shown.switchNotifications(true)).toBe(state);
      expect(setup.notifications.requests).toBe(asked);
      expect(setup.toasts.shown).toEqual(toasts);
      // After a reload the switch stands as it was left; a refusal was said once and leaves it off.
      expect(setup.build().notifications).toBe(state === 'on' ? 'on' : 'off');
    },
  );

  it('is never asked by building the controls or choosing minutes, and keeps the minutes chosen', () => {
    const setup = controls('default');
    const shown = setup.build();
    shown.chooseMinutes(15);
    expect(setup.notifications.requests).toBe(0);
    // Read from a second build, so the 15 has to come from the device store.
    expect(setup.build().minutes).toBe(15);
  });

  it('shows a switch turned on earlier as refused once the browser settings refuse it', () => {
    const setup = controls('denied');
    // Stores the choice directly, as switching on under a refused permission would leave it off;
    // "blocked" needs a stored "on" that meets a refusal.
    new ReminderChoices(setup.device).notificationsOn = true;
    expect(setup.build().notifications).toBe('blocked');
  });

  it('turns off without asking, and offers no switch where there are no notifications', async () => {
    const setup = controls('granted');
    const shown = setup.build();
    await shown.switchNotifications(true);
    expect(await shown.switchNotifications(false)).toBe('off');
    expect(setup.build().notifications).toBe('off');
    // Neither a device store nor a notifications adapter is given, and building the controls must
    // still work.
    const without = new ReminderControls({ choices: new ReminderChoices(undefined) });
    expect(without.offersNotifications).toBe(false);
  });
});
