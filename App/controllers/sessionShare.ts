import type { Log } from '../core/Log';
import type { SessionLinks } from '../core/sessionLink';
import type { Clipboard, LinkSharing, SharedLink, Toasts } from '../core/ports';
import { formatEventTime, slotOf } from '../services/sessionTimes';
import type { Session } from '../services/records';

export const SHARE_LABEL = 'Share';
export const LINK_COPIED_TEXT = 'Link copied: paste it to share the session.';
/** Where no copy is possible either, the link itself is shown, to be copied by hand. */
export const LINK_NOT_COPIED_TEXT = 'The link could not be copied. It is';

export interface SessionShareDeps {
  linkSharing?: LinkSharing;
  clipboard?: Clipboard;
  toasts?: Toasts;
  links: Pick<SessionLinks, 'linkTo'>;
  log: Log;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown';

/**
 * What the share sheet gets for a session: its title, then its day and times in the event's offset
 * (said, since the reader may be elsewhere), its room, and the link that opens it in the app.
 */
export function sharedLinkOf(session: Session, url: string): SharedLink {
  const title = session.Title ?? '';
  const lines = [title];
  const slot = slotOf(session);
  if (slot) {
    const day = formatEventTime(slot.start, 'ddd, MMM d');
    lines.push(`${day}, ${slot.rangeText} (${formatEventTime(slot.start, 'offset')})`);
  }
  if (session.Room?.Name) lines.push(session.Room.Name);
  return { title, text: lines.join('\n'), url };
}

/** Hands the session to the share sheet; without one the link is copied, with a short note. */
export async function shareSession(
  deps: Readonly<SessionShareDeps>,
  eventId: unknown,
  session: Session,
): Promise<ShareOutcome> {
  const link = sharedLinkOf(session, deps.links.linkTo(eventId, session.Id));
  if (deps.linkSharing) {
    const shared = await deps.linkSharing.share(link);
    if (shared.ok && shared.value !== 'unavailable') return shared.value;
    if (!shared.ok) deps.log.error('The share sheet failed', shared.failure);
  }
  const copied = deps.clipboard ? await deps.clipboard.writeText(link.url) : undefined;
  if (copied?.ok) {
    deps.toasts?.show(LINK_COPIED_TEXT);
    return 'copied';
  }
  if (copied) deps.log.error('The link could not be copied', copied.failure);
  deps.toasts?.show(`${LINK_NOT_COPIED_TEXT} ${link.url}`);
  return 'shown';
}
