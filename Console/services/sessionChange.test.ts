/*
 * Checks an organiser's change of one session from form to preview. A session is turned into a
 * draft, the edited draft is reduced to the fields that differ, and such an edit is turned into
 * the lines attendees read. The tests share one talk and take these steps separately, with edits
 * written by hand for the preview.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../../App/services/records';
import { cancelPreview, changePreview, eventLocalText, eventTimeOf } from './changePreview';
import { draftOf, editOf } from './sessionDraft';

const talk: Session = {
  Id: 7,
  Title: 'Edge caching',
  Room: { Name: 'Room A' },
  TimeSlot: {
    StartTime: { EventTime: '2027-03-09T10:30:00-07:00' },
    EndTime: { EventTime: '2027-03-09T11:15:00-07:00' },
  },
};

describe('changePreview', () => {
  // A move changes both ends but yields one line; the new end is told by itself when the start
  // stays. A null room means the room is taken away, while an absent one means it is unchanged.
  // The last case sends the values the talk already has, which must produce no line.
  it.each([
    ['a move', { Start: '2027-03-09T16:15', End: '2027-03-09T17:00' }, ['Moved from 10:30 am to 4:15 pm']],
    [
      'a move to another day',
      { Start: '2027-03-10T09:00', End: '2027-03-10T09:45' },
      ['Moved from Tue 10:30 am to Wed 9:00 am'],
    ],
    ['a longer slot', { End: '2027-03-09T12:00' }, ['Now ends at 12:00 pm']],
    ['a new room', { Room: 'Main Hall' }, ['Now in Main Hall']],
    ['no room', { Room: null }, ['No room any more']],
    ['a new title', { Title: 'Caching at the edge' }, ['Renamed from "Edge caching"']],
    [
      'all at once',
      { Start: '2027-03-09T16:15', End: '2027-03-09T17:00', Room: 'Main Hall', Title: 'New' },
      ['Moved from 10:30 am to 4:15 pm', 'Now in Main Hall', 'Renamed from "Edge caching"'],
    ],
    ['nothing that attendees see', { Start: '2027-03-09T10:30', Room: 'Room A' }, []],
  ])('tells %s as the attendees’ app will', (_case, edit, lines) => {
    expect(changePreview(talk, edit, '-07:00')).toEqual(lines);
  });

  it('reads the form’s times in the event’s offset, whatever the organiser’s zone', () => {
    // The offset is attached to the wall-clock time, not converted: 16:15 stays 16:15 under both
    // offsets.
    expect(eventTimeOf('2027-03-09T16:15', '-07:00')).toBe('2027-03-09T16:15:00-07:00');
    expect(eventTimeOf('2027-03-09T16:15', '+05:30')).toBe('2027-03-09T16:15:00+05:30');
    // When a field gives no time, `changePreview` falls back to the session's stored one.
    expect(eventTimeOf('', '-07:00')).toBeUndefined();
    expect(eventLocalText('2027-03-09T10:30:00-07:00')).toBe('2027-03-09T10:30');
  });

  it('tells what attendees of a cancelled session are told', () => {
    expect(cancelPreview(talk)).toBe('Removed from the programme: Edge caching');
  });
});

describe('session drafts', () => {
  it('fill in the session in the event’s own time', () => {
    expect(draftOf(talk)).toEqual({
      Start: '2027-03-09T10:30',
      End: '2027-03-09T11:15',
      Room: 'Room A',
      Title: 'Edge caching',
    });
  });

  // Each case overlays its change on an untouched draft. Changing the start alone still sends the
  // end, 11:15, because a slot goes out whole. Room text is trimmed before it is compared, and a
  // cleared room is sent as null.
  it.each([
    ['nothing changed', {}, {}],
    ['a move', { Start: '2027-03-09T16:15' }, { Start: '2027-03-09T16:15', End: '2027-03-09T11:15' }],
    ['a new room', { Room: ' Main Hall ' }, { Room: 'Main Hall' }],
    ['no room', { Room: '' }, { Room: null }],
    ['a new title', { Title: 'Caching' }, { Title: 'Caching' }],
  ])('send only what differs: %s', (_case, change, edit) => {
    expect(editOf(talk, { ...draftOf(talk), ...change })).toEqual(edit);
  });
});
