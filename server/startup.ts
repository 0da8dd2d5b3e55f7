/**
 * The checks that the server command makes before it writes anything (the database, the organiser
 * key), so a mistyped flag or a busy port ends with one line saying what to change and leaves no
 * files behind; and the wording of a failure to listen that still happens after them.
 */
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

/** The folder of the default database; the only one the command creates when it is missing. */
export const DEFAULT_DATA_FOLDER = 'data';

export function portNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535)
    throw new Error(`--port must be a whole number from 0 to 65535 (0: any free port), not "${text}".`);
  return Number(text);
}

/**
 * A database under a folder that does not exist is most likely a typing mistake, which would
 * otherwise seed a new database somewhere unexpected: refused. The default data/ folder (ignored by
 * git) is made on first start.
 */
export function checkDatabaseFolder(dbPath: string): void {
  const folder = resolve(dirname(dbPath));
  if (folder === resolve(DEFAULT_DATA_FOLDER)) return;
  if (!existsSync(folder))
    throw new Error(`The folder of --db ${dbPath} does not exist: create ${dirname(dbPath)} first.`);
  if (!statSync(folder).isDirectory())
    throw new Error(`The folder of --db ${dbPath} is not a folder: ${dirname(dbPath)}.`);
}

/** A failure to listen on host:port, said in one line with what to do about it. */
export function listenFailure(error: unknown, host: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return new Error(
        `Port ${port} on ${host} is in use by another program: stop it or choose another --port.`,
      );
    case 'EACCES':
      return new Error(
        `Port ${port} on ${host} needs privileges that this user lacks: choose a --port above 1023.`,
      );
    case 'EADDRNOTAVAIL':
      return new Error(`--host ${host} is not an address of this machine.`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new Error(`--host ${host} cannot be resolved to an address.`);
    default:
      return new Error(`Cannot listen on ${host} port ${port}: ${(error as Error).message}`);
  }
}

/**
 * Listens on host:port for a moment and lets go, so a port that is taken (or a host that is not
 * ours) is found before the database is made. Port 0 asks for any free port and always works.
 */
export function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(listenFailure(error, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolvePromise()));
  });
}
