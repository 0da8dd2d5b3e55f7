import proxyAddr from '@fastify/proxy-addr';
import type { FastifyHttpOptions } from 'fastify';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take and how many may be connected at once. */
export interface ConnectionLimits {
  /** Time to receive a request's headers, in milliseconds (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included, in milliseconds; after it the answer is 408. */
  requestTimeoutMs: number;
  /** A connection without traffic for this long is closed, also a kept-alive one between requests. */
  idleTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address at most (trusted proxies aside); further ones are closed at once. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // Longer than the idle time of common reverse proxies' upstream connections (60 s), so the
  // proxy, not this server, ends an idle connection and never sends on one being closed.
  idleTimeoutMs: 72_000,
  maxConnections: 4_096,
  // A quarter of all: one host cannot take the room of everyone else, and a venue of a thousand
  // phones behind one address still fits.
  maxConnectionsPerAddress: 1_024,
};

const CLIENT_ERRORS: Record<string, { status: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', message: 'The request did not arrive in time.' },
  HPE_HEADER_OVERFLOW: {
    status: '431 Request Header Fields Too Large',
    message: 'The request headers are too large.',
  },
};

/**
 * The answer to a request that never reached a route (too slow, malformed): JSON with a Message
 * like every error answer, then the connection is closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: '400 Bad Request',
    message: 'The request could not be read.',
  };
  const body = JSON.stringify({ Message: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The options of the framework that set the limits (the connection bound is set once it exists). */
export function connectionOptions(limits: ConnectionLimits): Partial<FastifyHttpOptions<Server>> {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout,
      // How often unfinished requests are checked against their timeouts (30 s by default).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * What the framework's own limits leave out: the bound per address, and the time for the first
 * request's headers counted from the connection's start. (The framework counts from the first
 * byte of the request, so a client that waits before its first byte, then sends one every few
 * seconds, had longer.) Later requests on a kept-alive connection keep the framework's count,
 * since the wait between them is idle time, not a slow request.
 */
export function limitConnections(server: Server, limits: ConnectionLimits, trustProxy: string[] = []): void {
  const isTrusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : () => false;
  const openByAddress = new Map<string, number>();
  const headersDue = new WeakMap<Socket, NodeJS.Timeout>();
  const headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = openByAddress.get(address) ?? 0;
    if (!isTrusted(address, 0)) {
      if (open >= limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      openByAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (openByAddress.get(address) ?? 1) - 1;
        if (left > 0) openByAddress.set(address, left);
        else openByAddress.delete(address);
      });
    }
    const due = setTimeout(() => answerClientError(timedOut(), socket), headersTimeoutMs);
    headersDue.set(socket, due);
    socket.once('close', () => clearTimeout(due));
  });
  server.on('request', (request: IncomingMessage) => {
    clearTimeout(headersDue.get(request.socket));
  });
}

function timedOut(): Error & { code: string } {
  return Object.assign(new Error('headers timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
}
