import type { FastifyRequest } from 'fastify';

/** What stands in a log line for a secret. */
export const REDACTED = '[redacted]';

/** Paths whose whole query is left out of log lines: what is sent to them is secret by nature. */
const SECRET_PATHS = new Set(['/auth/token', '/auth/revoke']);
/** Query parameters whose values are left out of log lines on any path. */
const SECRET_PARAMETERS = new Set(['access_token', 'password', 'token']);

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

function normalPath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Kept as sent; the router refuses it anyway.
  }
  return decoded.replace(/\/+$/, '');
}

/**
 * A request URL as a log line may show it: without the query of the token and revocation
 * endpoints, and without the value of any access_token, password or token parameter.
 */
export function redactedUrl(url: string, routePath?: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  if (SECRET_PATHS.has(normalPath(path)) || (routePath !== undefined && SECRET_PATHS.has(routePath)))
    return `${path}?${REDACTED}`;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const name = equals < 0 ? part : part.slice(0, equals);
      return SECRET_PARAMETERS.has(decodedName(name)) ? `${name}=${REDACTED}` : part;
    })
    .join('&');
  return `${path}?${query}`;
}

/** The request as log lines show it: the framework's usual members, the URL redacted. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactedUrl(request.url, request.routeOptions?.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
