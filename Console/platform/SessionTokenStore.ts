import type { TokenStore } from '../core/ports';

const KEY = 'organiser-console-token';

/**
 * The organiser token in the tab's session storage: it survives a reload of the console and ends
 * with the tab, so a shared laptop keeps no organiser signed in once the tab is closed.
 */
export class SessionTokenStore implements TokenStore {
  read(): string | undefined {
    return sessionStorage.getItem(KEY) ?? undefined;
  }

  write(token: string | undefined): void {
    if (token === undefined) sessionStorage.removeItem(KEY);
    else sessionStorage.setItem(KEY, token);
  }
}
