/*
 * Checks that JSON survives reading and writing with long whole numbers exact and members in
 * order. readJson uses the native parser alone when it finds no whole number of 16 digits or more
 * in a value's place; otherwise it marks those numbers first and falls back to the exact parser
 * when the marking does not work out. Several cases therefore run with and without a long number.
 * writeJson likewise turns to its second writer only when a bigint stops the native one.
 */
import { describe, expect, it } from 'vitest';
import { readJson, writeJson } from './json';

describe('readJson', () => {
  it('keeps a tick beyond 2^53 exact, where JSON.parse rounds it', () => {
    const text = '{"LatestUpdateTicks":638712345678901234,"Changes":null}';
    const rounded = (JSON.parse(text) as { LatestUpdateTicks: number }).LatestUpdateTicks;
    // Doubles of this size lie 128 apart, so the parsed number cannot equal the tick.
    expect(BigInt(rounded)).not.toBe(638712345678901234n);
    expect(readJson(text)).toEqual({ LatestUpdateTicks: 638712345678901234n, Changes: null });
  });

  // The rows steer the reading down different paths. 1000000000000000 has 16 digits and is marked,
  // yet comes back as a number because a double holds it. Digits after a colon inside a text get
  // quotes that break the parse, and a text already starting with the mark makes two marked texts
  // where one was inserted; both end in the exact parser.
  it.each([
    ['a 16-digit whole number that a double holds', '[1000000000000000]', [1000000000000000]],
    ['a negative long number', '[-638712345678901234]', [-638712345678901234n]],
    ['a long fraction, which stays a double', '[1234567890123456.5]', [1234567890123456.5]],
    [
      'small numbers beside a long one',
      '{"a":1,"b":2.5,"c":12345678901234567890}',
      { a: 1, b: 2.5, c: 12345678901234567890n },
    ],
    [
      'long digits inside a text only',
      '{"PhotoLink":"x/12345678901234567890.png","Id":3}',
      { PhotoLink: 'x/12345678901234567890.png', Id: 3 },
    ],
    ['a top-level long number', '638712345678901234', 638712345678901234n],
    [
      'long numbers in a list and beside spaces',
      '[ 638712345678901234 ,{"t" : -638712345678901234}]',
      [638712345678901234n, { t: -638712345678901234n }],
    ],
    [
      'a long number beside a text holding the same digits after a colon',
      '{"Note":"at:638712345678901234,","t":638712345678901234}',
      { Note: 'at:638712345678901234,', t: 638712345678901234n },
    ],
    [
      'a text that begins with the character the exact reading marks numbers with',
      '{"a":"\\uE0001234567890123456789","t":638712345678901234}',
      { a: '\uE0001234567890123456789', t: 638712345678901234n },
    ],
    [
      'a long number under "__proto__"',
      '{"__proto__":638712345678901234}',
      JSON.parse('{"__proto__":0}', (key, value) => (key === '__proto__' ? 638712345678901234n : value)),
    ],
  ])('reads %s', (_name, text, expected) => {
    expect(readJson(text)).toEqual(expected);
  });

  it.each(['{"Id":1,"Title":"x"}', '{"Id":1,"Title":"x","Ticks":638712345678901234}'])(
    'keeps the members in the order of the text: %s',
    (text) => {
      // Dropping the opening brace joins the given members behind Zeta and Alpha, names whose
      // order would change if keys were sorted.
      const record = readJson('{"Zeta":1,"Alpha":2,' + text.slice(1)) as Record<string, unknown>;
      expect(Object.keys(record).slice(0, 4)).toEqual(['Zeta', 'Alpha', 'Id', 'Title']);
    },
  );

  it('lets a repeated member keep its last value, on both paths', () => {
    expect(readJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(readJson('{"a":1,"a":2,"t":638712345678901234}')).toEqual({ a: 2, t: 638712345678901234n });
  });

  it('keeps a "__proto__" member as data, on both paths', () => {
    for (const text of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"t":638712345678901234}']) {
      const value = readJson(text) as Record<string, unknown>;
      // Plain assignment to "__proto__" would change the prototype and lose the member.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)[0]).toBe('__proto__');
    }
  });

  // The list with a long number fails the marked parse first, so there the error has to come from
  // the exact parser.
  it.each(['', '{', '{"a":}', '[638712345678901234,]', 'not json'])('refuses %o', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('writeJson', () => {
  it('writes a bigint as its exact digits', () => {
    expect(writeJson({ LastSyncTick: 638712345678901234n, Id: 0 })).toBe(
      '{"LastSyncTick":638712345678901234,"Id":0}',
    );
  });

  it('writes like JSON.stringify when a bigint forces the exact writer', () => {
    const value = { a: undefined, b: [undefined, 1, 'x"y'], c: null, d: { toJSON: () => 'D' }, e: true };
    // Without its closing brace, the native text takes the extra member at the end, so the rest
    // must match exactly: the undefined member dropped, the undefined list item as null, toJSON
    // applied.
    expect(writeJson({ ...value, big: 1n })).toBe(JSON.stringify(value).slice(0, -1) + ',"big":1}');
  });

  it('reads back what it wrote', () => {
    const value = {
      SessionId: 12,
      Responses: [{ EvaluationQuestionId: 638712345678901234n, UserResponse: '' }],
    };
    expect(readJson(writeJson(value))).toEqual(value);
  });

  it('refuses a cyclic value', () => {
    const value: Record<string, unknown> = {};
    value.self = value;
    // The native error does not mention BigInt, so writeJson passes it on without trying the exact
    // writer.
    expect(() => writeJson(value)).toThrow(TypeError);
  });
});
