/*
 * Checks which security headers an answer gets and which texts are accepted as connect sources.
 * The first two groups share one test server, started with an extra connect source so that the
 * policy can be seen to include it, and tell apart the pages' policy and the stricter one of the
 * data API by URL. The HSTS cases start servers of their own, because trust in a proxy is settled
 * when a server is created. The last two groups call the parser directly and need no server.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSecurityHeaders, parseConnectSources } from './securityHeaders';
import { startTestServer, type TestServer } from './testKit';

/**
 * Turns a policy header into a map from directive name to its sources, so that the tests compare
 * content and not the order of directives. "default-src 'none'; frame-ancestors 'none'" gives two
 * entries. A missing header gives one entry with an empty name, so the comparisons below fail on
 * it instead of throwing here.
 */
function directives(policy: string | undefined): Map<string, string> {
  return new Map(
    (policy ?? '').split(';').map((entry) => {
      // The trim matters: after a split at ";" the second directive starts with a space, which
      // would otherwise make its name an empty string.
      const [name, ...sources] = entry.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

describe('security headers', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ connectSources: ['https://api.example.org'] });
  });
  afterAll(() => server.close());

  it.each([
    ['the app at "/"', '/'],
    ['a path that does not exist', '/nowhere'],
  ])('go with %s', async (_case, url) => {
    const answer = await server.app.inject({ url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // The injected request is plain http, so `request.protocol` is not "https" and the header must
    // stay away.
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    const policy = directives(answer.headers['content-security-policy'] as string);
    // toMatchObject lets the policy hold further directives, such as img-src and base-uri, which
    // are not checked here.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'connect-src': "'self' https://api.example.org",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it.each([
    ['a refused API request', '/api/v1/Events'],
    ['a token request', '/auth/token'],
  ])('lock down %s, which no page loads anything from', async (_case, url) => {
    // The policy is chosen by the start of the URL, not by the outcome, so an answer that refuses
    // the request must carry it too. The status is left unchecked.
    const answer = await server.app.inject({ url, method: url.startsWith('/auth') ? 'POST' : 'GET' });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // JSON is never a page that loads anything, so it has no referrer to keep back.
    expect(answer.headers['referrer-policy']).toBeUndefined();
    // Unlike the check for pages, toEqual fails on an additional directive, so loosening the data
    // policy shows up here.
    expect(Object.fromEntries(directives(answer.headers['content-security-policy'] as string))).toEqual({
      'default-src': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it('ask for https from now on (HSTS) when the trusted proxy of the server says the request came over https', async () => {
    const proxied = await startTestServer({ trustProxy: ['127.0.0.1'] });
    try {
      const answer = await proxied.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await proxied.close();
    }
  });

  it.each([
    ['https through a trusted proxy', true, 'https', 'max-age=31536000'],
    ['http through a trusted proxy', true, 'http', undefined],
    ['a forwarded https that no proxy vouches for', false, 'https', undefined],
  ])('ask for https from now on (HSTS) only over %s', async (_case, trustProxy, proto, expected) => {
    // A bare Fastify instance is enough, since the header depends on `request.protocol` alone.
    // With `trustProxy` false Fastify ignores X-Forwarded-Proto and reports http, which is what
    // the third case relies on.
    const app = Fastify({ trustProxy });
    addSecurityHeaders(app);
    app.get('/', async () => 'ok');
    try {
      const answer = await app.inject({ url: '/', headers: { 'x-forwarded-proto': proto } });
      expect(answer.headers['strict-transport-security']).toBe(expected);
    } finally {
      // Closed in a finally block so that a failed expectation does not leave the instance open.
      await app.close();
    }
  });

  it.each([
    [undefined, []],
    ['https://api.example.org', ['https://api.example.org']],
    ['https://api.example.org, http://127.0.0.1:9000', ['https://api.example.org', 'http://127.0.0.1:9000']],
  ])('take the origins of --connect-src "%s"', (text, expected) => {
    // An unset option means no extra origins, not an error, and the space after a comma is trimmed
    // away.
    expect(parseConnectSources(text)).toEqual(expected);
  });

  it.each([
    'api.example.org',
    'https://api.example.org/',
    'ftp://files.example.org',
    'https://a.example.org,',
  ])('refuse "%s" as a connect source', (text) => {
    // The four texts fail for different reasons: no scheme, so URL parsing throws; a trailing
    // slash, so the text differs from its own origin; a scheme other than http or https; and an
    // empty item after the last comma. The expected message is matched as a part of the whole one.
    expect(() => parseConnectSources(text)).toThrow('--connect-src takes origins');
  });
});
