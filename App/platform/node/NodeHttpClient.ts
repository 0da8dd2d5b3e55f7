import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../core/settings';
import type { Result } from '../../core/result';
import { sendWithTimeLimit } from '../fetchSend';
import type { HttpClient, HttpRequest, HttpResponse } from '../../core/ports';

/** Node's global fetch, with a time limit after which an unanswered request fails. */
export class NodeHttpClient implements HttpClient {
  private readonly timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  send(request: HttpRequest): Promise<Result<HttpResponse, Error>> {
    return sendWithTimeLimit(globalThis.fetch, request, this.timeoutMs);
  }
}
