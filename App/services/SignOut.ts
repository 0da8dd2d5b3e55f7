import type { Log } from '../core/Log';
import type { NotificationBus } from '../core/NotificationBus';
import type { DbFailure, Result } from '../core/result';
import type { EventsFactory } from './EventsFactory';

export const DELETE_FAILED_LINE = 'Error when deleting local storage. ';
export const REVOKE_FAILED_LINE = 'Could not end the access token at the server: ';

export interface SignOutDeps {
  bus: NotificationBus;
  sql: { deleteLocalDb(): Promise<Result<void, DbFailure>> };
  data: { clearData(): void };
  events: EventsFactory;
  auth: {
    accessToken?: string;
    logout(): void;
    revokeToken(token: string): Promise<Result<void, string>>;
  };
  log: Log;
}

/**
 * The sign-out use case: the database file goes first, and only when it is gone are the stores, the
 * selected event and the token forgotten. A failed deletion leaves the user signed in.
 */
export class SignOut {
  constructor(private readonly deps: SignOutDeps) {}

  /** Signs out; tells whether the user is now signed out. */
  async run(): Promise<boolean> {
    const { bus, sql, data, events, auth, log } = this.deps;
    bus.raise('logout');
    const deleted = await sql.deleteLocalDb();
    if (!deleted.ok) {
      log.info(DELETE_FAILED_LINE, deleted.failure.error);
      return false;
    }
    data.clearData();
    events.eventId = null;
    events.events = [];
    events.event = null;
    const token = auth.accessToken;
    auth.logout();
    // The server is told last and not waited for: signing out needs no network.
    if (token) {
      void auth.revokeToken(token).then((revoked) => {
        if (!revoked.ok) log.info(REVOKE_FAILED_LINE + revoked.failure);
      });
    }
    return true;
  }
}
