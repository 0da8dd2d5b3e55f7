/**
 * A link to one session of one event, which an attendee shares: the app's address with a fragment
 * naming both ids. Opening it starts the app as every start does (the sign-in screen, the start-up);
 * the link is only read, and followed once the attendee is signed in.
 */

/** The session a link names, by the ids as the link writes them. */
export interface SessionLinkTarget {
  eventId: string;
  sessionId: string;
}

const LINK_FRAGMENT = /^#\/shared\/events\/([^/?#]+)\/sessions\/([^/?#]+)\/?$/;

/** The link to a session: `appAddress` (the app's own address) with the fragment that names it. */
export function sessionLink(appAddress: string, target: SessionLinkTarget): string {
  const base = appAddress.split('#')[0];
  const event = encodeURIComponent(target.eventId);
  const session = encodeURIComponent(target.sessionId);
  return `${base}#/shared/events/${event}/sessions/${session}`;
}

/** The session an address links to; none for any other address, or one whose ids cannot be read. */
export function readSessionLink(address: string): SessionLinkTarget | undefined {
  const hashAt = address.indexOf('#');
  if (hashAt === -1) return undefined;
  const match = LINK_FRAGMENT.exec(address.slice(hashAt));
  if (match === null) return undefined;
  try {
    const eventId = decodeURIComponent(match[1]);
    const sessionId = decodeURIComponent(match[2]);
    return eventId !== '' && sessionId !== '' ? { eventId, sessionId } : undefined;
  } catch {
    return undefined;
  }
}

/** The run's links: where the app lives, for links made here, and the link it was started from. */
export class SessionLinks {
  private pending: SessionLinkTarget | undefined;

  constructor(
    /** The app's own address, which every link begins with. */
    readonly appAddress: string,
    startAddress = '',
  ) {
    this.pending = readSessionLink(startAddress);
  }

  /** The link to a session of an event. */
  linkTo(eventId: unknown, sessionId: unknown): string {
    return sessionLink(this.appAddress, { eventId: String(eventId), sessionId: String(sessionId) });
  }

  /** The session the run was started for, given once: after that the run goes on as any other. */
  take(): SessionLinkTarget | undefined {
    const target = this.pending;
    this.pending = undefined;
    return target;
  }
}
