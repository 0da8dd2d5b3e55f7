import type { DeviceTokenStore } from '../../core/ports';

const STORAGE_KEY = 'deviceTokens';

/**
 * Device tokens in the origin's local storage, apart from the local database, so a sign-out
 * (which deletes the database) keeps them. Where the storage is refused (a private window that
 * allows none), sign-ins simply go without one.
 */
export class LocalDeviceTokens implements DeviceTokenStore {
  constructor(private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> = () => localStorage) {}

  get(userName: string): string | undefined {
    return this.read()[userName.toLowerCase()];
  }

  set(userName: string, token: string): void {
    try {
      const tokens = { ...this.read(), [userName.toLowerCase()]: token };
      this.storage().setItem(STORAGE_KEY, JSON.stringify(tokens));
    } catch {
      // Nothing kept: the next sign-in counts as a new device's.
    }
  }

  private read(): Record<string, string> {
    try {
      const tokens: unknown = JSON.parse(this.storage().getItem(STORAGE_KEY) ?? '{}');
      return typeof tokens === 'object' && tokens !== null ? (tokens as Record<string, string>) : {};
    } catch {
      return {};
    }
  }
}
