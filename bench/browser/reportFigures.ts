/**
 * How a bench page hands its figures, or the reason it broke, to `pageFigures` in runInChromium.ts,
 * which waits for one of the two on the window; the page shows the same text for a person looking.
 */
export function reportFigures(figures: Promise<unknown>): void {
  const out = document.getElementById('out')!;
  const target = window as unknown as { benchResult?: unknown; benchError?: string };
  figures.then(
    (result) => {
      target.benchResult = result;
      out.textContent = JSON.stringify(result, null, 2);
    },
    (error: unknown) => {
      target.benchError = String(error instanceof Error ? error.stack : error);
      out.textContent = target.benchError;
    },
  );
}
