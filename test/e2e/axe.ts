/**
 * The accessibility checker (axe-core) run inside the page as it is shown: the screen on display,
 * the frame and any open menu or dialog. Hidden cached screens are out of the accessibility tree,
 * and the checker skips them itself.
 */
import { createRequire } from 'node:module';
import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The rules' violations on the page; `rules` narrows the run to those rules (all of them by default). */
export async function axeViolations(page: Page, rules?: string[]): Promise<AxeResults['violations']> {
  // Evaluated through the browser's debugging channel, which the page's content policy does not bar.
  await page.evaluate(AXE_SOURCE);
  const options: RunOptions = rules
    ? { runOnly: { type: 'rule', values: rules } }
    : { resultTypes: ['violations'] };
  return page.evaluate(async (runOptions) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return (await axe.run(document, runOptions)).violations;
  }, options);
}
