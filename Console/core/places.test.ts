/*
 * Checks that addresses and places convert both ways, and that an address which names no event
 * screen falls back to the events list.
 */
import { describe, expect, it } from 'vitest';
import { hashOfPlace, placeOfHash, type ConsolePlace } from './places';

describe('console places', () => {
  it.each<[string, ConsolePlace]>([
    ['#/', { screen: 'events' }],
    ['#/events/3/programme', { screen: 'programme', eventId: 3 }],
    ['#/events/12/results', { screen: 'results', eventId: 12 }],
    ['#/events/1/interest', { screen: 'interest', eventId: 1 }],
  ])('reads %s and writes it back', (hash, place) => {
    expect(placeOfHash(hash)).toEqual(place);
    expect(hashOfPlace(place)).toBe(hash);
  });

  // Event 0 fails because an id starts with 1 to 9, "members" is no known screen, and "x" is no
  // number.
  it.each(['', '#', '#/events/0/programme', '#/events/3/members', '#/events/x/results'])(
    'takes "%s" for the events list',
    (hash) => expect(placeOfHash(hash)).toEqual({ screen: 'events' }),
  );
});
