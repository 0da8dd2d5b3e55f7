/**
 * Test helpers for the services' wire-level tests: a loopback HTTP server that records every request
 * as it arrives and answers as the test says, and an HTTP client over Node's fetch.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fail, ok, type Result } from '../../App/core/result';
import type { HttpClient, HttpRequest, HttpResponse } from '../../App/core/ports';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as it came over the wire (path and query). */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Answer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Close the connection without any answer. */
  drop?: boolean;
}

export interface Recorder {
  /** The server's origin with a final "/", as the API base address is written. */
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Starts a recorder on 127.0.0.1 at an ephemeral port. */
export async function startRecorder(
  answer: (request: RecordedRequest) => Answer | Promise<Answer> = () => ({ status: 200, body: '[]' }),
): Promise<Recorder> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(answer(recorded)).then((reply) => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin on which nothing listens, for requests that get no answer. */
export async function deadOrigin(): Promise<string> {
  const recorder = await startRecorder();
  await recorder.close();
  return recorder.origin;
}

/** An HTTP client over Node's fetch, which answers every status and fails only when no answer came. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<Result<HttpResponse, Error>> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return ok({
        status: response.status,
        statusText: response.statusText,
        headers,
        bodyText: await response.text(),
      });
    } catch (error) {
      return fail(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
