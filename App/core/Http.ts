import type { HttpClient, HttpResponse } from './ports';
import type { Result } from './result';

/**
 * The app's HTTP client with its two sets of default headers: one added to every GET, one added to
 * every request of any method. Headers that a request names itself are added over them.
 */
export class Http {
  /** Added to every GET: "If-Modified-Since" with the start time of the run. */
  readonly getDefaults: Record<string, string>;
  /** Added to every request; "Authorization" joins it when a sign-in is applied and is never removed. */
  readonly commonDefaults: Record<string, string> = {};

  constructor(
    private readonly client: HttpClient,
    startTimeMs: number,
  ) {
    this.getDefaults = { 'If-Modified-Since': new Date(startTimeMs).toUTCString() };
  }

  send(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    options: { headers?: Record<string, string>; body?: string } = {},
  ): Promise<Result<HttpResponse, Error>> {
    const headers = {
      ...this.commonDefaults,
      ...(method === 'GET' ? this.getDefaults : {}),
      ...options.headers,
    };
    return this.client.send({ method, url, headers, body: options.body });
  }
}
