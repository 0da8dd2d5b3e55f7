/** The console's screens as places, and their addresses after "#" (so the browser's back goes back a screen). */
export type ConsolePlace =
  { screen: 'events' } | { screen: 'programme' | 'results' | 'interest'; eventId: number };

export type EventScreen = 'programme' | 'results' | 'interest';

const EVENT_PLACE = /^#\/events\/([1-9]\d{0,14})\/(programme|results|interest)$/;

export function placeOfHash(hash: string): ConsolePlace {
  const match = EVENT_PLACE.exec(hash);
  if (!match) return { screen: 'events' };
  return { screen: match[2] as EventScreen, eventId: Number(match[1]) };
}

export function hashOfPlace(place: ConsolePlace): string {
  return place.screen === 'events' ? '#/' : `#/events/${place.eventId}/${place.screen}`;
}

/** What screen logic may do with the console's navigation. */
export interface ConsoleNavigation {
  go(place: ConsolePlace): void;
}
