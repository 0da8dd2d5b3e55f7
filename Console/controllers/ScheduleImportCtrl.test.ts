import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../App/core/result';
import type { OrganiserApi } from '../services/OrganiserApi';
import { ScheduleImportCtrl } from './ScheduleImportCtrl';

const file = { name: 'owls.xml', size: 5, text: async () => '<schedule/>' };

/** An importer that reports its sending at the given points, then answers. */
function apiAnswering(
  answer: Awaited<ReturnType<OrganiserApi['importSchedule']>>,
  probe = () => undefined as unknown,
) {
  // Only `importSchedule` exists here, hence the cast; a controller that called another API method
  // would fail.
  return {
    importSchedule: async (_text: string, onProgress: (sent: number) => void) => {
      for (const sent of [0.5, 1]) {
        // Progress is reported before the probe runs, so the probe sees the state the controller
        // has already updated. Of the two points, only 1 reaches the `sent >= 1` that turns
        // `importing` on.
        onProgress(sent);
        probe();
      }
      return answer;
    },
  } as unknown as OrganiserApi;
}

describe('ScheduleImportCtrl', () => {
  it('follows the sending on its progress bar, then tells what the import changed and refreshes the events', async () => {
    const seen: unknown[] = [];
    let refreshed = 0;
    const outcome = {
      EventId: 3,
      Created: true,
      Sessions: { Inserted: 2, Updated: 0, Deleted: 0, Unchanged: 0 },
      Members: { Inserted: 1, Updated: 0, Deleted: 0 },
      Notes: [],
    };
    const ctrl: ScheduleImportCtrl = new ScheduleImportCtrl({
      api: apiAnswering(ok(outcome), () => seen.push([ctrl.progress, ctrl.importing])),
      imported: async () => void (refreshed += 1),
    });
    await ctrl.importFile(file);
    // Half sent, then all sent and being imported; the bar goes once the answer is in.
    expect(seen).toEqual([
      [0.5, false],
      [1, true],
    ]);
    expect([ctrl.progress, ctrl.busy]).toEqual([undefined, false]);
    expect(ctrl.summary).toBe('Imported a new event: 2 sessions and 1 member.');
    expect(refreshed).toBe(1);
  });

  it('shows a refusal with its place in the file, and a failure without one as a message', async () => {
    const refused = new ScheduleImportCtrl({
      api: apiAnswering(
        fail({ status: 400, message: 'x', place: 'day 1, event 7', problem: 'duration "1h" is not h:mm' }),
      ),
      imported: async () => undefined,
    });
    await refused.importFile(file);
    expect([refused.refusal, refused.message, refused.summary]).toEqual([
      { place: 'day 1, event 7', problem: 'duration "1h" is not h:mm' },
      '',
      '',
    ]);
    const lost = new ScheduleImportCtrl({
      api: apiAnswering(fail({ status: null, message: 'The server did not answer.' })),
      imported: async () => undefined,
    });
    await lost.importFile(file);
    expect([lost.refusal, lost.message]).toEqual([undefined, 'The server did not answer.']);
  });
});
