/**
 * A schedule file's text, XML or JSON (its content decides, not its name), read and mapped to the
 * organiser import's input; a file that cannot be taken is refused with the place of its fault.
 */
import { mapSchedule, type MappedSchedule } from './mapSchedule';
import { ScheduleRefusal } from './refusal';
import { readScheduleJson } from './readJson';
import { readScheduleXml } from './readXml';
import type { ScheduleFile } from './scheduleFile';

export function readScheduleFile(text: string): ScheduleFile {
  const start = text.replace(/^\uFEFF/, '').trimStart();
  if (start.startsWith('<')) return readScheduleXml(start);
  if (start.startsWith('{') || start.startsWith('[')) return readScheduleJson(start);
  throw new ScheduleRefusal(
    '',
    start === '' ? 'not a schedule: the file is empty' : 'not a schedule: the file is neither XML nor JSON',
  );
}

export function readSchedule(text: string): MappedSchedule {
  return mapSchedule(readScheduleFile(text));
}
