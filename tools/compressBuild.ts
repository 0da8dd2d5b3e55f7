/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a built app, so the
 * server sends them as they are instead of compressing on every request:
 * `tsx tools/compressBuild.ts dist` (run by `npm run build`). A copy that would not be smaller is
 * not written, and copies left by an earlier run are replaced.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and WebAssembly compress well; pictures and fonts in woff/woff2 are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.map',
]);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export interface CompressedFile {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

export function compressBuild(folder: string): CompressedFile[] {
  const files = filesUnder(folder);
  for (const file of files) if (/\.(br|gz)$/.test(file)) rmSync(file);
  return files
    .filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
    .map((file) => {
      const content = readFileSync(file);
      const copies = {
        br: brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gz: gzipSync(content, { level: constants.Z_BEST_COMPRESSION }),
      };
      const written: CompressedFile = { file: relative(folder, file), bytes: content.length };
      for (const [suffix, copy] of Object.entries(copies) as ['br' | 'gz', Buffer][]) {
        if (copy.length >= content.length) continue;
        writeFileSync(`${file}.${suffix}`, copy);
        written[suffix] = copy.length;
      }
      return written;
    });
}

function main(): void {
  const folder = process.argv[2];
  if (
    folder === undefined ||
    process.argv.length > 3 ||
    !statSync(folder, { throwIfNoEntry: false })?.isDirectory()
  ) {
    console.error('Usage: tsx tools/compressBuild.ts BUILD_FOLDER (the folder of a built app, such as dist)');
    process.exit(1);
  }
  const written = compressBuild(folder);
  const sum = (pick: (file: CompressedFile) => number | undefined) =>
    written.reduce((total, file) => total + (pick(file) ?? file.bytes), 0);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `Compressed ${written.length} files in ${folder}: ${kib(sum((file) => file.bytes))} as they are, ` +
      `${kib(sum((file) => file.br))} brotli, ${kib(sum((file) => file.gz))} gzip`,
  );
}

if (process.argv[1] && /compressBuild\.ts$/.test(process.argv[1])) main();
