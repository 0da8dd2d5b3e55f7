import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { ChangeBoundCache } from '../store/changeBoundCache';
import type { ChangeLog } from '../store/changeLog';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_LENGTH = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Compresses in the thread pool, so a large list does not hold up other requests. `effort` is the
 * brotli quality: high for answers made once and sent to every attendee, low for one-off answers.
 * Those made once look back over the largest window brotli has (16 MB): a large event's sessions,
 * whose speakers and rooms repeat megabytes apart, come to a sixth less at no extra time.
 */
export function encode(text: string, encoding: Encoding, effort: 'once' | 'each'): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: effort === 'once' ? 9 : 4,
          [constants.BROTLI_PARAM_LGWIN]:
            effort === 'once' ? constants.BROTLI_MAX_WINDOW_BITS : constants.BROTLI_DEFAULT_WINDOW,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : gzipped(text, { level: effort === 'once' ? 9 : 6 });
}

/**
 * The encoding to answer in: the accepted one of highest weight, brotli before gzip when equal,
 * none when neither is accepted ("gzip;q=0" refuses gzip; "*" stands for both).
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (text === '') return undefined;
  // Every request of a poll carries its browser's same few words: each is read once.
  const known = chosenEncodings.get(text);
  if (known !== undefined || chosenEncodings.has(text)) return known;
  const chosen = readAcceptEncoding(text);
  if (chosenEncodings.size >= MAX_KNOWN_ACCEPT_ENCODINGS) chosenEncodings.clear();
  chosenEncodings.set(text, chosen);
  return chosen;
}

/** Distinct Accept-Encoding texts remembered at most; clients choose them, so they are bounded. */
const MAX_KNOWN_ACCEPT_ENCODINGS = 256;
const chosenEncodings = new Map<string, Encoding | undefined>();

function readAcceptEncoding(text: string): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a))[0];
  return best;
}

/**
 * Compressed forms of the answers that every attendee asks for (the lists, the poll answers), made
 * once per answer and encoding. Like those answers they hold only until the next recorded change,
 * in the same kind of bounded cache; each is reckoned at the size of its plain text, which it never
 * exceeds once compressed.
 */
export class EncodedAnswers {
  private readonly cache: ChangeBoundCache<{ body: Promise<Buffer>; plainLength: number }>;

  constructor(changes: ChangeLog, maxEntries = 1_000, maxBytes = 64 * 1024 * 1024) {
    this.cache = new ChangeBoundCache(changes, {
      maxEntries,
      maxBytes,
      sizeOf: (value) => (value as { plainLength: number }).plainLength,
    });
  }

  /** `text` must be the answer of `key` as of the latest recorded change. */
  encoded(key: string, text: string, encoding: Encoding): Promise<Buffer> {
    const made = this.cache.get(`${encoding}:${key}`, () => ({
      body: encode(text, encoding, 'once'),
      plainLength: text.length,
    }));
    return made!.body;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends JSON text that is already written and shared by many requests, compressed once for all of
 * them when the client accepts it.
 */
export async function sendSharedJson(
  request: FastifyRequest,
  reply: FastifyReply,
  encodings: EncodedAnswers,
  key: string,
  text: string,
): Promise<FastifyReply> {
  void reply.code(200).type(JSON_TYPE);
  if (text.length < MIN_COMPRESSED_LENGTH) return reply.send(text);
  void reply.header('Vary', 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return reply.send(text);
  const body = await encodings.encoded(key, text, encoding);
  return reply.header('Content-Encoding', encoding).send(body);
}

/** Compresses the other JSON answers of `app` on their way out, when the client accepts it. */
export function compressJsonAnswers(app: FastifyInstance): void {
  // Calls back rather than returning a promise, so that the many small answers pay nothing for it.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Small answers (a poll that finds nothing) go as they are, before anything else is looked at.
    if (typeof payload !== 'string' || payload.length < MIN_COMPRESSED_LENGTH) return done(null, payload);
    if (reply.hasHeader('Content-Encoding')) return done(null, payload);
    if (!String(reply.getHeader('Content-Type') ?? '').startsWith('application/json'))
      return done(null, payload);
    void reply.header('Vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined) return done(null, payload);
    void reply.header('Content-Encoding', encoding);
    void reply.removeHeader('Content-Length');
    encode(payload, encoding, 'each').then(
      (body) => done(null, body),
      (error: Error) => done(error),
    );
  });
}
