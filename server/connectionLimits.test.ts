/*
 * Checks the connection limits over real sockets: slow or silent clients are answered with 408,
 * idle ones are closed, and connections beyond the total or per-address bound are dropped
 * unanswered. Each group starts its own server, with limits tuned to what it checks, on a free
 * loopback port. The tests write raw bytes, because an HTTP client would hide their pace and the
 * moment of closing, and judge by the text collected when the socket closes.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits';
import { startTestServer, type TestServer } from './testKit';

/** A raw connection that collects everything the server sends until it closes the connection. */
function openConnection(server: TestServer, from?: string): { socket: Socket; closed: Promise<string> } {
  const port = (server.app.server.address() as AddressInfo).port;
  const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  let received = '';
  socket.on('data', (chunk: Buffer) => void (received += chunk.toString()));
  // Without a listener an 'error' event would be thrown. A reset can happen here, and 'close'
  // follows it, so `closed` still resolves with what had arrived.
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
    // The limits lie apart so that each case meets its own: headers at 600 ms, a body at 1,500 ms,
    // idleness at 2,500 ms. Unfinished requests are checked every 600 / 4 = 150 ms, so the 408 for
    // a body comes soon after its limit.
    server = await startTestServer({
      connectionLimits: {
        headersTimeoutMs: 600,
        requestTimeoutMs: 1_500,
        // Longer than a second, so the trickle of one byte a second is not idle.
        idleTimeoutMs: 2_500,
        maxConnections: 100,
        maxConnectionsPerAddress: 100,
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
    // The body starts 4 characters after the start of the blank line's "\r\n\r\n"; comparing all
    // the rest also shows that nothing follows the answer.
    expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ Message: 'The request did not arrive in time.' }),
    );
  });

  it('counts the time for the headers from the start of the connection, whatever their pace', async () => {
    // Waits past most of the time before the first byte, then sends one every 250 ms.
    const { socket, closed } = openConnection(server);
    let sent = 0;
    // The first byte leaves at 400 + 250 = 650 ms, just after the 600 ms that count from the
    // connection's start.
    const start = setTimeout(() => {
      const timer = setInterval(() => {
        socket.write(sent === 0 ? 'G' : 'E');
        sent += 1;
      }, 250);
      socket.once('close', () => clearInterval(timer));
    }, 400);
    socket.once('close', () => clearTimeout(start));
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
    // Counted from the first byte, the headers had 600 ms more: at least two more bytes.
    expect(sent).toBeLessThanOrEqual(1);
  });

  it('closes a kept-alive connection that stays idle after its answer', async () => {
    const { socket, closed } = openConnection(server);
    socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\n\r\n');
    const received = await closed;
    // The pattern collects every status line, so a 408 sent on the idle close would show up beside
    // the 401.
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
    // With timeouts of a minute, only the bound can end a connection during the test.
    server = await startTestServer({
      connectionLimits: {
        headersTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
        idleTimeoutMs: 60_000,
        maxConnections: 3,
        maxConnectionsPerAddress: 3,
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
      // The listener goes on before the connection opens, since `once` would miss an earlier
      // event. Waiting for it makes sure that all three places are taken before the fourth client
      // comes.
      const counted = accepted();
      held.push(openConnection(server));
      await counted;
    }
    const beyond = openConnection(server);
    beyond.socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\n\r\n');
    expect(await beyond.closed).toBe('');

    held[0].socket.destroy();
    await held[0].closed;
    // The client can see its close before the server has released its side; connecting before the
    // count falls from 3 to 2 could be refused again.
    await expect
      .poll(() => new Promise((resolve) => server.app.server.getConnections((_e, n) => resolve(n))))
      .toBe(2);
    const next = openConnection(server);
    // `Connection: close` ends the connection with the answer; otherwise `closed` would wait out
    // the idle minute.
    next.socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
    expect(await next.closed).toMatch(/^HTTP\/1\.1 401 /);
    for (const { socket } of held) socket.destroy();
  });
});

describe('the bound on open connections of one address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, maxConnections: 100, maxConnectionsPerAddress: 2 },
      trustProxy: ['127.0.0.3'],
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());

  const answered = async (from: string) => {
    const connection = openConnection(server, from);
    connection.socket.write('GET /api/v1/Events HTTP/1.1\r\nHost: test\r\nConnection: close\r\n\r\n');
    // Twelve characters hold exactly "HTTP/1.1 401"; a connection dropped unanswered leaves no
    // text.
    return (await connection.closed).slice(0, 12);
  };

  it("closes one host's connections beyond its bound at once, and leaves room for other hosts and the trusted proxy", async () => {
    const held = [openConnection(server, '127.0.0.2'), openConnection(server, '127.0.0.2')];
    await expect
      .poll(() => new Promise((resolve) => server.app.server.getConnections((_e, n) => resolve(n))))
      .toBe(2);
    expect(await answered('127.0.0.2')).toBe('');
    expect(await answered('127.0.0.4')).toBe('HTTP/1.1 401');
    // Three connections held from the proxy already exceed the bound of 2, so the answer to a
    // fourth shows that trusted addresses are not counted.
    const proxied = [1, 2, 3].map(() => openConnection(server, '127.0.0.3'));
    expect(await answered('127.0.0.3')).toBe('HTTP/1.1 401');
    for (const { socket } of [...held, ...proxied]) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    expect(await answered('127.0.0.2')).toBe('HTTP/1.1 401');
  });
});
