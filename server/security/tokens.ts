import { createHash, randomBytes } from 'node:crypto';

/** Access tokens: 256 random bits, handed out once and kept only as their SHA-256 hash. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/**
 * The token of an "Authorization" header whose scheme is Bearer (any letter case), or undefined.
 * The token itself is the base64url text that the token endpoint hands out.
 */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^\s*bearer\s+([A-Za-z0-9\-._~+/]+=*)\s*$/i.exec(header ?? '');
  return match?.[1];
}
