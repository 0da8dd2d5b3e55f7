/*
 * Runs the choice of due reminders on one fixed day, 2027-03-09 at -07:00, then the reminder
 * settings and the record of given reminders that a device keeps. Clock texts become sessions or
 * instants at that same offset, so the results do not depend on the time zone of the machine. The
 * tables pass a schedule, an instant, the minutes of notice and the given keys to dueReminders,
 * and compare the ids that come back. In the ReminderChoices cases, a second instance on the same
 * MemoryDeviceStore plays the part of a reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceStore } from '../platform/node/MemoryDeviceStore';
import { dueReminders, minutesUntil, reminderKey } from './dueReminders';
import type { Session } from './records';
import { ReminderChoices } from './ReminderChoices';

/** A session of the event at -07:00, starting at `start` ("10:00") for half an hour. */
function session(Id: number, start: string | null, Title = `Session ${Id}`): Session {
  // Returns a record's time member, unlike the outer helper of the same name, which returns
  // milliseconds. The text is not padded here, so starts need two-digit hours, as in "09:58".
  const at = (time: string) => ({ EventTime: `2027-03-09T${time}:00-07:00` });
  const [hours, minutes] = (start ?? '00:00').split(':').map(Number);
  // Half an hour on: "10:00" ends at 10:30, and "09:58" carries into the next hour and ends at
  // 10:28. The hour does not wrap at midnight, so starts must stay before 23:30.
  const end = `${String(hours + (minutes >= 30 ? 1 : 0)).padStart(2, '0')}:${String((minutes + 30) % 60).padStart(2, '0')}`;
  return { Id, Title, TimeSlot: start === null ? null : { StartTime: at(start), EndTime: at(end) } };
}

/** An instant of the event's day at -07:00: "9:50:00". */
const at = (time: string) => Date.parse(`2027-03-09T${time.padStart(8, '0')}-07:00`);

const keynote = session(1, '10:00', 'Keynote');
const workshop = session(2, '10:30', 'Workshop');
const noTime = session(3, null);
/**
 * Keeps the order of the result, so comparing ids also checks the sorting.
 */
const ids = (due: { session: Session }[]) => due.map(({ session }) => session.Id);

describe('dueReminders', () => {
  // The notice includes its first instant and excludes the start: with 10 minutes, the keynote is
  // due from 9:50:00 through 9:59:59. With 15 minutes, the keynote's notice begins at 9:45 and the
  // workshop's at 10:15.
  it.each([
    { case: 'a second before the notice', now: '9:49:59', minutes: 10, due: [] },
    { case: 'at the minute of notice', now: '9:50:00', minutes: 10, due: [1] },
    { case: 'the last second before the start', now: '9:59:59', minutes: 10, due: [1] },
    { case: 'at the start: too late', now: '10:00:00', minutes: 10, due: [] },
    { case: 'with 15 minutes, both sessions in their notice', now: '9:59:00', minutes: 15, due: [1] },
    {
      case: 'with 15 minutes, the second one once the first started',
      now: '10:15:00',
      minutes: 15,
      due: [2],
    },
    { case: 'with 5 minutes, not yet', now: '9:54:59', minutes: 5, due: [] },
    { case: 'with no reminder chosen', now: '9:55:00', minutes: 0, due: [] },
  ])('$case ($now, $minutes min): $due', ({ now, minutes, due }) => {
    // The schedule is out of start order and holds a session without a slot, which must be passed
    // over in every row.
    expect(ids(dueReminders([workshop, keynote, noTime], 1, at(now), minutes, new Set()))).toEqual(due);
  });

  it('lists two sessions of one start soonest first, then by title, and one listed twice once', () => {
    const talk = session(4, '10:00', 'Alpha');
    // Both start at 10:00, so the title decides: Alpha (4) before Keynote (1). The repeated
    // keynote yields the same key and so takes one place in the map.
    expect(ids(dueReminders([keynote, talk, keynote], 1, at('9:55:00'), 10, new Set()))).toEqual([4, 1]);
  });

  // A key joins event, session and start, so a change in one of them makes a reminder that counts
  // as not yet given. The key for 10:00 does not hold back the keynote moved to 11:00, whose
  // notice runs from 10:50.
  it.each([
    {
      case: 'given at its time: not again',
      given: [reminderKey(1, keynote, at('10:00:00'))],
      schedule: [keynote],
      now: '9:58:00',
      due: [],
    },
    {
      case: 'given in another event: still due here',
      given: [reminderKey(2, keynote, at('10:00:00'))],
      schedule: [keynote],
      now: '9:58:00',
      due: [1],
    },
    {
      case: 'moved later after its reminder: due again before its new time',
      given: [reminderKey(1, keynote, at('10:00:00'))],
      schedule: [session(1, '11:00', 'Keynote')],
      now: '10:52:00',
      due: [1],
    },
    {
      case: 'moved later: not at its old time',
      given: [],
      schedule: [session(1, '11:00', 'Keynote')],
      now: '9:55:00',
      due: [],
    },
    {
      case: 'moved earlier into the notice: due at once',
      given: [],
      schedule: [session(1, '09:58', 'Keynote')],
      now: '9:55:00',
      due: [1],
    },
    {
      case: 'removed from My Schedule or deleted: not in the schedule, never due',
      given: [],
      schedule: [workshop],
      now: '9:55:00',
      due: [],
    },
  ])('a session $case', ({ given, schedule, now, due }) => {
    expect(ids(dueReminders(schedule, 1, at(now), 10, new Set(given)))).toEqual(due);
  });

  it.each([
    [at('9:50:00'), 10],
    [at('9:50:30'), 10],
    [at('9:51:00'), 9],
    [at('9:59:59'), 1],
  ])('at %s the start of 10:00 is %s minutes away', (now, minutes) => {
    // Part minutes round up: at 9:50:30 there are 9.5 minutes left, shown as 10, and the last
    // second still counts as 1.
    expect(minutesUntil(at('10:00:00'), now)).toBe(minutes);
  });
});

describe('ReminderChoices', () => {
  it('chooses 10 minutes and no notifications until the attendee chooses, and keeps the choice on the device', () => {
    const device = new MemoryDeviceStore();
    const first = new ReminderChoices(device);
    expect([first.minutes, first.notificationsOn]).toEqual([10, false]);
    // Zero is a real choice, so reading it back must not fall through to the default of 10.
    first.minutes = 0;
    first.notificationsOn = true;
    const afterReload = new ReminderChoices(device);
    expect([afterReload.minutes, afterReload.notificationsOn]).toEqual([0, true]);
  });

  it.each(['7', 'ten', '', '-5'])('takes the default for a kept value %j it does not offer', (kept) => {
    const device = new MemoryDeviceStore();
    // Written straight to the store, past the setter, so the check on reading is what must turn it
    // down.
    device.set('reminders.minutes', kept);
    expect(new ReminderChoices(device).minutes).toBe(10);
  });

  it('keeps given reminders across a reload and forgets them a day after their start', () => {
    const device = new MemoryDeviceStore();
    new ReminderChoices(device).recordGiven([{ key: 'a', startMs: at('10:00:00') }], at('9:50:00'));
    // A fresh instance records the second reminder, so it has to add to what the device holds
    // instead of replacing it.
    new ReminderChoices(device).recordGiven([{ key: 'b', startMs: at('10:30:00') }], at('10:20:00'));
    expect([...new ReminderChoices(device).givenKeys()]).toEqual(['a', 'b']);
    // At this instant the start of 'a' lies 24 hours 10 minutes back and that of 'b' 23 hours 40
    // minutes, so the limit of one day falls between them.
    const nextDay = at('10:10:00') + 24 * 3600_000;
    new ReminderChoices(device).recordGiven([], nextDay);
    expect([...new ReminderChoices(device).givenKeys()]).toEqual(['b']);
  });

  it('forgets a damaged record instead of failing', () => {
    const device = new MemoryDeviceStore();
    device.set('reminders.given', '{not json');
    expect(new ReminderChoices(device).givenKeys().size).toBe(0);
  });
});
