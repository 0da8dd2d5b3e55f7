/**
 * How much of each day page of the sessions screen is laid out. Only the page on display builds its
 * cards; its neighbours build theirs once a swipe starts, so the page swiped to is never blank. The
 * pages off display get their headers only after the screen's first paint, so the tap that opens the
 * screen lays out the one page the attendee sees.
 */
export type DayPageContent = 'cards' | 'header' | 'none';

export interface DayPagesState {
  /** The page on display. */
  shown: number;
  /** Whether a swipe has started (and not yet ended). */
  swiping: boolean;
  /** Whether the screen has been painted once since it was entered. */
  painted: boolean;
}

export function dayPageContent(index: number, state: DayPagesState): DayPageContent {
  const distance = Math.abs(index - state.shown);
  if (distance === 0 || (distance === 1 && state.swiping)) return 'cards';
  return state.painted ? 'header' : 'none';
}
