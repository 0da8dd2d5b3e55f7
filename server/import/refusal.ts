/**
 * Why a schedule file is not imported, with the place in the file where the fault is, so an
 * organiser can find it: `day 2, room "Saal 1", event 6571: duration "1h" is not h:mm`.
 */

export interface RefusalPlace {
  day?: number;
  room?: string;
  event?: string;
  person?: string;
}

export class ScheduleRefusal extends Error {
  constructor(
    /** Where in the file, in words: "day 2, room "Saal 1", event 6571"; empty for the file as a whole. */
    readonly place: string,
    /** What is wrong there. */
    readonly problem: string,
  ) {
    super(place === '' ? problem : `${place}: ${problem}`);
    this.name = 'ScheduleRefusal';
  }

  /** The refusal as a client shows it: the line, and its parts apart. */
  toJSON(): { Message: string; Place: string; Problem: string } {
    return { Message: this.message, Place: this.place, Problem: this.problem };
  }
}

export function describePlace(place: RefusalPlace): string {
  const parts: string[] = [];
  if (place.day !== undefined) parts.push(`day ${place.day}`);
  if (place.room !== undefined) parts.push(`room ${JSON.stringify(place.room)}`);
  if (place.event !== undefined) parts.push(`event ${place.event}`);
  if (place.person !== undefined) parts.push(`person ${place.person}`);
  return parts.join(', ');
}

export function refuseAt(place: RefusalPlace, problem: string): ScheduleRefusal {
  return new ScheduleRefusal(describePlace(place), problem);
}
