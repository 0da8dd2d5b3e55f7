/**
 * `npm run bench`: runs every bench/*.bench.ts (the server's has a command of its own), or the ones
 * named: `npm run bench -- batchWrite`. Each prints its figures against their limits; the run fails
 * when one is over its limit or breaks.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const separate = new Set(['server']);

function benchNames(): string[] {
  const named = process.argv.slice(2).map((name) => name.replace(/\.bench\.ts$/, ''));
  if (named.length > 0) return named;
  return readdirSync(here)
    .filter((file) => file.endsWith('.bench.ts'))
    .map((file) => file.replace(/\.bench\.ts$/, ''))
    .filter((name) => !separate.has(name))
    .sort();
}

/** A bench module's default export runs it and tells whether its figures are within their limits. */
type Bench = { default: () => Promise<boolean | void> };

async function main(): Promise<number> {
  let failures = 0;
  for (const name of benchNames()) {
    console.log(`\n=== ${name} ===`);
    try {
      const bench = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as Bench;
      if ((await bench.default()) === false) failures++;
    } catch (error) {
      console.error(`${name} broke:`, error);
      failures++;
    }
  }
  return failures === 0 ? 0 : 1;
}

main().then((code) => (process.exitCode = code));
