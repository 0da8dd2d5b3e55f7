import { fail, ok, type Result } from '../../core/result';
import type { PersistentStorage } from '../../core/ports';

/** The browser's storage manager: asks that the origin's storage, the local database in it, be kept. */
export class BrowserPersistentStorage implements PersistentStorage {
  async persist(): Promise<Result<boolean, Error>> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function')
      return fail(new Error('This browser cannot be asked to keep its storage'));
    try {
      return ok(await storage.persist());
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
