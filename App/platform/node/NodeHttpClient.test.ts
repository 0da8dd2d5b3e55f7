/*
 * Runs the client against a real HTTP server on the loopback interface, so that both the bytes
 * sent and the answer read are tested. The server records each request it receives and then
 * answers by its URL, while the tests compare either the newest record or the returned result. One
 * server and one record list serve the whole file, so a test must look at the list right after its
 * own request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpClient } from './NodeHttpClient';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
const routes: Record<string, (res: ServerResponse) => void> = {
  '/teapot': (res) => {
    res.writeHead(418, 'I am a teapot', { 'X-Kind': 'tea' });
    res.end('{"Message":"short and stout"}');
  },
  '/empty': (res) => {
    res.writeHead(204);
    res.end();
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The record is added before the answer goes out, so it is there once `send` resolves. A URL
      // without a route gets the teapot answer.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      (routes[req.url ?? ''] ?? routes['/teapot'])(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that fetch keeps alive for reuse could otherwise hold back the callback of
  // `close`, which waits for them to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('NodeHttpClient', () => {
  it('puts the request on the wire as given', async () => {
    const client = new NodeHttpClient();
    await client.send({
      method: 'POST',
      url: `${base}/teapot`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'bearer a b' },
      body: 'username=x&password=a%26b%3Dc',
    });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/teapot',
      body: 'username=x&password=a%26b%3Dc',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'bearer a b' },
    });
  });

  it('delivers an answer of any status with its status text, headers and body', async () => {
    const result = await new NodeHttpClient().send({ method: 'GET', url: `${base}/teapot`, headers: {} });
    expect(result).toMatchObject({
      ok: true,
      value: { status: 418, statusText: 'I am a teapot', bodyText: '{"Message":"short and stout"}' },
    });
    // Header names arrive in lower case, so `X-Kind` is looked up as `x-kind`.
    expect(result.ok && result.value.headers['x-kind']).toBe('tea');
  });

  // A 204 answer has a null body stream, which the reader must turn into the empty text.
  it('delivers an answer without a body as the empty text', async () => {
    const result = await new NodeHttpClient().send({ method: 'DELETE', url: `${base}/empty`, headers: {} });
    expect(result).toMatchObject({ ok: true, value: { status: 204, bodyText: '' } });
  });

  // Opening and closing a server first yields a port that was free a moment ago, so the connection
  // is refused and `send` resolves to a failure instead of rejecting.
  it('fails when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const result = await new NodeHttpClient().send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/`,
      headers: {},
    });
    expect(result.ok).toBe(false);
  });
});
