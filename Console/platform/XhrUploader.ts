import { fail, ok, type Result } from '../../App/core/result';
import type { HttpResponse } from '../../App/core/ports';
import type { UploadRequest, Uploader } from '../core/ports';

/**
 * Sends a large body with the browser's XMLHttpRequest, whose upload tells how far it has got
 * (fetch does not); gives up after `timeoutMs` without an answer.
 */
export class XhrUploader implements Uploader {
  constructor(private readonly timeoutMs = 10 * 60 * 1000) {}

  upload(request: UploadRequest, onProgress: (sent: number) => void): Promise<Result<HttpResponse, Error>> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      xhr.timeout = this.timeoutMs;
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.onload = () =>
        resolve(
          ok({ status: xhr.status, statusText: xhr.statusText, headers: {}, bodyText: xhr.responseText }),
        );
      xhr.onerror = () => resolve(fail(new Error('The upload failed.')));
      xhr.ontimeout = () => resolve(fail(new Error('The upload took too long.')));
      xhr.send(request.body);
    });
  }
}
