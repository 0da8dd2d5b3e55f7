import { fail, ok, type Result } from '../core/result';
import type { HttpRequest, HttpResponse } from '../core/ports';

/** Raised when a request received nothing for as long as the time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Nothing received for ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Sends one request with the platform's fetch and gives up once `timeoutMs` has passed without
 * anything arriving: no answer yet, or an answer that stopped in the middle. Every piece of the
 * answer starts the limit anew, so a large pull on a slow link completes however long it takes.
 * An answer of any status is a success here; only a request that no whole answer reached fails.
 */
export async function sendWithTimeLimit(
  fetchFn: typeof fetch,
  request: HttpRequest,
  timeoutMs: number,
): Promise<Result<HttpResponse, Error>> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartLimit = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
  };
  restartLimit();
  try {
    const response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
      // Answers are the server's to judge; the app sends its own If-Modified-Since.
      cache: 'no-store',
      redirect: 'follow',
    });
    restartLimit();
    const bodyText = await readBody(response, restartLimit);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    return ok({ status: response.status, statusText: response.statusText, headers, bodyText });
  } catch (error) {
    if (abort.signal.aborted && abort.signal.reason instanceof Error) return fail(abort.signal.reason);
    return fail(error instanceof Error ? error : new Error(String(error)));
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the body as UTF-8 text piece by piece, telling `received` of every piece. */
async function readBody(response: Response, received: () => void): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    pieces.push(decoder.decode(value, { stream: true }));
  }
  pieces.push(decoder.decode());
  return pieces.join('');
}
