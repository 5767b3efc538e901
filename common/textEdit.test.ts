/*
 * Checks that an edit made from two texts rebuilds the second from the first, stays small, and is
 * refused for a different base.
 */
import { describe, expect, it } from 'vitest';
import { applyTextEdit, textEditBetween, textHash } from './textEdit';

describe('text edits', () => {
  // For "aaaa" to "aaaaa" the common start already covers all four letters, so the scan from the
  // end may not count them again: the edit inserts one "a" at 4.
  const pairs: [string, string, string][] = [
    ['typed at the end', 'hello', 'hello world'],
    ['typed at the start', 'world', 'hello world'],
    ['replaced in the middle', 'one two three', 'one 2 three'],
    ['deleted', 'abcabc', 'abc'],
    ['repeated letters', 'aaaa', 'aaaaa'],
    ['from empty', '', 'new'],
    ['to empty', 'gone', ''],
    ['unchanged', 'same', 'same'],
    ['a surrogate pair split by the change', 'x😀y', 'x😁y'],
  ];
  it.each(pairs)('turns the base into the next text when %s', (_, base, next) => {
    const edit = textEditBetween(base, next);
    expect(applyTextEdit(base, edit)).toBe(next);
    expect(edit.insert.length).toBeLessThanOrEqual(next.length);
  });

  it('sends only what changed in a long text', () => {
    const base = 'line of a long note\n'.repeat(20_000);
    const edit = textEditBetween(base, base + ' CLOSE-TEST');
    expect(edit).toMatchObject({ from: base.length, to: base.length, insert: ' CLOSE-TEST' });
  });

  it('refuses a base it was not made against', () => {
    const edit = textEditBetween('alpha beta', 'alpha gamma');
    // This text has the same length as the base, so only the hash tells them apart; the next one
    // fails on length, and 99 lies past the base's 10 units.
    expect(applyTextEdit('alpha betA', edit)).toBeNull();
    expect(applyTextEdit('alpha bet', edit)).toBeNull();
    expect(applyTextEdit('alpha beta', { ...edit, to: 99 })).toBeNull();
    expect(textHash('ab')).not.toBe(textHash('ba'));
  });
});
