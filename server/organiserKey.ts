import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The environment variable that sets the organiser key; otherwise it lives in a file beside the database. */
export const ORGANISER_KEY_VARIABLE = 'ORGANISER_KEY';

export function organiserKeyFile(dbPath: string): string {
  return `${dbPath}.organiser-key`;
}

/**
 * The key that guards the organiser routes: the ORGANISER_KEY setting when given, else a random key
 * made on first start and kept in a file readable only by its owner beside the database, where the
 * organiser command on the same machine finds it. There is no built-in key.
 */
export function loadOrCreateOrganiserKey(
  dbPath: string,
  env: NodeJS.ProcessEnv,
): { key: string; source: string } {
  const fromEnv = env[ORGANISER_KEY_VARIABLE]?.trim();
  if (fromEnv) return { key: fromEnv, source: `the ${ORGANISER_KEY_VARIABLE} setting` };
  const file = organiserKeyFile(dbPath);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return { key: readFileSync(file, 'utf8').trim(), source: file };
}

/** The key as the organiser command finds it: the setting, else the file beside the database. */
export function readOrganiserKey(dbPath: string, env: NodeJS.ProcessEnv): string | undefined {
  const fromEnv = env[ORGANISER_KEY_VARIABLE]?.trim();
  if (fromEnv) return fromEnv;
  const file = organiserKeyFile(dbPath);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}
