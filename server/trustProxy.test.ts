/*
 * Checks over real connections that the server tells clients apart by X-Forwarded-For when it
 * trusts the proxy in front of it, and then how the text of the setting is parsed. A client binds
 * to a loopback address of its own, the small proxy appends that address to the header, and the
 * server behind it answers the sign-in. Each server and proxy pair goes into a shared list that
 * the hook after each test empties and closes. The parsing cases call parseTrustProxy alone and
 * need no server.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { addAccounts, startTestServer, type TestServer } from './testKit';
import { parseTrustProxy } from './trustProxy';

/** A reverse proxy as deployments put one in front: it adds the client's address to X-Forwarded-For. */
function startProxy(target: number): Promise<Server> {
  const proxy = createServer((incoming, outgoing) => {
    // The address seen on the socket goes last, after whatever the client sent itself; a missing
    // header is filtered out, so the list then holds the socket's address alone.
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean);
    const upstream = request(
      {
        host: '127.0.0.1',
        port: target,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': forwarded.join(', ') },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the proxy listens,
  // because portOf has no address to read before that.
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** A sign-in from a client with an address of its own on the loopback network (127.0.0.0/8). */
function signInFrom(
  clientAddress: string,
  port: number,
  username: string,
  password: string,
  headers: IncomingHttpHeaders = {},
): Promise<number> {
  const body = new URLSearchParams({ username, password, grant_type: 'password' }).toString();
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: clientAddress,
        method: 'POST',
        path: '/auth/token',
        agent: false,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      },
      (answer) => {
        // The body is not needed but must be consumed: without this, 'end' would not fire and the
        // promise would stay pending.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * The last octets run from 10 to 69, paired with guest1 to guest60, so no two clients share an
 * address or an account.
 */
const CLIENTS = Array.from({ length: 60 }, (_, i) => ({
  address: `127.0.0.${i + 10}`,
  name: `guest${i + 1}`,
}));
const PASSWORD = 'guest-password';

describe('clients behind a reverse proxy', () => {
  const running: { server: TestServer; proxy: Server }[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands over the entries, so a later test does not close them
    // again.
    for (const { server, proxy } of running.splice(0)) {
      await new Promise((done) => proxy.close(done));
      await server.close();
    }
  });

  async function behindProxy(trustProxy: string[] | undefined, lines: string[] = []) {
    const server = await startTestServer({
      trustProxy,
      passwordHashing: { concurrency: 2, maxWaiting: 200 },
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const proxy = await startProxy(portOf(server.app.server));
    running.push({ server, proxy });
    await addAccounts(
      server.dbPath,
      CLIENTS.map((client) => client.name),
      PASSWORD,
    );
    return { server, proxyPort: portOf(proxy) };
  }

  // Trusted, the 60 failures fall on 60 addresses, one each, and all 60 sign-ins pass. Untrusted,
  // all 60 fall on the proxy's address, so none is admitted and 60 - 0 = 60 get status 429.
  it.each([
    ['the proxy is trusted: each client is told apart by its own address', ['127.0.0.1'], 60],
    ['without the setting all share the proxy address, past its limit of failures', undefined, 0],
  ])('60 clients who each mistype once, then sign in: %s', async (_case, trustProxy, admitted) => {
    const { proxyPort } = await behindProxy(trustProxy);
    const typos = await Promise.all(
      CLIENTS.map((client) => signInFrom(client.address, proxyPort, client.name, 'mistyped')),
    );
    // Status 400 for every typo shows that none was itself turned away by the limit.
    expect(typos.every((status) => status === 400)).toBe(true);
    const signIns = await Promise.all(
      CLIENTS.map((client) => signInFrom(client.address, proxyPort, client.name, PASSWORD)),
    );
    expect(signIns.filter((status) => status === 200)).toHaveLength(admitted);
    expect(signIns.filter((status) => status === 429)).toHaveLength(60 - admitted);
  });

  it('takes the address from X-Forwarded-For only as the named proxy sends it', async () => {
    const lines: string[] = [];
    const { server, proxyPort } = await behindProxy(['127.0.0.1'], lines);
    const forged = { 'x-forwarded-for': '203.0.113.9' };
    await signInFrom('127.0.0.5', proxyPort, 'guest1', PASSWORD, forged);
    // This request skips the proxy and comes from an address that is not on the trusted list, so
    // its forged header must be ignored. Awaiting the two requests in turn fixes the order of the
    // log lines.
    await signInFrom('127.0.0.6', portOf(server.app.server), 'guest2', PASSWORD, forged);
    const addresses = lines
      .map((line) => JSON.parse(line) as { msg: string; req?: { remoteAddress: string } })
      .filter((line) => line.msg === 'incoming request')
      .map((line) => line.req?.remoteAddress);
    expect(addresses).toEqual(['127.0.0.5', '127.0.0.6']);
  });
});

describe('the --trust-proxy setting', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['loopback,192.168.1.0/255.255.255.0', ['loopback', '192.168.1.0/255.255.255.0']],
  ])('takes %s', (text, addresses) => {
    expect(parseTrustProxy(text)).toEqual(addresses);
  });

  // The blank list and the bare number end in the same message: " , " leaves no items after
  // trimming, and "1" is all digits. The prefix 33 has a valid form but exceeds the 32 bits of an
  // IPv4 address.
  it.each([
    ['a hop count', '1', 'takes the addresses or ranges'],
    ['nothing', ' , ', 'takes the addresses or ranges'],
    ['a host name', 'proxy.local', '"proxy.local" is not an address'],
    ['a prefix too long', '10.0.0.0/33', '"10.0.0.0/33" is not an address'],
  ])('refuses %s with the reason', (_case, text, reason) => {
    expect(() => parseTrustProxy(text)).toThrow(reason);
  });
});
