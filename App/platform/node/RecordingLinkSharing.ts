import { ok, type Result } from '../../core/result';
import type { Clipboard, LinkSharing, SharedLink } from '../../core/ports';

/** A share sheet that keeps what it was handed, for tests to read. */
export class RecordingLinkSharing implements LinkSharing {
  readonly links: SharedLink[] = [];

  constructor(private readonly outcome: 'shared' | 'cancelled' | 'unavailable' = 'shared') {}

  share(link: SharedLink): Promise<Result<'shared' | 'cancelled' | 'unavailable', Error>> {
    if (this.outcome !== 'unavailable') this.links.push(link);
    return Promise.resolve(ok(this.outcome));
  }
}

/** A clipboard that keeps what was copied. */
export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];

  writeText(text: string): Promise<Result<void, Error>> {
    this.texts.push(text);
    return Promise.resolve(ok(undefined));
  }
}
