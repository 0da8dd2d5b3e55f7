/**
 * The local databases of the page, made before the rest of the entry is evaluated: on a returning
 * visit they take over the worker that the page's head started (it has taken the database and
 * compiled its wasm meanwhile), or start one here, so the stored sign-in can be read as soon as the
 * app asks for it.
 */
import { WebSqlDatabases } from '../platform/web/WebSqlDatabases';

/** Whether the page was read from the device (the offline shell controls it): a returning visit. */
export const returningVisit = window.navigator.serviceWorker?.controller != null;

/** The worker that the page's head started on a returning visit (tools/earlyDatabaseWorker.ts), if any. */
const startedInHead = (window as { earlyDatabaseWorker?: Worker }).earlyDatabaseWorker;

export const databases = new WebSqlDatabases({}, startedInHead);
if (returningVisit) void databases.acquireDatabaseLock();
