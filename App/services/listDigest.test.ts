/*
 * Compares digests of pairs of list texts that differ in order, length or a single character, and
 * counts the pauses taken on a text longer than one step.
 */
import { describe, expect, it } from 'vitest';
import { listDigest } from './listDigest';

describe('listDigest', () => {
  it.each([
    ['an empty list and none', '[]', ''],
    ['two records swapped', '[{"Id":1},{"Id":2}]', '[{"Id":2},{"Id":1}]'],
    ['one character changed', '[{"Title":"Keynote"}]', '[{"Title":"Keynotf"}]'],
    ['a character added', '[{"Title":"Keynote"}]', '[{"Title":"Keynote "}]'],
    ['letters beyond ASCII', '[{"Name":"Zoë"}]', '[{"Name":"Zoe"}]'],
  ])('tells apart %s', async (_name, one, other) => {
    expect(await listDigest(one)).not.toBe(await listDigest(other));
    expect(await listDigest(one)).toBe(await listDigest(one));
  });

  // The text has 1 + 100,000 × 26 + 9 = 2,600,010 characters, so three steps with two pauses
  // between them.
  it('works through a long text a million characters a task, and still sees its last character', async () => {
    const text = '[' + '{"Id":1,"Bio":"xxxxxxxx"},'.repeat(100_000) + '{"Id":2}]';
    let pauses = 0;
    const counted = () => ((pauses += 1), Promise.resolve());
    const whole = await listDigest(text, counted);
    expect(pauses).toBe(Math.ceil(text.length / 1_000_000) - 1);
    // The length stays the same here, so only the hashes can differ.
    expect(await listDigest(text.replace('{"Id":2}]', '{"Id":3}]'))).not.toBe(whole);
  });
});
