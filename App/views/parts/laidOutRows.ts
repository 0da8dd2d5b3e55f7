/**
 * What the lists that build only their rows on screen share: the window's size for a first paint,
 * and the list's and each row's size as the browser reports them after its layout. Reading a size
 * at once, as the list would by itself, makes the browser lay out a half-built screen inside the tap
 * that opens it.
 */
import type { Rect, Virtualizer } from '@tanstack/vue-virtual';

export type Box = typeof window.HTMLElement.prototype;
export type Row = typeof window.Element.prototype;
export type Rows = Virtualizer<Box, Row>;
/** What the browser reports of an element's size after a layout. */
type SizeEntry = Parameters<ConstructorParameters<typeof window.ResizeObserver>[0]>[0][number];

/**
 * The window as the screens' code first met it: the rows of a first paint, before the list is
 * measured. Read once, since reading it while a screen is being built makes the browser lay out early.
 */
export const FIRST_RECT: Rect = { width: window.innerWidth, height: window.innerHeight };

/** The list's size as the browser reports it after each layout. */
export function observeListSize(rows: Rows, update: (rect: Rect) => void): () => void {
  const element = rows.scrollElement;
  if (!element) return () => {};
  const observer = new window.ResizeObserver(([entry]) => {
    const box = entry.contentRect;
    update({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * A row's height as the browser laid it out, reported after the layout; a row just built keeps the
 * height it had (or the estimate) until then, instead of forcing a layout to read it at once.
 */
export function rowHeight(element: Row, entry: SizeEntry | undefined, rows: Rows): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = rows.indexFromElement(element);
  return rows.itemSizeCache.get(rows.options.getItemKey(index)) ?? rows.options.estimateSize(index);
}
