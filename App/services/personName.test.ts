/*
 * Checks that only parts that are texts with something besides blanks are joined, so a missing,
 * empty or non-text part, or no person at all, leaves no stray blank.
 */
import { describe, expect, it } from 'vitest';
import { personName } from './personName';

describe('a name as shown', () => {
  it.each([
    [{ FirstName: 'Ana', LastName: 'Tupou' }, 'Ana Tupou'],
    [{ FirstName: '', LastName: 'erdgeist' }, 'erdgeist'],
    [{ FirstName: 'erdgeist', LastName: '' }, 'erdgeist'],
    [{ LastName: 'erdgeist' }, 'erdgeist'],
    [{ FirstName: ' Jean Luc ', LastName: 'Picard ' }, 'Jean Luc Picard'],
    [{ FirstName: 7, LastName: null }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('of %j reads "%s"', (person, shown) => {
    expect(personName(person)).toBe(shown);
  });
});
