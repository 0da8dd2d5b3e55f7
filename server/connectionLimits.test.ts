import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testKit';

/** A raw connection that collects everything the server sends until it closes the connection. */
function openConnection(server: TestServer): { socket: Socket; closed: Promise<string> } {
  const socket = connect((server.app.server.address() as AddressInfo).port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => void (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, closed };
}

/** Sends the start of a request at once, then one more byte every second until the connection closes. */
function trickle(socket: Socket, start: string, byte: string): void {
  socket.write(start);
  const timer = setInterval(() => socket.write(byte), 1_000);
  socket.once('close', () => clearInterval(timer));
}

describe('timeouts of slow and idle clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      connectionLimits: {
        headersTimeoutMs: 600,
        requestTimeoutMs: 1_500,
        // Longer than a second, so the trickle of one byte a second is not idle.
        idleTimeoutMs: 2_500,
        maxConnections: 100,
      },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it.each([
    [
      'a body that does not arrive',
      'POST /auth/token HTTP/1.1\r\nHost: test\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 100\r\n\r\nusername=',
      'x',
    ],
    ['headers that do not arrive', 'GET /api/v1/Events HTTP/1.1\r\nHost: test\r\nX-Slow: ', 'x'],
  ])('answers %s sent one byte a second with 408 and a Message, and closes', async (_case, start, byte) => {
    const { socket, closed } = openConnection(server);
    trickle(socket, start, byte);
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ Message: 'The request did not arrive in time.' }),
    );
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const { socket, closed } = openConnection(server);
    socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\n\r\n');
    const received = await closed;
    expect(received.match(/^HTTP\/1\.1 \d+/gm)).toEqual(['HTTP/1.1 401']);
  });

  it('closes a connection that never sends anything', async () => {
    const { closed } = openConnection(server);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('the bound on open connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      connectionLimits: {
        headersTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
        idleTimeoutMs: 60_000,
        maxConnections: 3,
      },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  it('closes a connection beyond the bound at once, and takes one again when another has closed', async () => {
    const accepted = () =>
      new Promise<void>((resolve) => server.app.server.once('connection', () => resolve()));
    const held = [];
    for (let i = 0; i < 3; i++) {
      const counted = accepted();
      held.push(openConnection(server));
      await counted;
    }
    const beyond = openConnection(server);
    beyond.socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\n\r\n');
    expect(await beyond.closed).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    await expect
      .poll(() => new Promise((resolve) => server.app.server.getConnections((_e, n) => resolve(n))))
      .toBe(2);
    const next = openConnection(server);
    next.socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
    expect(await next.closed).toMatch(/^HTTP\/1\.1 401 /);
    for (const { socket } of held) socket.destroy();
  });
});
