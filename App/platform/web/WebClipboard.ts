import { fail, ok, type Result } from '../../core/result';
import type { Clipboard } from '../../core/ports';

/** The browser's clipboard; it takes a text only from a page in front, after a tap. */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly clipboard: Pick<globalThis.Clipboard, 'writeText'> | undefined = navigator.clipboard,
  ) {}

  async writeText(text: string): Promise<Result<void, Error>> {
    if (this.clipboard === undefined) return fail(new Error('This browser has no clipboard'));
    try {
      await this.clipboard.writeText(text);
      return ok(undefined);
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
