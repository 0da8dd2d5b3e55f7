import { describe, expect, it } from 'vitest';
import { Log, MemoryLogSink } from '../core/Log';
import type { Session } from './records';
import { SessionScreens } from './sessionScreens';
import { SessionsFactory } from './SessionsFactory';

const slot = (start: string, end: string) => ({
  StartTime: { EventTime: `2027-03-09T${start}:00-07:00` },
  EndTime: { EventTime: `2027-03-09T${end}:00-07:00` },
});

function session(Id: number, Title: string, start: string, end: string): Session {
  return { Id, Title, VisibleInSessionListing: 'true', TimeSlot: slot(start, end) } as unknown as Session;
}

function model(sessions: Session[], scheduled: number[]): SessionsFactory {
  const factory = new SessionsFactory({ rest: undefined as never, log: new Log(new MemoryLogSink()) });
  factory.allSessions = sessions;
  factory.userSessions = scheduled.map((SessionId) => ({ SessionId, UserId: 7 }));
  return factory;
}

const titles = (screens: SessionScreens, mode: 'All' | 'My') =>
  screens.screenFor(mode).pages.flatMap((page) => page.cards.map((card) => card.title));

describe('SessionScreens', () => {
  it('keeps each build while the lists stay, and builds anew for a refill or a change of the schedule', async () => {
    const store = model(
      [session(1, 'Keynote', '09:00', '10:00'), session(2, 'Workshop', '09:30', '10:30')],
      [1],
    );
    const screens = new SessionScreens(store);
    await screens.prepare();
    const all = screens.screenFor('All');
    const mine = screens.screenFor('My');
    expect(screens.screenFor('All')).toBe(all);
    expect(screens.screenFor('My')).toBe(mine);
    expect(titles(screens, 'My')).toEqual(['Keynote']);

    // An add changes the schedule in place: My Schedule is built anew, the Sessions List is kept.
    store.userSessions!.push({ SessionId: 2, UserId: 7 });
    expect(screens.screenFor('All')).toBe(all);
    expect(titles(screens, 'My')).toEqual(['Keynote', 'Workshop']);
    // The two overlap: the build carries its clashes.
    expect([...screens.screenFor('My').clashes.keys()].map((s) => s.Title).sort()).toEqual([
      'Keynote',
      'Workshop',
    ]);

    // A refill replaces the list: both are built anew from it.
    store.allSessions = [session(3, 'Closing', '16:00', '17:00')];
    expect(titles(screens, 'All')).toEqual(['Closing']);
    expect(screens.screenFor('All').unfiltered.map((page) => page.noMatch)).toEqual([false]);
  });
});
