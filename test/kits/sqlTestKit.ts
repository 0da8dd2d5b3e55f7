/*
 * Gives tests a SQL store on real database files in a temporary folder, with ways to watch it and
 * get in its way. `makeStore` makes the folder, wires the store to a bus and a log sink, and hands
 * those parts back for inspection. `interceptedDatabases` returns a function from folder to
 * databases that fits the `databases` option, so a test's own function can stand between the store
 * and the files. The caller ends with `cleanup`, which removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Log, MemoryLogSink } from '../../App/core/Log';
import { NotificationBus, type NotificationName } from '../../App/core/NotificationBus';
import { NodeDataProtection } from '../../App/platform/node/NodeDataProtection';
import { NodeSqlDatabases } from '../../App/platform/node/NodeSqlDatabases';
import { ok } from '../../App/core/result';
import type { DataProtection, SqlConnection, SqlDatabaseLocation, SqlStatement } from '../../App/core/ports';
import { SqlDataUtility } from '../../App/services/SqlDataUtility';

type Run = SqlConnection['run'];

/**
 * Real databases in the folder whose connections hand each transaction to `run`, with the real
 * connection's own run; a deletion waits for `beforeDelete` first.
 */
export function interceptedDatabases(
  run: (statements: readonly SqlStatement[], real: Run) => ReturnType<Run>,
  beforeDelete: (name: string) => Promise<void> = async () => undefined,
) {
  return (folder: string): SqlDatabaseLocation => {
    const real = new NodeSqlDatabases(folder);
    return {
      delete: async (name) => {
        // While this promise is pending the files stay in place; if it rejects, the real deletion
        // is never reached.
        await beforeDelete(name);
        return real.delete(name);
      },
      open: async (name) => {
        const opened = await real.open(name);
        // A failed open goes back unchanged, so `run` sees only connections that did open.
        if (!opened.ok) return opened;
        const connection: SqlConnection = {
          isOpen: () => opened.value.isOpen(),
          // The interceptor decides what reaches the database: it may pass the statements on,
          // change them, repeat them or answer without calling `real`.
          run: (statements) => run(statements, (again) => opened.value.run(again)),
        };
        return ok(connection);
      },
    };
  };
}

/** A fresh database folder and a `SqlDataUtility` over it, with everything it says recorded. */
export function makeStore(
  options: { databases?: (folder: string) => SqlDatabaseLocation; dataProtection?: DataProtection } = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'store-'));
  const nodeDatabases = new NodeSqlDatabases(folder);
  // An intercepting location gets the same folder as `nodeDatabases`, which is what the caller
  // receives below, so a test can reach the files without passing through the interceptor.
  const databases = options.databases ? options.databases(folder) : nodeDatabases;
  const sink = new MemoryLogSink();
  const bus = new NotificationBus();
  const dataProtection = options.dataProtection ?? new NodeDataProtection(new Uint8Array(32).fill(7));
  const events: { eventId?: string | number | null } = { eventId: 42 };
  const auth: { accessToken?: string; loginTimeExpires?: number } = {
    accessToken: 'token-abc',
    loginTimeExpires: 1_900_000_000_000,
  };
  const store = new SqlDataUtility({ databases, bus, log: new Log(sink), dataProtection, events, auth });
  /** Every notification in the order raised, as "name" or "name:table". */
  const heard: string[] = [];
  // A name has to be listed here to reach `heard`.
  for (const name of [
    'EventSelected',
    'newDataRetrieved',
    'DataPushedToDB',
    'logout',
  ] as NotificationName[]) {
    // The payload is checked first because `in` throws on undefined.
    bus.on(name, (payload) =>
      heard.push(payload && 'tableName' in payload ? `${name}:${payload.tableName}` : name),
    );
  }
  return {
    store,
    sink,
    bus,
    heard,
    events,
    auth,
    dataProtection,
    folder,
    databases: nodeDatabases,
    path: nodeDatabases.pathOf(SqlDataUtility.databaseName),
    cleanup: () => rmSync(folder, { recursive: true, force: true }),
  };
}
