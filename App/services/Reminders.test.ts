/*
 * Runs Reminders on a fake clock and timer, so that minutes of waiting pass in a few steps of
 * code. The helper `running` wires one app together: a test sets its schedule, moves time forward
 * with `runTo`, and reads what was announced from `given`. The check interval of the timer drives
 * everything, and the record of given reminders lives in a device store that outlasts a reload.
 * The last group checks the wording of a reminder on its own.
 */
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { FakeClock } from '../platform/node/FakeClock';
import { FakeTimer } from '../platform/node/FakeTimer';
import { MemoryDeviceStore } from '../platform/node/MemoryDeviceStore';
import { RecordingNotifications } from '../platform/node/RecordingNotifications';
import { RecordingToasts } from '../platform/node/RecordingToasts';
import type { NotificationPermission } from '../core/ports';
import type { Session } from './records';
import { ReminderChoices } from './ReminderChoices';
import { REMINDER_CHECK_MS, Reminders, reminderText } from './Reminders';

/**
 * The offset is the one `session` puts in its start times, so the results do not depend on the
 * time zone of the machine.
 */
const at = (time: string) => Date.parse(`2027-03-09T${time}-07:00`);
const MINUTE = 60_000;

/**
 * The end is 30 minutes after the start and is written in UTC, while the start keeps its offset,
 * which the reminder text shows.
 */
function session(Id: number, start: string, Title: string, room?: string): Session {
  const end = new Date(Date.parse(`2027-03-09T${start}:00-07:00`) + 30 * MINUTE).toISOString();
  return {
    Id,
    Title,
    TimeSlot: { StartTime: { EventTime: `2027-03-09T${start}:00-07:00` }, EndTime: { EventTime: end } },
    Room: room ? { Name: room } : undefined,
  };
}

/** A running app's reminders on fake time: the device keeps its store across `reload()`. */
function running(options: { permission?: NotificationPermission; on?: boolean; startAt?: string } = {}) {
  const device = new MemoryDeviceStore();
  const clock = new FakeClock(at(options.startAt ?? '09:40:00'));
  const notifications = new RecordingNotifications(options.permission ?? 'default');
  const toasts = new RecordingToasts();
  const opened: unknown[] = [];
  // The app reads this variable through a closure, so a schedule set later is seen at the next
  // check without a restart.
  let schedule: Session[] = [];
  let timer = new FakeTimer(clock);
  // Each call makes a new object over the same device, so a choice set by a test reaches the
  // running app through the store.
  const choices = () => new ReminderChoices(device);
  const boot = () => {
    // `runTo` advances the timer of the latest boot, so the checks of the app before a reload
    // stop.
    timer = new FakeTimer(clock);
    new Reminders({
      schedule: () => schedule,
      eventId: () => 1,
      choices: choices(),
      clock,
      timer,
      notifications,
      toasts,
      log: new Log(new MemoryLogSink()),
      open: (session) => opened.push(session.Id),
    }).start();
  };
  // Set before the boot, as a choice kept from an earlier run would be.
  if (options.on) choices().notificationsOn = true;
  boot();
  return {
    notifications,
    toasts,
    opened,
    choices,
    setSchedule: (sessions: Session[]) => (schedule = sessions),
    /** Lets the app run until `time` of the event's day. */
    runTo: async (time: string) => {
      // From 09:40:00 to 09:49:45 is 585 seconds, which gives 39 steps of 15 seconds. A time
      // already past gives no step.
      const steps = Math.round((at(time) - clock.now()) / REMINDER_CHECK_MS);
      for (let step = 0; step < steps; step++) {
        timer.advance(REMINDER_CHECK_MS);
        // The reminders of a tick are given before the next tick comes.
        await Promise.resolve();
        // A check awaits one reminder before it gives the next, so a single turn may not be
        // enough.
        await Promise.resolve();
      }
    },
    reload: boot,
    /** What was given so far, as "title|how". */
    given: () => [
      ...notifications.shown.map((notice) => `${notice.title}|notice`),
      ...toasts.shown.map((text) => `${text.split(':')[0]}|toast`),
    ],
  };
}

describe('the reminders of a running app', () => {
  it('reminds of each session of My Schedule once, at the minute of notice, across a reload', async () => {
    const app = running();
    app.setSchedule([session(1, '10:00', 'Keynote'), session(2, '10:30', 'Workshop')]);
    await app.runTo('09:49:45');
    expect(app.given()).toEqual([]);
    // Ten minutes is the notice without a choice: 10:00 less 10 minutes is 09:50, and the check 15
    // seconds earlier finds nothing.
    await app.runTo('09:50:00');
    expect(app.given()).toEqual(['Keynote|toast']);
    // Keynote is still ahead at this moment, so only the stored record keeps the new instance from
    // announcing it again.
    app.reload();
    await app.runTo('10:19:45');
    expect(app.given()).toEqual(['Keynote|toast']);
    await app.runTo('10:30:00');
    expect(app.given()).toEqual(['Keynote|toast', 'Workshop|toast']);
  });

  it('follows the schedule as it changes: a removal, a move and a deletion', async () => {
    const app = running();
    const moved = session(1, '10:00', 'Moved');
    app.setSchedule([moved, session(2, '10:00', 'Removed'), session(3, '10:00', 'Deleted')]);
    await app.runTo('09:45:00');
    // The attendee removes one, the organiser deletes another and moves the first to 11:00.
    app.setSchedule([session(1, '11:00', 'Moved')]);
    await app.runTo('10:50:00');
    expect(app.given()).toEqual(['Moved|toast']);
    // Moved again after its reminder: reminded once more, at the new time.
    app.setSchedule([session(1, '11:30', 'Moved')]);
    // The notice for 11:30 begins at 11:20. The reminder given for 11:00 does not count for the
    // new start.
    await app.runTo('11:21:00');
    expect(app.given()).toEqual(['Moved|toast', 'Moved|toast']);
  });

  // A notification needs both the permission and the switch; with either one lacking, the toast
  // takes its place.
  it.each([
    { permission: 'granted', on: true, how: 'notice' },
    { permission: 'granted', on: false, how: 'toast' },
    { permission: 'denied', on: true, how: 'toast' },
    { permission: 'default', on: true, how: 'toast' },
  ] as const)(
    'with notifications $permission and the switch on: $on, reminds by $how; a tap opens the session',
    async ({ permission, on, how }) => {
      const app = running({ permission, on });
      app.setSchedule([session(7, '10:00', 'Keynote', 'Main Hall')]);
      await app.runTo('09:50:00');
      expect(app.given()).toEqual([`Keynote|${how}`]);
      if (how === 'notice') {
        const [notice] = app.notifications.shown;
        expect(notice.body).toBe('Starts in 10 minutes, at 10:00 am, Main Hall');
        notice.onTap();
      } else {
        expect(app.toasts.shown).toEqual(['Keynote: Starts in 10 minutes, at 10:00 am, Main Hall']);
        expect(app.toasts.actions[0]?.text).toBe('Open');
        // With no action on the toast, nothing runs here and the check of `opened` below fails.
        app.toasts.actions[0]?.run();
      }
      expect(app.opened).toEqual([7]);
    },
  );

  it('reminds with the minutes chosen, and not at all with none', async () => {
    const app = running();
    app.choices().minutes = 5;
    app.setSchedule([session(1, '10:00', 'Keynote'), session(2, '10:30', 'Workshop')]);
    await app.runTo('09:54:45');
    expect(app.given()).toEqual([]);
    await app.runTo('09:55:00');
    expect(app.given()).toEqual(['Keynote|toast']);
    // Zero turns reminders off in the running app, so Workshop at 10:30 passes unannounced.
    app.choices().minutes = 0;
    await app.runTo('10:30:00');
    expect(app.given()).toEqual(['Keynote|toast']);
  });

  it('reminds at once of a session whose notice began before the app was opened', async () => {
    const app = running({ startAt: '09:57:00' });
    app.setSchedule([session(1, '10:00', 'Keynote')]);
    // The first check comes 15 seconds after the start, with 2 minutes 45 seconds left, which is
    // rounded up to 3.
    await app.runTo('09:57:15');
    expect(app.toasts.shown).toEqual(['Keynote: Starts in 3 minutes, at 10:00 am']);
  });
});

describe('reminderText', () => {
  // Thirty seconds before the start still reads as 1 minute, in the singular, and not as 0.
  it.each([
    { now: '09:50:00', text: 'Starts in 10 minutes, at 10:00 am, Room B' },
    { now: '09:59:30', text: 'Starts in 1 minute, at 10:00 am, Room B' },
  ])('at $now: $text', ({ now, text }) => {
    expect(reminderText(session(1, '10:00', 'T', 'Room B'), at('10:00:00'), at(now))).toBe(text);
  });
});
