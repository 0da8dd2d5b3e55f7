/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server binaries, a cluster made
 * in a temporary folder, listening on a free loopback port, stopped and removed afterwards. initdb
 * refuses to run as root, so as root the cluster is made and run as the unprivileged user "nobody",
 * which owns the folder. Durability is traded for speed (no fsync): the data is thrown away anyway.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { waitForOutput } from './processOutput.testkit';

const UNPRIVILEGED = { uid: 65534, gid: 65534 };
const SUPERUSER = 'postgres';

export interface PostgresCluster {
  port: number;
  /** The address of the cluster's default database, as its superuser. */
  adminUrl: string;
  urlOf(database: string): string;
  /** Makes an empty database and answers its address. */
  createDatabase(name?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder of initdb and postgres: on the PATH, or Debian's newest /usr/lib/postgresql/N/bin. */
export function postgresBinaries(): string {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath.replace(/\/initdb$/, '');
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error("PostgreSQL's server is not installed: apt-get install postgresql (see .ci/run).");
  return join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const port = (probe.address() as { port: number }).port;
      probe.close(() => resolve(port));
    });
  });
}

const isRoot = () => process.getuid?.() === 0;

/**
 * The command line that runs a program as the unprivileged user when this process is root. setpriv
 * becomes the program itself (no process in between), so a signal sent to it reaches the server.
 */
function asUnprivileged(program: string, args: string[]): [string, string[]] {
  if (!isRoot()) return [program, args];
  const ids = [`--reuid=${UNPRIVILEGED.uid}`, `--regid=${UNPRIVILEGED.gid}`, '--clear-groups'];
  return ['setpriv', [...ids, program, ...args]];
}

let databases = 0;

export async function startPostgresCluster(settings: Record<string, string> = {}): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  const folder = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  const data = join(folder, 'data');
  if (isRoot()) chownSync(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const [initdb, initArgs] = asUnprivileged(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  const made = spawnSync(initdb, initArgs, { encoding: 'utf8' });
  if (made.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`initdb failed: ${made.stderr || made.stdout}`);
  }
  const port = await freePort();
  const options = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: folder,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '300',
    ...settings,
  };
  const [postgres, args] = asUnprivileged(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    ...Object.entries(options).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  const server = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const urlOf = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  const adminUrl = urlOf('postgres');
  const stop = async () => {
    if (server.exitCode === null) {
      // SIGINT: the fast shutdown, which ends the open connections.
      server.kill('SIGINT');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // The server's own line once it takes connections; then one connection proves it.
    await waitForOutput(server, /database system is ready to accept connections/, 'PostgreSQL', 60_000);
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.end();
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    port,
    adminUrl,
    urlOf,
    createDatabase: (name?: string) => createDatabaseOn(adminUrl, name),
    stop,
  };
}

/** Makes an empty database on a running cluster, this process's or another's (the tests' global setup). */
export async function createDatabaseOn(
  adminUrl: string,
  name = `test_${process.pid}_${++databases}_${Date.now().toString(36)}`,
): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
