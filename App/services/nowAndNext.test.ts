import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

/**
 * The cases run in fresh Node processes whose device zones differ (the zone is read once per
 * process), so that a computation that leans on the device's zone shows up as a difference.
 */
async function underZone(tz: string, cases: [string, string][]): Promise<unknown> {
  const module = JSON.stringify(fileURLToPath(new URL('./nowAndNext.ts', import.meta.url)));
  const code = `
    import { nowAndNext, slotInProgress } from ${module};
    import { parseEventTime } from ${JSON.stringify(fileURLToPath(new URL('./eventTime.ts', import.meta.url)))};
    const at = (Id, start, end) => ({ Id, TimeSlot: { StartTime: { EventTime: start }, EndTime: { EventTime: end } } });
    const all = [
      at(1, '2027-05-06T09:00:00-07:00', '2027-05-06T10:00:00-07:00'),
      at(2, '2027-05-06T10:00:00-07:00', '2027-05-06T11:00:00-07:00'),
      at(3, '2027-05-06T10:00:00-07:00', '2027-05-06T10:45:00-07:00'),
      at(4, '2027-05-06T23:00:00-07:00', '2027-05-06T23:30:00-07:00'),
      at(5, '2027-05-07T09:00:00-07:00', '2027-05-07T10:00:00-07:00'),
      { Id: 6, TimeSlot: null },
    ];
    const schedule = all.filter((s) => s.Id !== 3);
    const cases = ${JSON.stringify(cases)};
    const out = cases.map(([name, instant]) => {
      const ms = Date.parse(instant);
      const { now, next } = nowAndNext(schedule, all, ms);
      const slots = [all[0], all[1], all[3]].map((s) => ({ StartTime: parseEventTime(s.TimeSlot.StartTime.EventTime), EndTime: parseEventTime(s.TimeSlot.EndTime.EventTime) }));
      return [name, now.map((s) => s.Id), next.map((s) => s.Id), slotInProgress(slots, ms) ?? null];
    });
    console.log(JSON.stringify(out));`;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    env: { ...process.env, TZ: tz },
  });
  return JSON.parse(stdout);
}

// [what, instant, now, next, slot the day page opens at]
const CASES: [string, string, number[], number[], number | null][] = [
  ['the day before the event', '2027-05-05T12:00:00-07:00', [], [], 0],
  ['early on the first day', '2027-05-06T07:00:00-07:00', [], [1], 0],
  ['the first instant of a slot', '2027-05-06T09:00:00-07:00', [1], [2], 0],
  ['the last minute of a slot', '2027-05-06T09:59:00-07:00', [1], [2], 0],
  ['the end of one slot is the start of the next', '2027-05-06T10:00:00-07:00', [2], [4], 1],
  ['late evening, before the last session', '2027-05-06T22:30:00-07:00', [], [4], 2],
  ['after the last session of the day', '2027-05-06T23:45:00-07:00', [], [], null],
  ['the second day', '2027-05-07T09:30:00-07:00', [5], [], null],
  ['the day after the event', '2027-05-08T09:30:00-07:00', [], [], null],
];

describe('nowAndNext', () => {
  it.each(['America/Los_Angeles', 'Pacific/Auckland'])(
    'reckons in the event offset under the device zone %s',
    async (tz) => {
      const cases = CASES.map(([name, instant]) => [name, instant] as [string, string]);
      expect(await underZone(tz, cases)).toEqual(
        CASES.map(([name, , now, next, slot]) => [name, now, next, slot]),
      );
    },
  );
});
