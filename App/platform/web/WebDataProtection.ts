import { fail, ok, type Result } from '../../core/result';
import type { DataProtection } from '../../core/ports';

/** The prefix of a protected value: "enc1:" + base64url(iv ‖ ciphertext with its tag), as in Node. */
const PREFIX = 'enc1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface WebDataProtectionSettings {
  /** The IndexedDB database that keeps the key. */
  databaseName: string;
  storeName: string;
  keyName: string;
}

export const defaultKeySettings: WebDataProtectionSettings = {
  databaseName: 'TarvNGMobile-keys',
  storeName: 'keys',
  keyName: 'access-token',
};

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Web Crypto AES-GCM under a key that never leaves the browser: generated once as non-extractable
 * and kept in IndexedDB (which stores the key object itself, not its bytes), so it survives reloads.
 */
export class WebDataProtection implements DataProtection {
  private readonly settings: WebDataProtectionSettings;
  private key: Promise<CryptoKey> | undefined;

  constructor(settings: Partial<WebDataProtectionSettings> = {}) {
    this.settings = { ...defaultKeySettings, ...settings };
  }

  async protect(plain: string): Promise<string> {
    const key = await this.deviceKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return PREFIX + toBase64Url(out);
  }

  async unprotect(protectedText: string): Promise<Result<string, Error>> {
    if (!this.isProtected(protectedText)) return fail(new Error('Not a protected value'));
    try {
      const bytes = fromBase64Url(protectedText.slice(PREFIX.length));
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        await this.deviceKey(),
        bytes.subarray(IV_BYTES),
      );
      return ok(new TextDecoder().decode(plain));
    } catch {
      return fail(new Error("The protected value cannot be read with this device's key"));
    }
  }

  /**
   * Starts reading the device's key now, so that the first token read later only has to decrypt: a
   * returning start's stored sign-in waits on it otherwise (IndexedDB's open and read, each answered
   * in a task of a busy page). A read that fails is tried once more at once, for whoever uses the key
   * first; should that fail too, the next use tries again.
   */
  readKeyAhead(): void {
    void this.deviceKey(() => this.loadOrCreateKey().catch(() => this.loadOrCreateKey())).catch(
      () => undefined,
    );
  }

  isProtected(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  private deviceKey(load = () => this.loadOrCreateKey()): Promise<CryptoKey> {
    this.key ??= load().catch((error: unknown) => {
      // A later call tries again (IndexedDB may have been busy or blocked).
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.openKeyStore();
    try {
      const { storeName, keyName } = this.settings;
      const stored = await request<CryptoKey | undefined>(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName),
      );
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored a key meanwhile: the first one stored wins, inside one transaction.
      const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
      const winner = await request<CryptoKey | undefined>(store.get(keyName));
      if (winner) return winner;
      await request(store.add(fresh, keyName));
      return fresh;
    } finally {
      db.close();
    }
  }

  private openKeyStore(): Promise<IDBDatabase> {
    const opening = indexedDB.open(this.settings.databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(this.settings.storeName);
    return request(opening);
  }
}
