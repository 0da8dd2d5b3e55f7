/**
 * Bytes on the wire of the full pull of the large synthetic event (2,000 sessions, 20,000 members,
 * 300 evaluations): the five requests of the app's pull, answered as they are, gzip and brotli.
 * Counted are the answers' status lines, headers and bodies as they arrive. The compressed pull
 * should be at most a quarter of the plain one; the first compressed pull after a change also pays
 * for compressing the shared lists once, so its time is shown beside the next one's.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { SYNTHETIC_EVENT_TITLE, SYNTHETIC_PASSWORD, SYNTHETIC_USER_NAME } from '../server/seed/synthetic';
import { runAsScript } from './runAsScript';

export const COMPRESSED_RATIO_LIMIT = 0.25;
const SIZE = { sessions: 2_000, members: 20_000 };
const ENCODINGS = ['identity', 'gzip', 'br'] as const;

interface Answer {
  wireBytes: number;
  body: Buffer;
}

/** One GET, counting what arrives on the socket for it (status line, headers and body). */
function get(url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`GET ${url}: ${response.statusCode}`));
        else resolve({ wireBytes: response.socket.bytesRead, body: Buffer.concat(chunks) });
      });
    });
    sent.on('error', reject);
    sent.end();
  });
}

/** The pull as the app sends it: four requests at once, the schedule after the profile. */
async function pull(base: string, token: string, encoding: string): Promise<{ bytes: number; ms: number }> {
  const headers = { authorization: `bearer ${token}`, 'accept-encoding': encoding };
  const start = performance.now();
  const answers = await Promise.all([
    get(`${base}Users/?$expand=SpeakingAt`, headers),
    get(`${base}Sessions/?$expand=TimeSlot,Track,SessionType,Speakers,Room`, headers),
    get(`${base}Profile`, { authorization: headers.authorization }).then(async (profile) => [
      profile,
      await get(
        `${base}UserSessions?$filter=UserId%20eq%20${(JSON.parse(profile.body.toString()) as { Id: number }).Id}`,
        headers,
      ),
    ]),
    get(`${base}Profile/Evaluations/?$expand=SessionEvaluations.Questions`, headers),
  ]);
  const ms = performance.now() - start;
  return { bytes: answers.flat().reduce((sum, answer) => sum + answer.wireBytes, 0), ms };
}

export default async function pullBytes(): Promise<boolean> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-pull-bytes-'));
  const server = await buildServer({ dbPath: join(folder, 'server.db'), synthetic: SIZE });
  try {
    const origin = await server.listen({ port: 0, host: '127.0.0.1' });
    const signIn = await fetch(`${origin}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'password',
        username: SYNTHETIC_USER_NAME,
        password: SYNTHETIC_PASSWORD,
      }),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const events = (await (
      await fetch(`${origin}/api/v1/Events`, { headers: { authorization: `bearer ${token}` } })
    ).json()) as { Id: number; Title: string }[];
    const eventId = events.find((event) => event.Title === SYNTHETIC_EVENT_TITLE)?.Id;
    const base = `${origin}/api/v1/${eventId}/`;

    const figures = new Map<string, { bytes: number; firstMs: number; nextMs: number }>();
    for (const encoding of ENCODINGS) {
      const first = await pull(base, token, encoding);
      const next = await pull(base, token, encoding);
      figures.set(encoding, { bytes: next.bytes, firstMs: first.ms, nextMs: next.ms });
    }
    const plain = figures.get('identity')!.bytes;
    let within = true;
    for (const [encoding, figure] of figures) {
      const ratio = figure.bytes / plain;
      const limit = encoding === 'identity' ? '' : ` (limit ${COMPRESSED_RATIO_LIMIT})`;
      if (encoding !== 'identity' && ratio > COMPRESSED_RATIO_LIMIT) within = false;
      console.log(
        `full pull, ${encoding.padEnd(8)}: ${(figure.bytes / 1024).toFixed(0).padStart(6)} KiB on the wire, ` +
          `ratio ${ratio.toFixed(3)}${limit}; first pull ${figure.firstMs.toFixed(0)} ms, next ${figure.nextMs.toFixed(0)} ms`,
      );
    }
    return within;
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

runAsScript(import.meta.url, pullBytes);
