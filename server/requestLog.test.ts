/*
 * Tests the redaction twice: as a plain function on single URLs, and through a running test server
 * whose log lines are captured in memory. The second part shows that the request logger really
 * uses the function.
 */
import { describe, expect, it } from 'vitest';
import { redactedUrl } from './requestLog';
import { startTestServer } from './testKit';

describe('URLs in log lines', () => {
  // Names are decoded and lowercased before they are compared, so pass%77ord counts as password,
  // yet the log keeps the spelling that was sent. Only whole names match: tokens stays. A name
  // that cannot be decoded, such as %zz, is compared as it is.
  it.each([
    ['/auth/token?username=demo&password=conference-demo', '/auth/token?[redacted]'],
    ['/auth/token/?anything=at-all', '/auth/token/?[redacted]'],
    ['/auth/%74oken?password=x', '/auth/%74oken?[redacted]'],
    ['/auth/revoke?token=abc', '/auth/revoke?[redacted]'],
    ['/api/v1/Events?access_token=abc', '/api/v1/Events?access_token=[redacted]'],
    ['/api/v1/1/Updates/?ticks=5&token=abc&x=1', '/api/v1/1/Updates/?ticks=5&token=[redacted]&x=1'],
    ['/?PassWord=abc&pass%77ord=def', '/?PassWord=[redacted]&pass%77ord=[redacted]'],
    ['/?token', '/?token=[redacted]'],
    ['/api/v1/1/Sessions/?$expand=TimeSlot,Track', '/api/v1/1/Sessions/?$expand=TimeSlot,Track'],
    ['/api/v1/Events', '/api/v1/Events'],
    ['/?tokens=kept&%zz=odd', '/?tokens=kept&%zz=odd'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  it('keeps secrets of query strings out of the request log', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      for (const url of [
        '/auth/token?username=demo&password=secret-one&grant_type=password',
        '/auth/revoke?token=secret-two',
        '/api/v1/Events?access_token=secret-three',
        '/api/v1/1/Updates/?ticks=5&password=secret-four',
      ])
        await server.app.inject({ method: url.startsWith('/auth') ? 'POST' : 'GET', url });
      // Log lines without a req member are dropped, which leaves one URL for each request, in
      // sending order.
      const logged = lines
        .map((line) => JSON.parse(line) as { req?: { url: string } })
        .flatMap((line) => (line.req ? [line.req.url] : []));
      expect(logged).toEqual([
        '/auth/token?[redacted]',
        '/auth/revoke?[redacted]',
        '/api/v1/Events?access_token=[redacted]',
        '/api/v1/1/Updates/?ticks=5&password=[redacted]',
      ]);
      // Searches the complete output, so a secret leaking through another member or another kind
      // of line fails as well.
      expect(lines.join('')).not.toMatch(/secret-/);
    } finally {
      await server.close();
    }
  });
});
