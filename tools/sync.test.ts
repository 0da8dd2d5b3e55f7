/*
 * Checks the command-line client at two levels. Argument parsing is tested as a pure function,
 * with the environment passed in as an object. The sync itself runs against a server started once
 * for its group, writing into a temporary folder that is removed at the end. Progress is observed
 * through the `say` callback, and the database file is then opened separately with better-sqlite3.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_VARIABLE, parseSyncArgs, runSync } from './sync';
import { startServer, type RunningServer } from '../test/integration/harness';

describe('parseSyncArgs', () => {
  // Deliberately has no password, so by itself it is also one of the refused cases below.
  const base = ['--server', 'http://127.0.0.1:8787', '--user', 'demo', '--db', 'x.db'];

  it('takes the password from the environment when no flag gives it', () => {
    const options = parseSyncArgs(base, { [PASSWORD_VARIABLE]: 'from env' });
    expect(options).toMatchObject({ server: 'http://127.0.0.1:8787/', password: 'from env', polls: 0 });
    expect(options.pollIntervalMs).toBe(30_000);
  });

  it.each([
    [['--server', 'http://127.0.0.1:8787', '--user', 'demo', '--password', 'p'], 'required'],
    [[...base], 'required'],
    [[...base, '--password', 'p', '--polls', 'two'], 'whole number'],
    [['--server', 'http://example.org/', '--user', 'd', '--password', 'p', '--db', 'x.db'], 'https'],
    [[...base, '--password', 'p', '--colour'], 'Unknown option'],
  ])('refuses %j', (argv, reason) => {
    // The empty environment keeps a password set in the developer's shell from satisfying the two
    // 'required' cases. A string given to toThrow matches any part of the message.
    expect(() => parseSyncArgs(argv, {})).toThrow(reason);
  });
});

describe('runSync against the stand-in server', () => {
  let server: RunningServer;
  let folder: string;
  beforeAll(async () => {
    server = await startServer();
    folder = mkdtempSync(join(tmpdir(), 'companion-sync-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('signs in, chooses the only event, pulls it, polls, and leaves a SQLite file any tool can open', async () => {
    const db = join(folder, 'solo.db');
    const lines: string[] = [];
    await runSync(
      {
        server: server.url,
        user: 'solo',
        password: 'conference-solo',
        db,
        polls: 1,
        pollIntervalMs: 1,
        verbose: false,
      },
      (line) => lines.push(line),
    );

    // The checks go by position: sign-in, event list, chosen event (index 2, not checked), full
    // pull, then the first poll.
    expect(lines[0]).toMatch(/^signed in as solo/);
    expect(lines[1]).toMatch(/^events: 1; /);
    expect(lines[3]).toMatch(/^full pull: \d+ sessions, \d+ community members, 1 profile/);
    expect(lines[4]).toMatch(/^poll 1: sync tick \d{18}/);
    const file = new Database(db, { readonly: true });
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // Further tables are allowed; only these five must be present.
    expect(tables).toEqual(expect.arrayContaining(['community', 'config', 'events', 'profile', 'sessions']));
    expect(file.prepare('SELECT count(*) FROM sessions').pluck().get()).toBeGreaterThan(0);
    file.close();
  });

  // Each row stops at a different step: signing in, choosing without an id when there are two
  // events, and looking up an id that is not in the list.
  it.each([
    [{ user: 'demo', password: 'wrong' }, 'sign-in failed: Logon Failed! Incorrect User Name or Password'],
    [{ user: 'demo', password: 'conference-demo' }, '2 events: name one with --event ID'],
    [{ user: 'demo', password: 'conference-demo', event: '99' }, 'no event 99'],
  ])('fails with a clear message for %j', async (who, message) => {
    const options = {
      server: server.url,
      db: join(folder, 'x.db'),
      polls: 0,
      pollIntervalMs: 1,
      verbose: false,
    };
    // `who` is spread last, so its fields complete the shared options; without an `event` field
    // the client has to choose by itself.
    await expect(runSync({ ...options, ...who }, () => undefined)).rejects.toThrow(message);
  });
});
