/*
 * Builds a miniature app on disk, starts a server over it and checks which encoding, type and
 * cache rule its answers carry. Each compressed answer is decoded and compared byte for byte with
 * a plain original: the file as written, or the same API request without Accept-Encoding. The
 * server tests share one folder, server and token, made once before them. The choice of encoding
 * and the brotli settings are tested directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../tools/compressBuild';
import { apiRequest, appHeaders, signIn, startTestServer, wire, type TestServer } from '../testKit';
import { chooseEncoding, encode } from './compression';

/**
 * Undoes each encoding; "none" hands the bytes back, so one comparison serves all three.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

/** The built app in miniature: a page, a hashed script and wasm, an unhashed file under assets/. */
function writeApp(folder: string): Record<string, Buffer> {
  // Every content repeats itself heavily, so its compressed form is sure to be shorter, which the
  // test of the files demands.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(`<!doctype html><title>App</title>${'<p>Welcome</p>'.repeat(200)}`),
    'assets/index-B2xeWbey.js': Buffer.from('export const sessions = [];\n'.repeat(400)),
    'assets/sqlite3-1OfyVWLO.wasm': Buffer.concat([
      Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
      Buffer.alloc(8_000, 7),
    ]),
    'assets/notes.txt': Buffer.from('Not named by its content. '.repeat(100)),
  };
  mkdirSync(join(folder, 'assets'), { recursive: true });
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return files;
}

describe('choosing the encoding of an answer', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding "%s" gets %s', (header, expected) => {
    // In "*;q=0.1, br;q=0" the explicit 0 rules brotli out and gzip falls back to the 0.1 of "*".
    // In "gzip, deflate, br" both weigh 1 and brotli wins the tie, whatever the order in the
    // header.
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed and cached answers', () => {
  let server: TestServer;
  let folder: string;
  let files: Record<string, Buffer>;
  let token: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'built-app-'));
    files = writeApp(folder);
    // Works on the files writeApp has just put there, so it must come after it.
    compressBuild(folder);
    server = await startTestServer({ appDir: folder });
    token = await signIn(server.app, 'demo', 'conference-demo');
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Three encodings by four files make 12 cases. Only names that carry a hash may be kept for a
  // year (365 × 86,400 = 31,536,000 seconds); the page and notes.txt keep their names when their
  // content changes, so they are "no-cache".
  const cases = (['br', 'gzip', 'none'] as const).flatMap((encoding) =>
    [
      ['index.html', 'text/html', 'no-cache'],
      ['assets/index-B2xeWbey.js', 'javascript', 'public, max-age=31536000, immutable'],
      ['assets/sqlite3-1OfyVWLO.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
      ['assets/notes.txt', 'text/plain', 'no-cache'],
    ].map(([file, type, cache]) => ({ encoding, file, type, cache })),
  );
  it.each(cases)(
    'sends $file with Accept-Encoding $encoding as $type, cached as "$cache"',
    async ({ encoding, file, type, cache }) => {
      const answer = await server.app.inject({
        url: file === 'index.html' ? '/' : `/${file}`,
        headers: encoding === 'none' ? {} : { 'accept-encoding': encoding },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(answer.headers['content-type']).toContain(type);
      expect(answer.headers['cache-control']).toBe(cache);
      // rawPayload keeps the bytes as sent; reading a compressed body as text would spoil it.
      expect(decode[encoding](answer.rawPayload).equals(files[file])).toBe(true);
      if (encoding !== 'none') expect(answer.rawPayload.length).toBeLessThan(files[file].length);
    },
  );

  // Reads server and token when called, not when defined: beforeAll fills them only after this
  // block has been set up.
  const plain = async (path: string) =>
    (await server.app.inject({ url: `/api/v1/${path}`, headers: appHeaders(token) })).rawPayload;

  it.each(
    (['br', 'gzip', 'none'] as const).flatMap((encoding) =>
      [
        ['the sessions list, compressed once for everyone', wire.sessions(1)],
        ['the evaluations, compressed as they go out', wire.evaluations(1)],
      ].map(([what, path]) => ({ encoding, what, path })),
    ),
  )('sends $what with Accept-Encoding $encoding', async ({ encoding, path }) => {
    const expected = await plain(path);
    // Below MIN_COMPRESSED_LENGTH the server sends the text as it is, and the checks of
    // Content-Encoding below would fail for a reason that has nothing to do with them.
    expect(expected.length).toBeGreaterThan(1024);
    // The second round can be answered from the compressed form kept by the first, which must
    // decode to the same bytes.
    for (const round of [1, 2]) {
      const answer = await server.app.inject({
        url: `/api/v1/${path}`,
        headers: { ...appHeaders(token), ...(encoding === 'none' ? {} : { 'accept-encoding': encoding }) },
      });
      expect(answer.statusCode, `round ${round}`).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected for "none" as well: a cache has to know that the answer depends on the header
      // even when this one is plain.
      expect(answer.headers.vary).toContain('Accept-Encoding');
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(decode[encoding](answer.rawPayload).equals(expected), `round ${round}`).toBe(true);
    }
  });

  it('sends a short poll answer as it is', async () => {
    const answer = await apiRequest(server.app, token, wire.updates(1, '9223372036854775807'));
    const compressed = await server.app.inject({
      url: `/api/v1/${wire.updates(1, '9223372036854775807')}`,
      headers: { ...appHeaders(token), 'accept-encoding': 'br, gzip' },
    });
    // Both encodings are accepted here, so only the shortness of the answer keeps it plain.
    expect(compressed.headers['content-encoding']).toBeUndefined();
    expect(compressed.body).toBe(answer.body);
  });

  it('compresses the lists anew after a change', async () => {
    const before = await plain(wire.sessions(1));
    server.clock.advance(1000);
    const id = (
      await server.app.inject({
        method: 'POST',
        url: '/organiser/v1/events/1/sessions',
        headers: { 'x-organiser-key': 'organiser-key-for-tests' },
        payload: { Title: 'Late Addition' },
      })
    ).json().Id;
    // The rounds above have asked for this list in brotli already, so a compressed form kept past
    // the change would come back here and equal the old text.
    const answer = await server.app.inject({
      url: `/api/v1/${wire.sessions(1)}`,
      headers: { ...appHeaders(token), 'accept-encoding': 'br' },
    });
    const after = brotliDecompressSync(answer.rawPayload);
    expect(after.equals(before)).toBe(false);
    expect(after.equals(await plain(wire.sessions(1)))).toBe(true);
    expect(JSON.parse(after.toString()).some((session: { Id: number }) => session.Id === id)).toBe(true);
  });
});

describe('encode', () => {
  it('finds in a shared answer what repeats beyond the default window, in brotli any decoder reads', async () => {
    // A random block of 1 MB, 5 MB of other text, then the block again: only a 16 MB window sees the repeat.
    let seed = 7;
    // The fixed seed gives the same text on every run. The product stays below 2^53, so it is
    // exact. First step: 7 × 48271 = 337897, and 337897 % 90 = 37 gives character code 70, "F".
    const random = () => ((seed = (seed * 48271) % 2147483647), seed);
    const block = Array.from({ length: 1 << 20 }, () => String.fromCharCode(33 + (random() % 90))).join('');
    const filler = Array.from({ length: 5 << 20 }, () => String.fromCharCode(33 + (random() % 90))).join('');
    const text = block + filler + block;
    const [once, each] = await Promise.all([encode(text, 'br', 'once'), encode(text, 'br', 'each')]);
    expect(brotliDecompressSync(once).toString()).toBe(text);
    // Random text of 90 characters needs about 6.5 bits each, so the second block costs roughly
    // 850,000 bytes when its repeat goes unseen. Asking for 500,000 leaves room for the different
    // quality settings.
    expect(once.length).toBeLessThan(each.length - 500_000);
  });
});
