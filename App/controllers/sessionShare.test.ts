/*
 * Checks what a shared session says and by which route its link leaves the app. The first table
 * compares the composed title, text and url as a whole. The second sends one session through
 * shareSession with varying sheets and clipboards, following the fall from share sheet to
 * clipboard to a toast that carries the link itself. Recording ports keep what they were given, so
 * outcomes are checked together with their side effects.
 */
import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import { fail } from '../core/result';
import { SessionLinks } from '../core/sessionLink';
import { RecordingClipboard, RecordingLinkSharing } from '../platform/node/RecordingLinkSharing';
import { RecordingToasts } from '../platform/node/RecordingToasts';
import type { Clipboard, LinkSharing } from '../core/ports';
import type { Session } from '../services/records';
import { LINK_COPIED_TEXT, LINK_NOT_COPIED_TEXT, sharedLinkOf, shareSession } from './sessionShare';

/**
 * Its Id ends the expected link, and its -07:00 offset is the one the text must show on a device
 * in any time zone.
 */
const keynote: Session = {
  Id: 12,
  Title: 'Keynote: Offline, First',
  TimeSlot: {
    StartTime: { EventTime: '2027-03-11T09:00:00-07:00' },
    EndTime: { EventTime: '2027-03-11T10:15:00-07:00' },
  },
  Room: { Name: 'Main Hall' },
};
/**
 * Must match what SessionLinks builds in the second table from the base address, event 3 and Id
 * 12. sharedLinkOf passes the url through untouched, so the first table can use it for sessions
 * with other Ids.
 */
const URL = 'http://127.0.0.1/#/shared/events/3/sessions/12';

describe('sharedLinkOf', () => {
  it.each([
    {
      case: 'a session with times and a room, in the event offset whatever the device',
      session: keynote,
      text: 'Keynote: Offline, First\nThu, Mar 11, 9:00 am - 10:15 am (UTC-07:00)\nMain Hall',
    },
    {
      case: 'an evening session east of UTC',
      session: {
        Id: 1,
        Title: 'Dinner',
        TimeSlot: {
          StartTime: { EventTime: '2027-02-04T23:30:00+05:30' },
          EndTime: { EventTime: '2027-02-05T00:30:00+05:30' },
        },
      },
      text: 'Dinner\nThu, Feb 4, 11:30 pm - 12:30 am (UTC+05:30)',
    },
    { case: 'a session without time or room', session: { Id: 2, Title: 'Lab', TimeSlot: null }, text: 'Lab' },
  ])('gives $case', ({ session, text }) => {
    expect(sharedLinkOf(session as Session, URL)).toEqual({ title: session.Title, text, url: URL });
  });
});

/**
 * The failure arrives as a resolved result, because shareSession branches on ok and does not catch
 * a rejection.
 */
const refusingClipboard: Clipboard = { writeText: () => Promise.resolve(fail(new Error('denied'))) };
const failingSheet: LinkSharing = { share: () => Promise.resolve(fail(new Error('broken'))) };

describe('shareSession', () => {
  it.each([
    {
      case: 'the share sheet',
      sheet: new RecordingLinkSharing('shared'),
      clipboard: true,
      outcome: 'shared',
      toasts: [],
    },
    {
      case: 'a closed share sheet',
      sheet: new RecordingLinkSharing('cancelled'),
      clipboard: true,
      outcome: 'cancelled',
      toasts: [],
    },
    {
      case: 'no share sheet',
      sheet: new RecordingLinkSharing('unavailable'),
      clipboard: true,
      outcome: 'copied',
      toasts: [LINK_COPIED_TEXT],
    },
    {
      case: 'a failing share sheet',
      sheet: failingSheet,
      clipboard: true,
      outcome: 'copied',
      toasts: [LINK_COPIED_TEXT],
    },
    {
      case: 'no share sheet, no clipboard',
      sheet: undefined,
      clipboard: false,
      outcome: 'shown',
      toasts: [`${LINK_NOT_COPIED_TEXT} ${URL}`],
    },
  ])('hands the link over through $case', async ({ sheet, clipboard, outcome, toasts }) => {
    // New for each row, so copies and toasts of one row cannot count in the next.
    const copies = new RecordingClipboard();
    const shown = new RecordingToasts();
    const result = await shareSession(
      {
        linkSharing: sheet,
        clipboard: clipboard ? copies : refusingClipboard,
        toasts: shown,
        links: new SessionLinks('http://127.0.0.1/'),
        log: new Log(new MemoryLogSink()),
      },
      3,
      keynote,
    );
    expect(result).toBe(outcome);
    expect(shown.shown).toEqual(toasts);
    // A finished or cancelled share must leave the clipboard alone. In the "shown" row the list is
    // empty because the refusing clipboard was passed in place of this one.
    expect(copies.texts).toEqual(outcome === 'copied' ? [URL] : []);
    if (outcome === 'shared')
      expect((sheet as RecordingLinkSharing).links.map((link) => link.url)).toEqual([URL]);
  });
});
