import type { FileSaver } from '../core/ports';

/** Saves a file through a download link of the page. */
export class DownloadFileSaver implements FileSaver {
  save(fileName: string, mediaType: string, content: string): void {
    const url = URL.createObjectURL(new Blob([content], { type: `${mediaType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file by the next turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
