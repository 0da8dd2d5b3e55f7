/*
 * Checks WebDataProtection against the browser's own IndexedDB and Web Crypto. A case seals a text
 * with one instance and opens it with the same or another one; what links two instances is the
 * database name, since the key is kept there. Reusing a name therefore acts as a reload or a
 * second tab, and a new name as another device. The last case spies on indexedDB.open to count and
 * refuse opens, and has to put it back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDataProtection } from './WebDataProtection';

let suite = 0;
/** Each case keeps its key in a database of its own. */
const keyDatabase = () => `keys-${Date.now().toString(36)}-${suite++}`;

describe('WebDataProtection', () => {
  it('protects a token so the stored text neither shows nor repeats it, and gives it back', async () => {
    const protection = new WebDataProtection({ databaseName: keyDatabase() });
    const first = await protection.protect('bearer-token-123');
    const second = await protection.protect('bearer-token-123');
    expect(first).toMatch(/^enc1:[A-Za-z0-9_-]+$/);
    expect(first).not.toContain('bearer-token-123');
    expect(first).not.toBe(second);
    expect(await protection.unprotect(first)).toEqual({ ok: true, value: 'bearer-token-123' });
    expect(protection.isProtected('bearer-token-123')).toBe(false);
  });

  it('keeps its key for a new instance, as after a reload, and the key cannot be exported', async () => {
    const databaseName = keyDatabase();
    const protectedText = await new WebDataProtection({ databaseName }).protect('survives');
    const afterReload = new WebDataProtection({ databaseName });
    expect(await afterReload.unprotect(protectedText)).toEqual({ ok: true, value: 'survives' });

    // Version 1 is the one the class opens with, so no upgrade runs here; the store and key names
    // are the class's defaults.
    const opening = indexedDB.open(databaseName, 1);
    const db = await new Promise<IDBDatabase>(
      (resolve) => (opening.onsuccess = () => resolve(opening.result)),
    );
    const read = db.transaction('keys').objectStore('keys').get('access-token');
    const key = await new Promise<CryptoKey>((resolve) => (read.onsuccess = () => resolve(read.result)));
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // The rows fail at different steps but end in the same failure result. A new database gets a new
  // key, so the tag does not match. The cut leaves 14 - 5 = 9 characters after the prefix, a
  // length atob refuses. The asterisks fail the alphabet check.
  it.each([
    ['another device’s key', (text: string) => ({ text, databaseName: keyDatabase() })],
    ['a cut text', (text: string, databaseName: string) => ({ text: text.slice(0, 14), databaseName })],
    [
      'a text that is not base64url',
      (_: string, databaseName: string) => ({ text: 'enc1:***', databaseName }),
    ],
  ])('fails to read a protected token with %s', async (_, change) => {
    const databaseName = keyDatabase();
    const protectedText = await new WebDataProtection({ databaseName }).protect('secret');
    const changed = change(protectedText, databaseName);
    const result = await new WebDataProtection({ databaseName: changed.databaseName }).unprotect(
      changed.text,
    );
    expect(result.ok).toBe(false);
  });

  it('makes one key when two instances start at once', async () => {
    const databaseName = keyDatabase();
    const [a, b] = [new WebDataProtection({ databaseName }), new WebDataProtection({ databaseName })];
    // Both may find no key and generate one; the second to reach the write transaction then takes
    // the stored key and drops its own. Reading each other's text proves it.
    const [fromA, fromB] = await Promise.all([a.protect('one'), b.protect('two')]);
    expect(await b.unprotect(fromA)).toEqual({ ok: true, value: 'one' });
    expect(await a.unprotect(fromB)).toEqual({ ok: true, value: 'two' });
  });

  it.each([
    ['takes the key read ahead', 0, 1],
    ['reads the key again after a failed read ahead', 1, 2],
  ])('a first token read after the key was asked for ahead %s', async (_, failures, opens) => {
    const databaseName = keyDatabase();
    // Sealed before the spy is set, so this open is not counted and the key already exists.
    const sealed = await new WebDataProtection({ databaseName }).protect('ahead');
    const open = indexedDB.open.bind(indexedDB);
    let refused = failures;
    const opened = vi.spyOn(indexedDB, 'open').mockImplementation((name, version) => {
      // With failures at 1, the first call sees 1 and throws; the second sees 0 and opens.
      if (refused-- > 0) throw new Error('IndexedDB is busy');
      return open(name, version);
    });
    try {
      const protection = new WebDataProtection({ databaseName });
      protection.readKeyAhead();
      // Asked at once, before any token is read.
      expect(opened).toHaveBeenCalledTimes(1);
      // Waits on the key promise that readKeyAhead left, so it adds no open; the second open in
      // the other row is the retry.
      expect(await protection.unprotect(sealed)).toEqual({ ok: true, value: 'ahead' });
      expect(opened).toHaveBeenCalledTimes(opens);
    } finally {
      opened.mockRestore();
    }
  });
});
