import type { Page } from 'playwright-core';

/** A layout shift as the browser reports it (the DOM library has no type for it yet). */
interface LayoutShiftEntry extends PerformanceEntry {
  value: number;
  sources: { node?: Node | null }[];
}

/**
 * Runs in a page before the app (`addInitScript`): keeps each layout shift with what moved, from the
 * document's very start, those that follow a tap included.
 */
export function keepLayoutShifts(): void {
  const kept: { value: number; moved: string[] }[] = [];
  const keep = (entries: PerformanceEntryList) => {
    for (const entry of entries as LayoutShiftEntry[]) {
      const moved = entry.sources.map(({ node }) =>
        node instanceof Element
          ? `${node.localName}.${[...node.classList].join('.')}`
          : String(node?.nodeName),
      );
      kept.push({ value: entry.value, moved });
    }
  };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: 'layout-shift', buffered: true });
  // The observer hears of shifts a little after they happen: a look takes the ones not delivered yet.
  (window as unknown as { layoutShifts: () => typeof kept }).layoutShifts = () => {
    keep(observer.takeRecords());
    return kept;
  };
}

/** The layout shifts that `keepLayoutShifts` has kept in the page so far. */
export const layoutShifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { layoutShifts: () => unknown[] }).layoutShifts());

/** Slows the page's processor `rate` times (a mid-range phone's is about 4), so that steps paint one by one. */
export async function slowProcessor(page: Page, rate = 4): Promise<void> {
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate });
}
