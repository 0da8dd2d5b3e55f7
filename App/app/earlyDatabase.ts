/**
 * The local databases of the page, made before the rest of the entry is evaluated: on a returning
 * visit their worker (and the database's wasm with it) starts here, beside the evaluation of the
 * toolkit and the app, so the stored sign-in can be read as soon as the app asks for it.
 */
import { WebSqlDatabases } from '../platform/web/WebSqlDatabases';

/** Whether the page was read from the device (the offline shell controls it): a returning visit. */
export const returningVisit = window.navigator.serviceWorker?.controller != null;

export const databases = new WebSqlDatabases();
if (returningVisit) void databases.acquireDatabaseLock();
