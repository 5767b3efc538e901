/*
 * Covers the way from the draft's tags text to chips, the effect of typing commas, and the way
 * back to text.
 */
import { describe, expect, it } from 'vitest';
import { tagParts, tagsText, typeIntoTags } from './tagChips';

describe('tag chips', () => {
  it.each([
    ['chips without the folder tag', 'folder:Ops, work, api', '', { hidden: ['folder:Ops'], chips: ['work', 'api'] }],
    ['the tag being typed is no chip yet', 'work, plan', 'plan', { hidden: [], chips: ['work'] }],
    ['a typed text that is not last is a chip after all', 'plan, work', 'plan', { hidden: [], chips: ['plan', 'work'] }],
  ])('%s', (_, text, typing, parts) => {
    // Only the last chip is compared with the typed text, so in "plan, work" the word "plan"
    // remains a chip.
    expect(tagParts(text, typing)).toEqual(parts);
  });

  it.each([
    ['a comma ends a tag', 'work,', ['work'], ''],
    ['"work⏎planning" as typed with a comma between', 'work, planning', ['work'], ' planning'],
    ['a pasted list ends every tag but the last', 'a, b,c, d', ['a', 'b', 'c'], ' d'],
    ['a repeat of a chip is not added twice', 'ops,', ['ops'], ''],
  ])('%s', (_, typed, chips, typing) => {
    // Only the repeat row starts with "ops" already a chip; the others start with none.
    const next = typeIntoTags({ hidden: ['folder:Ops'], chips: chips.includes('ops') ? ['ops'] : [] }, typed);
    expect(next.parts.chips).toEqual(chips);
    // The unfinished tag keeps its leading space here; tagsText trims it when the draft's text is
    // built.
    expect(next.typing).toBe(typing);
  });

  it('keeps the folder tag and the tag being typed in the draft\'s text', () => {
    expect(tagsText({ hidden: ['folder:Ops'], chips: ['work'] }, ' plan')).toBe('folder:Ops, work, plan');
    // Blank typing is dropped after trimming, so no stray comma is left.
    expect(tagsText({ hidden: [], chips: [] }, '   ')).toBe('');
  });
});
