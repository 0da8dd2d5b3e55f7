import { nextTask } from '../core/nextTask';

/** How many characters of a list's text are taken into its digest per task. */
const CHARACTERS_PER_STEP = 1_000_000;

/**
 * A digest of a list answer's text: its length and two 32-bit hashes of its characters, worked out
 * a million characters a task. A poll compares it with that of the answer its table was last written
 * from. Every step of both hashes is reversible, so texts of one length that differ in a single
 * character never share a digest; other texts of one length share one by chance only, about once in
 * 2^64. (Encoding the text for the platform's SHA-256 alone took longer than both hashes.)
 */
export async function listDigest(text: string, between: () => Promise<void> = nextTask): Promise<string> {
  let first = 0x811c9dc5;
  let second = 0x9747b28c;
  for (let start = 0; start < text.length; start += CHARACTERS_PER_STEP) {
    if (start > 0) await between();
    const end = Math.min(text.length, start + CHARACTERS_PER_STEP);
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      first = Math.imul(first ^ code, 0x01000193);
      second = Math.imul(second ^ code, 0x5bd1e995);
      second ^= second >>> 15;
    }
  }
  const hex = (hash: number) => (hash >>> 0).toString(16).padStart(8, '0');
  return `${text.length}:${hex(first)}${hex(second)}`;
}
