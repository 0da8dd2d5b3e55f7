import { fail, ok, type Result } from '../core/result';
import type { HttpRequest, HttpResponse } from './ports';

/** Raised when a request got no answer within the time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Sends one request with the platform's fetch and gives up once `timeoutMs` has passed without the
 * whole answer, so that no request waits for ever. An answer of any status is a success here; only
 * a request that no answer reached fails.
 */
export async function sendWithTimeLimit(
  fetchFn: typeof fetch,
  request: HttpRequest,
  timeoutMs: number,
): Promise<Result<HttpResponse, Error>> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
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
    const bodyText = await response.text();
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
