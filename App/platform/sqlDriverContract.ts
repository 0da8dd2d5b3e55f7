/**
 * What every adapter of the database port must do, as one suite: run from a Node test file against
 * better-sqlite3 and from a Chromium test file against the WebAssembly build on OPFS.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlDatabaseLocation, SqlStatement, SqlValue } from '../core/ports';
import { SqlStatementError } from '../core/ports';

/**
 * One subject serves the whole suite: each case opens its databases in `location`, and `dispose`
 * runs once, after the last case.
 */
export interface ContractSubject {
  location: SqlDatabaseLocation;
  /** Lets go of whatever the location holds (worker, lock, files). */
  dispose(): Promise<void>;
}

/**
 * Registers the suite under `label`. `makeSubject` is called in `beforeAll`, not at registration,
 * so a worker or folder is set up only when the cases run. The cases share that one location and
 * stay apart by using a newly named database each.
 */
export function sqlDriverContract(label: string, makeSubject: () => Promise<ContractSubject>): void {
  describe(`${label}: the SQL driver contract`, () => {
    let subject: ContractSubject;
    let counter = 0;
    const names: string[] = [];

    beforeAll(async () => {
      subject = await makeSubject();
    });

    afterEach(async () => {
      // `splice(0)` hands over the names and empties the list in one step, so the next case starts
      // with none. The results of `delete` are not looked at, and a case that has already deleted
      // its database gets a second delete here.
      for (const name of names.splice(0)) await subject.location.delete(name);
    });

    afterAll(async () => {
      await subject.dispose();
    });

    /** A database of its own for each case. */
    async function freshConnection(): Promise<{ name: string; connection: SqlConnection }> {
      // The counter keeps two names apart even when both are made within the same millisecond. The
      // name is noted before the open, so a database whose opening fails is deleted as well.
      const name = `contract-${Date.now().toString(36)}-${counter++}.db`;
      names.push(name);
      const opened = await subject.location.open(name);
      if (!opened.ok) throw opened.failure;
      return { name, connection: opened.value };
    }

    // Runs one transaction that is expected to succeed and returns one array of rows per
    // statement. Throwing the adapter's own failure makes the test report show the SQL error
    // instead of a bare mismatch.
    async function runOk(connection: SqlConnection, statements: SqlStatement[]) {
      const result = await connection.run(statements);
      if (!result.ok) throw result.failure;
      return result.value;
    }

    it('opens an empty database that runs an empty transaction', async () => {
      const { connection } = await freshConnection();
      expect(connection.isOpen()).toBe(true);
      expect(await runOk(connection, [])).toEqual([]);
      expect(
        await runOk(connection, [{ sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'" }]),
      ).toEqual([[{ n: 0 }]]);
    });

    // The columns are declared as b, a, the reverse of alphabetical order, so an adapter that
    // sorts them is caught. The reads follow the inserts in the same transaction and must see
    // their rows.
    it('answers every statement with its rows, columns in their order, and a write sees earlier writes', async () => {
      const { connection } = await freshConnection();
      const results = await runOk(connection, [
        { sql: 'CREATE TABLE t ("b", "a", PRIMARY KEY ("a"))' },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['x', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', params: ['y', 2] },
        { sql: 'SELECT * FROM t ORDER BY a' },
        { sql: 'SELECT a, b FROM t WHERE a = ?', params: [2] },
      ]);
      expect(results).toEqual([
        [],
        [],
        [],
        [
          { b: 'x', a: 1 },
          { b: 'y', a: 2 },
        ],
        [{ a: 2, b: 'y' }],
      ]);
      // `toEqual` ignores the order of keys, so the column order needs this check of its own.
      expect(Object.keys(results[3][0])).toEqual(['b', 'a']);
    });

    // Each row holds the case's label, the value bound, the value expected back and SQLite's
    // `typeof`. Whole numbers come back as a number while they are exact and as a bigint beyond
    // that: 5n returns as 5, but 9007199254740993n must stay a bigint, since a double would round
    // it to 9007199254740992.
    const values: [string, SqlValue, SqlValue, string][] = [
      ['null', null, null, 'null'],
      ['zero', 0, 0, 'integer'],
      ['a negative whole number', -7, -7, 'integer'],
      ['the largest exact number', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
      ['a fraction', 4.5, 4.5, 'real'],
      ['a small bigint, which comes back as a number', 5n, 5, 'integer'],
      ['a sync tick beyond 2^53', 639_100_000_000_000_007n, 639_100_000_000_000_007n, 'integer'],
      ['2^53 + 1', 9_007_199_254_740_993n, 9_007_199_254_740_993n, 'integer'],
      ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n), 'integer'],
      ['unicode text', 'Zürich ☃ 東京 "quoted"', 'Zürich ☃ 東京 "quoted"', 'text'],
      ['empty text', '', '', 'text'],
      ['bytes', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
    ];

    it.each(values)('binds and reads back %s exactly', async (_, value, expected, type) => {
      const { connection } = await freshConnection();
      // Column x has no declared type, so SQLite applies no conversion and `typeof` shows how the
      // adapter bound the value. The first two results, of the CREATE and the INSERT, are skipped.
      const [, , rows] = await runOk(connection, [
        { sql: 'CREATE TABLE v ("x")' },
        { sql: 'INSERT INTO v VALUES (?)', params: [value] },
        { sql: 'SELECT x, typeof(x) AS t FROM v' },
      ]);
      expect(rows).toEqual([{ x: expected, t: type }]);
    });

    it('rolls the whole transaction back when a statement fails, naming the statement', async () => {
      const { connection } = await freshConnection();
      const result = await connection.run([
        { sql: 'CREATE TABLE kept ("a")' },
        { sql: 'INSERT INTO kept VALUES (?)', params: [1] },
        { sql: 'INSERT INTO missing VALUES (?)', params: [2] },
        { sql: 'INSERT INTO kept VALUES (?)', params: [3] },
      ]);
      expect(result.ok).toBe(false);
      // Only narrows the type for the lines below; a successful result has already failed the
      // expectation above.
      if (result.ok) return;
      expect(result.failure).toBeInstanceOf(SqlStatementError);
      // The index counts from zero: the insert into `missing` is the third statement, hence 2.
      expect((result.failure as SqlStatementError).statementIndex).toBe(2);
      expect(result.failure.message).toContain('no such table: missing');
      // The CREATE TABLE belongs to the same transaction, so the table itself must be gone, not
      // just its row.
      expect(
        await runOk(connection, [{ sql: "SELECT name FROM sqlite_master WHERE name = 'kept'" }]),
      ).toEqual([[]]);
    });

    it('keeps working after a failed transaction', async () => {
      const { connection } = await freshConnection();
      await runOk(connection, [{ sql: 'CREATE TABLE t ("a", PRIMARY KEY ("a"))' }]);
      // The second insert breaks the primary key and takes the first one back with it. The later
      // insert of 2 is therefore the only row left, which also shows that no transaction was left
      // open.
      const duplicate = await connection.run([
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t VALUES (?)', params: [1] },
      ]);
      expect(duplicate.ok).toBe(false);
      await runOk(connection, [{ sql: 'INSERT INTO t VALUES (?)', params: [2] }]);
      expect(await runOk(connection, [{ sql: 'SELECT a FROM t' }])).toEqual([[{ a: 2 }]]);
    });

    it.each([
      ['a second statement in one text', 'SELECT 1; DROP TABLE keep', []],
      ['too few parameters', 'SELECT ? AS a', []],
      ['too many parameters', 'SELECT ? AS a', [1, 2]],
    ] as [string, string, SqlValue[]][])('refuses %s and changes nothing', async (_, sql, params) => {
      const { connection } = await freshConnection();
      await runOk(connection, [{ sql: 'CREATE TABLE keep ("a")' }]);
      // The valid insert comes first so that a rollback can be seen: the count must be 0, not 1.
      // Had the DROP TABLE in the first case run, the count itself would fail.
      const result = await connection.run([{ sql: 'INSERT INTO keep VALUES (1)' }, { sql, params }]);
      expect(result.ok).toBe(false);
      expect(await runOk(connection, [{ sql: 'SELECT count(*) AS n FROM keep' }])).toEqual([[{ n: 0 }]]);
    });

    it('runs one text many times with its own parameters each time', async () => {
      const { connection } = await freshConnection();
      const inserts: SqlStatement[] = Array.from({ length: 500 }, (_, i) => ({
        sql: 'INSERT INTO t VALUES (?, ?)',
        params: [i, `row ${i}`],
      }));
      const results = await runOk(connection, [
        { sql: 'CREATE TABLE t ("id", "label")' },
        ...inserts,
        { sql: 'SELECT count(*) AS n, sum(id) AS s, max(label) AS m FROM t' },
      ]);
      // The ids 0 to 499 add up to 124750. Labels compare as text, so 'row 99' is greater than
      // 'row 499', because '9' sorts after '4'.
      expect(results.at(-1)).toEqual([{ n: 500, s: (499 * 500) / 2, m: 'row 99' }]);
    });

    it('deletes a database: its connection stops counting as open and the next open is empty', async () => {
      const { name, connection } = await freshConnection();
      await runOk(connection, [{ sql: 'CREATE TABLE t ("a")' }]);
      // The connection is still open at this point: the delete must succeed anyway and close it.
      const deleted = await subject.location.delete(name);
      expect(deleted.ok).toBe(true);
      expect(connection.isOpen()).toBe(false);
      // A run on the closed connection has to resolve to a failure; a rejected promise would fail
      // the case.
      expect((await connection.run([{ sql: 'SELECT 1' }])).ok).toBe(false);
      const reopened = await subject.location.open(name);
      if (!reopened.ok) throw reopened.failure;
      expect(
        await runOk(reopened.value, [{ sql: "SELECT name FROM sqlite_master WHERE type = 'table'" }]),
      ).toEqual([[]]);
    });

    it('deletes a database that does not exist without a failure', async () => {
      // The name is never opened, so it is not added to the names to clean up.
      const name = `contract-absent-${counter++}.db`;
      expect((await subject.location.delete(name)).ok).toBe(true);
    });
  });
}
