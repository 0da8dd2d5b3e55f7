import type { ConsoleNavigation } from '../core/places';
import type { OrganiserApi } from '../services/OrganiserApi';

/** The console's sign-in: an organiser's user name and password, for an organiser token. */
export class SignInCtrl {
  userName = '';
  password = '';
  /** Why the last sign-in failed, in the server's words; empty when it did not. */
  message = '';
  busy = false;

  constructor(private readonly deps: { api: OrganiserApi; navigation: ConsoleNavigation }) {}

  async signIn(): Promise<void> {
    if (this.busy) return;
    if (!this.userName || !this.password) {
      this.message = 'Enter your user name and password.';
      return;
    }
    this.busy = true;
    const outcome = await this.deps.api.signIn(this.userName, this.password);
    this.busy = false;
    this.password = '';
    this.message = outcome.ok ? '' : outcome.failure.message;
    if (outcome.ok) this.deps.navigation.go({ screen: 'events' });
  }
}
