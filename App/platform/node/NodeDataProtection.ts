import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { fail, ok, type Result } from '../../core/result';
import type { DataProtection } from '../../core/ports';

/** The prefix of a protected value; the same form as the browser's, "enc1:" + base64url(iv ‖ ciphertext ‖ tag). */
const PREFIX = 'enc1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The setting that holds the key: 32 bytes as 64 hexadecimal digits or as base64. */
export const ACCESS_TOKEN_KEY_SETTING = 'ACCESS_TOKEN_KEY';

/**
 * The default of that setting, for tests and the local demo only: a value protected under it is
 * protected against nobody who has this repository. Deployments set ACCESS_TOKEN_KEY.
 */
export const DEVELOPMENT_ACCESS_TOKEN_KEY =
  '6d1f0c2a9b8e47f3a5c4d2e1f0b9a8c7d6e5f4a3b2c1d0e9f8a7b6c5d4e3f2a1';

/** Reads a 32-byte key written as hexadecimal or base64. */
export function parseKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed)
    ? Buffer.from(trimmed, 'hex')
    : Buffer.from(trimmed, 'base64');
  if (key.length !== 32)
    throw new Error(`${ACCESS_TOKEN_KEY_SETTING} must hold 32 bytes (64 hex digits or base64)`);
  return key;
}

/** AES-256-GCM under a key that the machine's settings hold. */
export class NodeDataProtection implements DataProtection {
  private readonly key: Buffer;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('The access-token key must be 32 bytes');
    this.key = Buffer.from(key);
  }

  /** The key from the environment setting, else the development default. */
  static fromSettings(env: Record<string, string | undefined> = process.env): NodeDataProtection {
    return new NodeDataProtection(parseKey(env[ACCESS_TOKEN_KEY_SETTING] ?? DEVELOPMENT_ACCESS_TOKEN_KEY));
  }

  async protect(plain: string): Promise<string> {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return PREFIX + sealed.toString('base64url');
  }

  async unprotect(protectedText: string): Promise<Result<string, Error>> {
    if (!this.isProtected(protectedText)) return fail(new Error('Not a protected value'));
    try {
      const sealed = Buffer.from(protectedText.slice(PREFIX.length), 'base64url');
      if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const iv = sealed.subarray(0, IV_BYTES);
      const tag = sealed.subarray(sealed.length - TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([
        decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)),
        decipher.final(),
      ]);
      return ok(plain.toString('utf8'));
    } catch {
      return fail(new Error('The protected value cannot be read with this key'));
    }
  }

  isProtected(text: string): boolean {
    return text.startsWith(PREFIX);
  }
}
