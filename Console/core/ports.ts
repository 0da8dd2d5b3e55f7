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
