import { badRequest } from '../errors';
import type { MemberInput } from '../importFormat';
import { hashPassword } from '../security/passwords';
import { Accounts, ORGANISER_TABLES } from './accounts';
import { Answers } from './answers';
import { ChangeLog } from './changeLog';
import { ConsoleReports } from './consoleReports';
import { Evaluations } from './evaluations';
import { Programme, type PasswordHashes } from './programme';
import { ScheduleImports } from './scheduleImports';
import { Schedules } from './schedules';
import type { SqlEngine } from './sqlEngine';

/**
 * Everything the routes read and write, over one database: the one asynchronous interface of the
 * server's store. Each store is written once against the SqlEngine port, which SQLite and
 * PostgreSQL implement (sqliteEngine.ts, postgresEngine.ts).
 */
export interface Stores {
  engine: SqlEngine;
  accounts: Accounts;
  /** The console's sign-ins: organisers and their tokens, apart from the attendees'. */
  organisers: Accounts;
  changes: ChangeLog;
  programme: Programme;
  answers: Answers;
  schedules: Schedules;
  scheduleImports: ScheduleImports;
  evaluations: Evaluations;
  reports: ConsoleReports;
}

export function createStores(engine: SqlEngine, now: () => number): Stores {
  const accounts = new Accounts(engine);
  const changes = new ChangeLog(engine, now);
  const programme = new Programme(engine, accounts, changes, now);
  return {
    engine,
    accounts,
    organisers: new Accounts(engine, ORGANISER_TABLES),
    changes,
    programme,
    scheduleImports: new ScheduleImports(engine, programme, changes),
    answers: new Answers(engine, changes),
    schedules: new Schedules(engine),
    evaluations: new Evaluations(engine),
    reports: new ConsoleReports(engine),
  };
}

/**
 * Hashes the passwords of the accounts that members bring and that do not exist yet (slow, so it
 * happens before the write transaction). A new account without a password is refused.
 */
export async function hashNewAccounts(
  members: readonly MemberInput[],
  accounts: Accounts,
): Promise<PasswordHashes> {
  const hashes = new Map<string, string>();
  const pending: Promise<void>[] = [];
  for (const member of members) {
    if (member.UserName === undefined || (await accounts.find(member.UserName))) continue;
    if (member.Password === undefined)
      throw badRequest(`The new account "${member.UserName}" needs a Password.`);
    const key = member.UserName.toLowerCase();
    const password = member.Password;
    pending.push(hashPassword(password).then((hash) => void hashes.set(key, hash)));
  }
  await Promise.all(pending);
  return hashes;
}
