/*
 * Checks that the HTTP clients' time limit measures silence, not the length of the whole request.
 * A local server answers in steady pieces, stops partway or never answers, and the same cases run
 * against both clients. The steady answer must arrive whole, and the other two must end in a
 * `RequestTimeoutError`.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RequestTimeoutError } from './fetchSend';
import { NodeHttpClient } from './node/NodeHttpClient';
import type { HttpClient } from '../core/ports';
import { FetchHttpClient } from './web/FetchHttpClient';

const LIMIT_MS = 300;
const PIECE = 'x'.repeat(64 * 1024);
const PIECES = 10;
/**
 * Ten pieces have nine pauses between them, about 900 ms in all: three times the limit, while each
 * pause is only a third of it.
 */
const PIECE_EVERY_MS = 100;

/** Sends the answer in pieces, one every PIECE_EVERY_MS, `stopAfter` of them before falling silent. */
function trickle(res: ServerResponse, stopAfter = PIECES): void {
  // The full length is announced even when the sending stops early, so after 3 of 10 pieces the
  // client still expects more.
  res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': String(PIECE.length * PIECES) });
  let sent = 0;
  const next = () => {
    // Returns without ending the response, which leaves the connection open and silent.
    if (sent === stopAfter) return;
    res.write(PIECE);
    sent++;
    if (sent === PIECES) res.end();
    else setTimeout(next, PIECE_EVERY_MS);
  };
  next();
}

const routes: Record<string, (res: ServerResponse) => void> = {
  '/trickle': (res) => trickle(res),
  '/stalls': (res) => trickle(res, 3),
  '/silent': () => undefined,
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => routes[req.url ?? '']?.(res));
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled and silent responses are never ended, and `close` would wait for their
  // connections.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each([
  ['FetchHttpClient', (timeoutMs: number) => new FetchHttpClient({ timeoutMs })],
  ['NodeHttpClient', (timeoutMs: number) => new NodeHttpClient({ timeoutMs })],
] as [string, (timeoutMs: number) => HttpClient][])('the time limit of %s', (_name, clientWith) => {
  it('lets a long answer that keeps arriving complete, however long it takes in all', async () => {
    const started = Date.now();
    const result = await clientWith(LIMIT_MS).send({ method: 'GET', url: `${base}/trickle`, headers: {} });
    // The answer took well over the limit in all, yet no pause between its pieces reached it.
    expect(Date.now() - started).toBeGreaterThan(LIMIT_MS * 2);
    expect(result.ok).toBe(true);
    expect(result.ok && result.value.bodyText.length).toBe(PIECE.length * PIECES);
  });

  it.each([
    ['never answers', '/silent'],
    ['stops sending in the middle of the answer', '/stalls'],
  ])('fails once nothing has arrived for the limit when the server %s', async (_case, path) => {
    const result = await clientWith(LIMIT_MS).send({ method: 'GET', url: base + path, headers: {} });
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure).toBeInstanceOf(RequestTimeoutError);
  });
});
