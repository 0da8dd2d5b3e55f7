import { fail, ok, type Result } from '../../core/result';
import type { FileSharing, SharedFile } from '../../core/ports';

type Outcome = 'shared' | 'downloaded' | 'cancelled';

/**
 * The share sheet where the browser can share files (phones), else a download through a link to the
 * file's bytes, so desktop browsers save it and a calendar program can open it.
 */
export class WebFileSharing implements FileSharing {
  constructor(
    private readonly nav: Pick<Navigator, 'share' | 'canShare'> | undefined = navigator,
    private readonly doc: Document = document,
  ) {}

  async share(shared: SharedFile): Promise<Result<Outcome, Error>> {
    const file = new File([shared.text], shared.name, { type: shared.type });
    if (typeof this.nav?.share === 'function' && this.nav.canShare?.({ files: [file] })) {
      try {
        await this.nav.share({ files: [file], title: shared.title });
        return ok('shared');
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return ok('cancelled');
        // A share sheet that refuses (no user gesture left, a policy) still leaves the download.
      }
    }
    return this.download(file);
  }

  private download(file: File): Result<Outcome, Error> {
    try {
      const url = URL.createObjectURL(file);
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      this.doc.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the file once the click is handled; the address is then no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return ok('downloaded');
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
