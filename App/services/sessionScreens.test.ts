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

const many = (count: number) =>
  Array.from({ length: count }, (_, index) => session(index + 1, `Talk ${index + 1}`, '09:00', '10:00'));

/** Tasks in between the steps, each held until the test lets it pass. */
function heldTasks() {
  const waiting: (() => void)[] = [];
  const between = () => new Promise<void>((resolve) => waiting.push(resolve));
  /** Lets the task in between pass, and the step after it run. */
  const nextTask = async () => {
    waiting.shift()!();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { waiting, between, nextTask };
}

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

  it('reads the search texts a thousand cards per task after the builds; a newer refill stops the older reading', async () => {
    const store = model(many(2_500), []);
    const screens = new SessionScreens(store);
    const { waiting, between, nextTask } = heldTasks();

    const first = screens.prepare(between);
    // The builds, 500 cards (or sessions read) a task: the Sessions List's slots from its 2,500
    // sessions, its sessions by slot, the cards of its one slot, its lists; My Schedule (empty).
    for (let step = 0; step < 5; step++) await nextTask();
    await nextTask(); // cards 1-1,000
    await nextTask(); // 1,001-2,000
    expect(waiting).toHaveLength(1);
    await nextTask(); // the last 500: nothing left after them
    expect(waiting).toHaveLength(0);
    await first;

    // The builds are kept for the same lists: the reading begins at once.
    const older = screens.prepare(between);
    await nextTask(); // the older reading's first thousand
    store.allSessions = many(10);
    const newer = screens.prepare(between);
    expect(waiting).toHaveLength(2);
    await nextTask(); // the older reading stops here, asking for no task more
    await older;
    await nextTask(); // the newer Sessions List (ten cards, one step) and its lists
    await nextTask(); // My Schedule of the newer
    await nextTask(); // its ten cards
    expect(waiting).toHaveLength(0);
    await newer;
  });

  it('lets a tap in between the steps build at once and keeps that build; a schedule change in between ends the older build', async () => {
    const scheduled = Array.from({ length: 600 }, (_, index) => index + 1);
    const store = model(many(1_500), scheduled);
    const screens = new SessionScreens(store);
    const { between, nextTask, waiting } = heldTasks();

    const preparing = screens.prepare(between);
    await nextTask(); // the Sessions List's slots read, its sessions by slot next
    const tapped = screens.screenFor('All');
    expect(tapped.pages[0].cards).toHaveLength(1_500);
    await nextTask(); // the older build finds the tap's and ends; My Schedule's 600 slots read
    await nextTask(); // My Schedule's sessions by slot
    store.userSessions!.push({ SessionId: 601, UserId: 7 });
    await nextTask(); // the schedule changed: My Schedule's older build ends, the reading begins
    await nextTask(); // cards 1-1,000
    await nextTask(); // the last 500
    expect(waiting).toHaveLength(0);
    await preparing;
    expect(screens.screenFor('All')).toBe(tapped);
    expect(titles(screens, 'My')).toHaveLength(601);
  });
});
