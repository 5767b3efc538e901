/*
 * Checks how many leading items itemsThatFit keeps at four row widths.
 */
import { describe, expect, it } from 'vitest';
import { itemsThatFit, type RowItem } from './overflow';

const items: RowItem[] = [
  { width: 30, group: 0 },
  { width: 30, group: 0 },
  { width: 30, group: 1 },
  { width: 100, group: 2 },
];
/**
 * All four items take 190 plus two separators, 210. At 119, three items would need 100 + 10 + 30 =
 * 140, but two need only 60 + 40 = 100.
 */
const space = (available: number) => ({ available, separator: 10, moreButton: 30 });

describe('itemsThatFit', () => {
  it.each([
    ['everything, with its separators, when it fits exactly', 210, 4],
    ['the leading items and room for the overflow button', 209, 3],
    ['fewer when separators push an item out', 119, 2],
    ['none when not even the overflow button and one item fit', 50, 0],
  ])('%s', (_name, available, expected) => {
    expect(itemsThatFit(items, space(available as number))).toBe(expected);
  });
});
