/*
 * Checks dayPageContent as a table: a page's index, the page on display, whether a swipe runs and
 * the stage reached go in, and the amount to lay out comes back. The function keeps no state, so
 * the rows are independent and their order does not matter. Together they cover the six stages and
 * distances of zero, one and two pages.
 */
import { describe, expect, it } from 'vitest';
import { dayPageContent, type DayPageContent, type ScreenStage } from './dayPageRules';

describe('how much of a day page is laid out', () => {
  // Stage is tested before distance: in "pager" even a swiped-to neighbour gets nothing. From
  // "cards" on, a swipe gives a neighbour its cards: index 3 with page 2 shown is distance 1,
  // hence "cards". Index 0 is distance 2, so swiping does not help it, and it gets a header only
  // once the stage is "painted". Neighbours on both sides appear because the distance is absolute.
  it.each<{
    case: string;
    index: number;
    shown: number;
    swiping: boolean;
    stage: ScreenStage;
    is: DayPageContent;
  }>([
    {
      case: 'the page on display, in the empty shell',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'shell',
      is: 'none',
    },
    {
      case: 'the page on display, in the frame',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'frame',
      is: 'none',
    },
    {
      case: 'the page on display, pager started',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'pager',
      is: 'none',
    },
    {
      case: 'the page on display, its header first',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'page',
      is: 'header',
    },
    {
      case: 'a neighbour while swiping, header first',
      index: 1,
      shown: 2,
      swiping: true,
      stage: 'page',
      is: 'none',
    },
    { case: 'two pages away, header first', index: 0, shown: 2, swiping: false, stage: 'page', is: 'none' },
    {
      case: 'the page on display, its cards',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'cards',
      is: 'cards',
    },
    {
      case: 'the page on display, painted',
      index: 2,
      shown: 2,
      swiping: false,
      stage: 'painted',
      is: 'cards',
    },
    { case: 'the first page on display', index: 0, shown: 0, swiping: false, stage: 'cards', is: 'cards' },
    { case: 'a neighbour before the paint', index: 1, shown: 2, swiping: false, stage: 'cards', is: 'none' },
    { case: 'a neighbour after it', index: 3, shown: 2, swiping: false, stage: 'painted', is: 'header' },
    { case: 'a neighbour while swiping', index: 1, shown: 2, swiping: true, stage: 'painted', is: 'cards' },
    {
      case: 'a neighbour while swiping before any paint',
      index: 3,
      shown: 2,
      swiping: true,
      stage: 'cards',
      is: 'cards',
    },
    {
      case: 'a neighbour while swiping, pager just started',
      index: 3,
      shown: 2,
      swiping: true,
      stage: 'pager',
      is: 'none',
    },
    {
      case: 'two pages away while swiping',
      index: 0,
      shown: 2,
      swiping: true,
      stage: 'painted',
      is: 'header',
    },
    {
      case: 'two pages away before the paint',
      index: 4,
      shown: 2,
      swiping: true,
      stage: 'cards',
      is: 'none',
    },
  ])('$case: $is', ({ index, shown, swiping, stage, is }) => {
    expect(dayPageContent(index, { shown, swiping, stage })).toBe(is);
  });
});
