import { ok, type Result } from '../../core/result';
import type { FileSharing, SharedFile } from '../../core/ports';

/** Keeps the files the app handed over, for tests to read. */
export class RecordingFileSharing implements FileSharing {
  readonly files: SharedFile[] = [];

  share(file: SharedFile): Promise<Result<'shared' | 'downloaded' | 'cancelled', Error>> {
    this.files.push(file);
    return Promise.resolve(ok('downloaded'));
  }
}
