import type { DeviceStore } from '../../core/ports';

/**
 * The attendee's choices in the browser's local storage: small, kept across reloads and sign-ins.
 * Where the storage is refused (a private window's policy), the values last for the run only.
 */
export class LocalDeviceStore implements DeviceStore {
  private readonly fallback = new Map<string, string>();

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
  ) {}

  get(key: string): string | undefined {
    try {
      return this.storage?.getItem(key) ?? this.fallback.get(key);
    } catch {
      return this.fallback.get(key);
    }
  }

  set(key: string, value: string): void {
    this.fallback.set(key, value);
    try {
      this.storage?.setItem(key, value);
    } catch {
      // Kept for this run only.
    }
  }
}
