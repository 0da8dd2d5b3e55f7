import { fail, ok, type Result } from '../../core/result';
import type { LinkSharing, SharedLink } from '../../core/ports';

type Outcome = 'shared' | 'cancelled' | 'unavailable';

/** The device's share sheet for a text and a link; "unavailable" where the browser has none. */
export class WebLinkSharing implements LinkSharing {
  constructor(private readonly nav: Pick<Navigator, 'share' | 'canShare'> | undefined = navigator) {}

  async share(link: SharedLink): Promise<Result<Outcome, Error>> {
    const data: ShareData = { title: link.title, text: link.text, url: link.url };
    if (typeof this.nav?.share !== 'function') return ok('unavailable');
    if (typeof this.nav.canShare === 'function' && !this.nav.canShare(data)) return ok('unavailable');
    try {
      await this.nav.share(data);
      return ok('shared');
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return ok('cancelled');
      // A sheet that refuses (a policy, no tap left to use) leaves the copy instead.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return ok('unavailable');
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
