/**
 * How much of each day page of the sessions screen is laid out, as the screen comes up after the
 * tap that opens it, one short task after another: first nothing, then its frame (the bars, and
 * the pages as empty slots), then the pager starts, then the page on display lays out its header,
 * then its cards, and once those are painted the pages off display get their headers. A neighbour
 * of the page on display builds its cards once a swipe starts, so the page swiped to is never blank.
 */
export type DayPageContent = 'cards' | 'header' | 'none';

/**
 * How far the screen has come since it was entered: `shell` (mounted empty), `frame` (its bars and
 * the pager, not started), `pager` (the pager started), `page` (the page on display has its
 * header), `cards` (it builds its cards), `painted` (those cards have been painted).
 */
export type ScreenStage = 'shell' | 'frame' | 'pager' | 'page' | 'cards' | 'painted';

export interface DayPagesState {
  /** The page on display. */
  shown: number;
  /** Whether a swipe has started (and not yet ended). */
  swiping: boolean;
  stage: ScreenStage;
}

export function dayPageContent(index: number, state: DayPagesState): DayPageContent {
  if (['shell', 'frame', 'pager'].includes(state.stage)) return 'none';
  const distance = Math.abs(index - state.shown);
  if (state.stage === 'page') return distance === 0 ? 'header' : 'none';
  if (distance === 0 || (distance === 1 && state.swiping)) return 'cards';
  return state.stage === 'painted' ? 'header' : 'none';
}
