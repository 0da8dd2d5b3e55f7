import { describe, expect, it } from 'vitest';
import { dayPageContent, type DayPageContent } from './dayPageRules';

describe('how much of a day page is laid out', () => {
  it.each<{
    case: string;
    index: number;
    shown: number;
    swiping: boolean;
    painted: boolean;
    is: DayPageContent;
  }>([
    {
      case: 'the page on display, before the first paint',
      index: 2,
      shown: 2,
      swiping: false,
      painted: false,
      is: 'cards',
    },
    { case: 'the page on display, painted', index: 2, shown: 2, swiping: false, painted: true, is: 'cards' },
    {
      case: 'a neighbour before the first paint',
      index: 1,
      shown: 2,
      swiping: false,
      painted: false,
      is: 'none',
    },
    { case: 'a neighbour after it', index: 3, shown: 2, swiping: false, painted: true, is: 'header' },
    { case: 'a neighbour while swiping', index: 1, shown: 2, swiping: true, painted: true, is: 'cards' },
    {
      case: 'a neighbour while swiping before any paint',
      index: 3,
      shown: 2,
      swiping: true,
      painted: false,
      is: 'cards',
    },
    { case: 'two pages away while swiping', index: 0, shown: 2, swiping: true, painted: true, is: 'header' },
    {
      case: 'two pages away before the first paint',
      index: 4,
      shown: 2,
      swiping: true,
      painted: false,
      is: 'none',
    },
    { case: 'the first page on display', index: 0, shown: 0, swiping: false, painted: false, is: 'cards' },
  ])('$case: $is', ({ index, shown, swiping, painted, is }) => {
    expect(dayPageContent(index, { shown, swiping, painted })).toBe(is);
  });
});
