/*
 * Every case feeds a marked string through listIndentEdit and compares the whole resulting text,
 * so an edit with wrong offsets fails as well as a wrong indent.
 */
import { describe, expect, it } from 'vitest';
import { applyEditToText, listIndentEdit, textDoc } from './index.js';

// «…» marks the selection, | a cursor; null means the key is left to the browser (focus moves).
function run(notated: string, direction: 'in' | 'out'): string | null {
  const bar = notated.indexOf('|');
  const open = notated.indexOf('«');
  const text = notated.replace(/[|«»]/g, '');
  const from = bar >= 0 ? bar : open;
  // The opening mark is stripped too, so the closing one stands one place too far right. In '-
  // a\n«- b\n  - c»' the marks are at 4 and 14, which gives the range 4 to 13 in the plain text.
  const to = bar >= 0 ? bar : notated.indexOf('»') - 1;
  const edit = listIndentEdit(textDoc(text), { from, to }, direction);
  // An edit with no changes is still an object, so a claimed key returns the text unchanged and
  // stays distinct from null.
  return edit ? applyEditToText(text, edit) : null;
}

describe('listIndentEdit', () => {
  const cases: [string, string, 'in' | 'out', string | null][] = [
    ['a bullet nests under its sibling', '- a\n- b|', 'in', '- a\n  - b'],
    ['a bullet under a numbered item lands under its text', '1. one\n- t|wo', 'in', '1. one\n   - two'],
    ['a first item still moves in by two', '- |a', 'in', '  - a'],
    ['a selection moves every item, keeping their nesting', '- a\n«- b\n  - c»', 'in', '- a\n  - b\n    - c'],
    ['out goes back to the parent level', '1. one\n   - |two', 'out', '1. one\n- two'],
    ['a top-level item stays put, and the key is still claimed', '- |a', 'out', '- a'],
    ['a task item moves like any item', '- [ ] a\n- [x] |b', 'in', '- [ ] a\n  - [x] b'],
    ['not a list: the key is not handled', 'plain |text', 'in', null],
    ['lines other than items are left alone', '«- a\ntext»', 'in', '  - a\ntext'],
  ];
  it.each(cases)('%s', (_name, input, direction, expected) => {
    expect(run(input, direction)).toBe(expected);
  });
});
