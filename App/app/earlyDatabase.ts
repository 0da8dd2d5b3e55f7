/**
 * The local databases of the page and the device's key, made before the rest of the entry is
 * evaluated: on a returning visit they take over the worker that the page's head started (it has
 * taken the database and compiled its wasm meanwhile), or start one here, and the key that the
 * stored sign-in's token is sealed with is read meanwhile, so the stored sign-in can be read as soon
 * as the app asks for it.
 */
import { WebDataProtection } from '../platform/web/WebDataProtection';
import { WebSqlDatabases } from '../platform/web/WebSqlDatabases';

/** Whether the page was read from the device (the offline shell controls it): a returning visit. */
export const returningVisit = window.navigator.serviceWorker?.controller != null;

/** The worker that the page's head started on a returning visit (tools/earlyDatabaseWorker.ts), if any. */
const startedInHead = (window as { earlyDatabaseWorker?: Worker }).earlyDatabaseWorker;

export const databases = new WebSqlDatabases({}, startedInHead);
if (returningVisit) void databases.acquireDatabaseLock();

export const dataProtection = new WebDataProtection();
if (returningVisit) dataProtection.readKeyAhead();
