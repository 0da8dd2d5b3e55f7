import type { Log } from '../core/Log';
import type { PersistentStorage } from '../core/ports';

/**
 * Asks the device, once per run and after the first successful sign-in, to keep the app's storage,
 * so that the browser does not clear the local database when space runs short. The answer is only
 * written to the log. A platform without such a facility is not asked.
 */
export class StorageKeeper {
  private asked = false;

  constructor(private readonly deps: { storage?: PersistentStorage; log: Log }) {}

  async signedIn(): Promise<void> {
    const storage = this.deps.storage;
    if (this.asked || storage === undefined) return;
    this.asked = true;
    const answer = await storage.persist();
    if (!answer.ok) this.deps.log.error('Persistent storage could not be asked for', answer.failure);
    else if (answer.value) this.deps.log.info('Persistent storage granted: the local database is kept');
    else this.deps.log.info('Persistent storage not granted: the browser may clear the local database');
  }
}
