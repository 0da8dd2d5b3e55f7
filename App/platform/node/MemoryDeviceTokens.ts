import type { DeviceTokenStore } from '../../core/ports';

/** Device tokens held for one run only (tests keep a platform for as long as a device lives). */
export class MemoryDeviceTokens implements DeviceTokenStore {
  readonly tokens = new Map<string, string>();

  get(userName: string): string | undefined {
    return this.tokens.get(userName.toLowerCase());
  }

  set(userName: string, token: string): void {
    this.tokens.set(userName.toLowerCase(), token);
  }
}
