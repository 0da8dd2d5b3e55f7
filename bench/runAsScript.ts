import { pathToFileURL } from 'node:url';

/**
 * Runs a benchmark when its own file is the script run (`npx tsx bench/delivery.bench.ts`); under
 * `npm run bench` the runner calls it instead. The exit code is 1 when a figure is over its limit or
 * the benchmark breaks.
 */
export function runAsScript(moduleUrl: string, bench: () => Promise<boolean>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  bench().then(
    (withinLimits) => (process.exitCode = withinLimits ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
