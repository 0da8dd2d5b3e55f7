import type { FastifyInstance } from 'fastify';

/**
 * What the app's pages may load and who may show them. Scripts and workers only from the origin
 * ('wasm-unsafe-eval' lets the SQLite WebAssembly compile, nothing else), requests only to the
 * origin, and no page of another site may frame the app: a framing page would take the database
 * lock and leave the user's own tab saying that the app is open in another tab. Ionic's components
 * write their styles into style elements at run time, hence 'unsafe-inline' for styles only.
 * Speakers' pictures may live on other hosts, so images may come from any https address. An app
 * built for a data API on another origin needs that origin in `connectSources`.
 */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the data API's answers (under api/ and auth/): JSON that no browser runs or shows as
 * a page, so nothing may load from it and nothing may frame it; having no page, it needs no referrer
 * policy either. It is short because every poll of every attendee carries it.
 */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

const isDataAnswer = (url: string) => url.startsWith('/api/') || url.startsWith('/auth/');

/** A year: browsers keep to https for the host that long after an answer over https. */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Adds the security headers to every answer of the server. HSTS only over https, which behind a
 * TLS-ending proxy is what a trusted X-Forwarded-Proto says (`request.protocol`).
 */
export function addSecurityHeaders(app: FastifyInstance, connectSources: readonly string[] = []): void {
  const policy = contentSecurityPolicy(connectSources);
  // A hook that calls back rather than returning a promise: it runs on every answer, polls included.
  app.addHook('onSend', (request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    if (isDataAnswer(request.url)) {
      void reply.header('Content-Security-Policy', DATA_POLICY);
    } else {
      void reply.header('Content-Security-Policy', policy);
      void reply.header('Referrer-Policy', 'no-referrer');
    }
    if (request.protocol === 'https')
      void reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
    done(null, payload);
  });
}

/**
 * The --connect-src setting: the origins, besides the server's own, of a data API that the app was
 * built for (`VITE_API_BASE_URL`), separated by commas: "https://api.example.org".
 */
export function parseConnectSources(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(',').map((item) => {
    const origin = item.trim();
    let url: URL | undefined;
    try {
      url = new URL(origin);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== origin)
      throw new Error(`--connect-src takes origins such as https://api.example.org, not "${origin}".`);
    return origin;
  });
}
