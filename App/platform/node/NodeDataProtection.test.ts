/*
 * Exercises token encryption with two fixed keys: the round trip, reads that must fail, and keys
 * taken from settings. A value that cannot be decrypted comes back as a failure result, whereas a
 * key of the wrong size throws.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY_SETTING, NodeDataProtection, parseKey } from './NodeDataProtection';

const keyA = new Uint8Array(32).fill(1);
const keyB = new Uint8Array(32).fill(2);

describe('NodeDataProtection', () => {
  it('protects a token so that the stored text neither shows it nor repeats, and gives it back', async () => {
    const protection = new NodeDataProtection(keyA);
    const first = await protection.protect('bearer-token-123');
    const second = await protection.protect('bearer-token-123');
    expect(first).toMatch(/^enc1:[A-Za-z0-9_-]+$/);
    expect(first).not.toContain('bearer-token-123');
    // Each call draws a fresh random IV, so equal plain texts give different stored texts.
    expect(first).not.toBe(second);
    expect(await protection.unprotect(first)).toEqual({ ok: true, value: 'bearer-token-123' });
    expect(protection.isProtected(first)).toBe(true);
    expect(protection.isProtected('bearer-token-123')).toBe(false);
  });

  // The changed character is the last but one because `secret` seals to 34 bytes: the final
  // base64url character then carries four unused bits, and changing it might decode to the same
  // bytes. The cut leaves 7 characters after the prefix, which is 5 bytes, below the 28 that IV
  // and tag need.
  it.each([
    ['another key', async (text: string) => ({ text, protection: new NodeDataProtection(keyB) })],
    [
      'a changed character',
      async (text: string) => ({
        text: text.slice(0, -2) + (text.at(-2) === 'A' ? 'B' : 'A') + text.at(-1),
        protection: new NodeDataProtection(keyA),
      }),
    ],
    [
      'a cut text',
      async (text: string) => ({ text: text.slice(0, 12), protection: new NodeDataProtection(keyA) }),
    ],
  ])('fails to read a protected token with %s', async (_, change) => {
    const protectedText = await new NodeDataProtection(keyA).protect('secret');
    const { text, protection } = await change(protectedText);
    const result = await protection.unprotect(text);
    expect(result.ok).toBe(false);
  });

  it('reads its key from the setting, as hexadecimal or base64, and refuses a key of the wrong size', async () => {
    const hex = 'ab'.repeat(32);
    const base64 = Buffer.from(new Uint8Array(32).fill(0xab)).toString('base64');
    const fromHex = NodeDataProtection.fromSettings({ [ACCESS_TOKEN_KEY_SETTING]: hex });
    const fromBase64 = NodeDataProtection.fromSettings({ [ACCESS_TOKEN_KEY_SETTING]: base64 });
    expect(await fromBase64.unprotect(await fromHex.protect('same key'))).toEqual({
      ok: true,
      value: 'same key',
    });
    // Not being 64 hex digits, `abcd` is read as base64 and gives 3 bytes; the error names the
    // setting.
    expect(() => parseKey('abcd')).toThrow(ACCESS_TOKEN_KEY_SETTING);
  });
});
