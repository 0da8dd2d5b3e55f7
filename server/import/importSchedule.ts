/**
 * The one way a schedule file comes in, for the organiser command, the follower and the console
 * alike: read (XML or JSON), map, write in one transaction. A refusal is a ScheduleRefusal with
 * the place of the fault in the file, and nothing is written.
 */
import type { ApplyOptions, ScheduleImportOutcome, ScheduleImports } from '../store/scheduleImports';
import { mapSchedule } from './mapSchedule';
import { readScheduleFile } from './readSchedule';

export type ImportStage = 'read' | 'mapped' | 'writing' | 'written';

export interface ImportProgress {
  stage: ImportStage;
  /** Talks done so far, and of how many (both 0 until the file is read). */
  done: number;
  total: number;
}

export interface ScheduleImportOptions extends Omit<ApplyOptions, 'onWritten'> {
  onProgress?: (progress: ImportProgress) => void;
}

export async function importSchedule(
  imports: ScheduleImports,
  text: string,
  options: ScheduleImportOptions = {},
): Promise<ScheduleImportOutcome> {
  const { onProgress, ...applyOptions } = options;
  const file = readScheduleFile(text);
  const total = file.days.reduce(
    (sum, day) => sum + day.rooms.reduce((count, room) => count + room.talks.length, 0),
    0,
  );
  onProgress?.({ stage: 'read', done: 0, total });
  const mapped = mapSchedule(file);
  onProgress?.({ stage: 'mapped', done: 0, total });
  const outcome = await imports.apply(mapped, {
    ...applyOptions,
    onWritten: (done) => onProgress?.({ stage: 'writing', done, total }),
  });
  onProgress?.({ stage: 'written', done: total, total });
  return outcome;
}
