import type { DeviceStore } from '../../core/ports';

/** The device's kept values in memory: a test's "device" lasts as long as the object. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
