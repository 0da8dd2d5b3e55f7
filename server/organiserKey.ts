import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The environment variable that sets the organiser key; otherwise it lives in a file beside the database. */
export const ORGANISER_KEY_VARIABLE = 'ORGANISER_KEY';

/** A key that guards changes to every event must be too long to guess. */
export const MIN_ORGANISER_KEY_LENGTH = 32;

export function organiserKeyFile(dbPath: string): string {
  return `${dbPath}.organiser-key`;
}

function checkLength(key: string, source: string): string {
  if (key.length < MIN_ORGANISER_KEY_LENGTH)
    throw new Error(
      `The organiser key from ${source} has ${key.length} characters; it needs at least ${MIN_ORGANISER_KEY_LENGTH}.`,
    );
  return key;
}

/**
 * The key that guards the organiser routes: the ORGANISER_KEY setting when given, else a random key
 * made on first start and kept in a file readable only by its owner beside the database, where the
 * organiser command on the same machine finds it. There is no built-in key. A key shorter than 32
 * characters, or a key file that its group or others may read, is refused with the reason.
 */
export function loadOrCreateOrganiserKey(
  dbPath: string,
  env: NodeJS.ProcessEnv,
): { key: string; source: string } {
  const fromEnv = env[ORGANISER_KEY_VARIABLE]?.trim();
  if (fromEnv) {
    const source = `the ${ORGANISER_KEY_VARIABLE} setting`;
    return { key: checkLength(fromEnv, source), source };
  }
  const file = organiserKeyFile(dbPath);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // 'wx': never through a file (or link) that someone else put there.
    writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  }
  const mode = statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0)
    throw new Error(
      `The organiser key file ${file} can be read or changed by others (mode ${mode.toString(8).padStart(4, '0')}); ` +
        `run "chmod 600 ${file}" or remove it to have a new key made.`,
    );
  return { key: checkLength(readFileSync(file, 'utf8').trim(), file), source: file };
}

/** The key as the organiser command finds it: the setting, else the file beside the database. */
export function readOrganiserKey(dbPath: string, env: NodeJS.ProcessEnv): string | undefined {
  const fromEnv = env[ORGANISER_KEY_VARIABLE]?.trim();
  if (fromEnv) return fromEnv;
  const file = organiserKeyFile(dbPath);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}
