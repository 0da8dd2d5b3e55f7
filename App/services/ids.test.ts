/*
 * Checks that ids meet by value whatever type they arrive in: pairs go through sameId, and the
 * last case looks at the keys from idKey that it compares.
 */
import { describe, expect, it } from 'vitest';
import { idKey, sameId } from './ids';

describe('sameId', () => {
  // Whole-number texts pass through BigInt, so '012' and 12 share the key "n:12".
  it.each([
    ['12', 12],
    [12, '12'],
    [12, 12],
    ['abc', 'abc'],
    ['012', 12],
    ['12.0', 12],
    ['1.5', 1.5],
    ['9007199254740993', 9007199254740993n],
    [638712345678901234n, '638712345678901234'],
    ['-3', -3],
    ['0', -0],
    [9007199254740991, '9007199254740991'],
    [1e21, '1000000000000000000000'],
  ])('%o equals %o', (a, b) => {
    expect(sameId(a, b)).toBe(true);
  });

  // Texts such as '12a' and ' 12' are not decimal numbers and are keyed as texts, apart from 12.
  it.each([
    ['12', 13],
    ['12a', 12],
    ['', 0],
    [' 12', 12],
    ['abc', 'ABC'],
    // A double cannot hold 9007199254740993, so a text naming it is not the rounded number.
    ['9007199254740993', 9007199254740992],
    [null, null],
    [undefined, undefined],
    [null, 'null'],
    [true, 'true'],
    [NaN, NaN],
  ])('%o does not equal %o', (a, b) => {
    expect(sameId(a, b)).toBe(false);
  });

  it('gives equal ids one key, so sets of ids compare by value', () => {
    expect(idKey('7')).toBe(idKey(7));
    expect(idKey(7)).not.toBe(idKey('x7'));
    expect(idKey(undefined)).toBeUndefined();
  });
});
