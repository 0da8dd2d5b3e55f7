/*
 * Checks the time text detailViewOf gives a session, over a table of slots run under two device
 * zones. Luxon's default zone plays the device's zone; it is global state, so it is put back after
 * each case.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import type { Session } from '../services/records';
import { detailViewOf } from './SessionDetailCtrl';

/**
 * With no end given, EndTime is still there but its EventTime is undefined.
 */
const slot = (start: string, end?: string): Session['TimeSlot'] =>
  ({ StartTime: { EventTime: start }, EndTime: { EventTime: end } }) as Session['TimeSlot'];

afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('the session detail texts', () => {
  const cases: { case: string; TimeSlot: Session['TimeSlot']; times: string | undefined }[] = [
    {
      case: '9:00 at -07:00',
      TimeSlot: slot('2027-03-08T09:00:00-07:00', '2027-03-08T10:15:00-07:00'),
      times: '9:00 am - 10:15 am',
    },
    {
      case: 'noon at +05:30',
      TimeSlot: slot('2027-03-08T12:00:00+05:30', '2027-03-08T13:30:00+05:30'),
      times: '12:00 pm - 1:30 pm',
    },
    { case: 'no time slot', TimeSlot: null, times: undefined },
    { case: 'an empty start', TimeSlot: slot('', '2027-03-08T10:15:00-07:00'), times: undefined },
    // A start without a readable end makes no time slot, here as on the day pages.
    { case: 'an unreadable end', TimeSlot: slot('2027-03-08T09:00:00-07:00', 'later'), times: undefined },
    { case: 'no end', TimeSlot: slot('2027-03-08T09:00:00-07:00'), times: undefined },
  ];
  // Both zones differ from the offsets in the table, so a text made in device time would fail:
  // 9:00 at -07:00 is 1:00 am the next day in Tokyo.
  for (const zone of ['Asia/Tokyo', 'America/New_York']) {
    it.each(cases)(
      `show the time of $case in the event's own offset with the device in ${zone}`,
      ({ TimeSlot, times }) => {
        Settings.defaultZone = zone;
        expect(detailViewOf({ Id: 1, Title: 'Talk', TimeSlot }).times).toBe(times);
      },
    );
  }
});
