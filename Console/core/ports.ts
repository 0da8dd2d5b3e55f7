import type { HttpResponse } from '../../App/core/ports';
import type { Result } from '../../App/core/result';

/** The console's own platform facilities, beside the ones it shares with the attendees' app (App/core/ports.ts). */

/** Where the organiser's sign-in is kept while the tab is open. */
export interface TokenStore {
  read(): string | undefined;
  write(token: string | undefined): void;
}

/** Hands a file that the console made to the browser as a download. */
export interface FileSaver {
  save(fileName: string, mediaType: string, content: string): void;
}

/** A request whose body is large enough that its sending is worth a progress bar. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Sends a request and tells how much of its body has gone (0 to 1) as it goes. */
export interface Uploader {
  upload(request: UploadRequest, onProgress: (sent: number) => void): Promise<Result<HttpResponse, Error>>;
}
