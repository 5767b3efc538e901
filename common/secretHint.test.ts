/*
 * Pins down how much of a secret its hint may show, first with hand-written examples, then with a
 * sweep over many lengths in four alphabets. The sweep splits each hint at `HINT_BULLETS` and
 * measures both sides in graphemes, the unit the limits are stated in.
 */
import { describe, expect, it } from 'vitest';
import { HINT_BULLETS, secretHint } from './secretHint';

/**
 * A letter with a combining mark counts as one here though its `length` is 2; counting code units
 * would break the quarter limit below.
 */
const characters = (text: string) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment);

describe('secretHint', () => {
  // An odd share gives its extra character to the end: 20 characters allow 5, shown as 2 and 3.
  it.each([
    ['a blank value', '   ', ''],
    ['a one-character value', 'x', HINT_BULLETS],
    ['an eight-digit PIN', '84736251', HINT_BULLETS],
    ['ten characters', '0123456789', HINT_BULLETS],
    ['eleven characters', 'abcdefghijk', HINT_BULLETS],
    ['twelve characters: a quarter is 3', 'abcdefghijkl', `a${HINT_BULLETS}kl`],
    ['a 16-character key: 4 of 16', '1234567890123456', `12${HINT_BULLETS}56`],
    ['twenty characters', 'abcdefghijklmnopqrst', `ab${HINT_BULLETS}rst`],
    ['twenty-four characters', 'abcdefghijklmnopqrstuvwx', `abc${HINT_BULLETS}vwx`],
    ['a long key: never more than 3 and 4', 'kst_live_0123456789abcdefXYZ', `kst${HINT_BULLETS}fXYZ`],
    ['white space around is not counted', '   abcdefghijk   ', HINT_BULLETS],
    ['white space inside counts', 'pass word 12', `p${HINT_BULLETS}12`],
    ['astral characters are whole', '😀😁😂🤣😃😄😅😆😉😊😋😎', `😀${HINT_BULLETS}😋😎`],
    ['a family emoji is one character', `👨‍👩‍👧‍👦${'a'.repeat(10)}👨‍👩‍👧‍👦`, `👨‍👩‍👧‍👦${HINT_BULLETS}a👨‍👩‍👧‍👦`],
    ['an accent stays on its letter', 'e\u0301abcdefghije\u0301', `e\u0301${HINT_BULLETS}je\u0301`],
  ])('%s', (_name, value, hint) => {
    expect(secretHint(value)).toBe(hint);
  });

  // Every length from 1 to 64, in plain letters, astral characters and combining sequences.
  const alphabets: [string, (i: number) => string][] = [
    ['ASCII', (i) => String.fromCharCode(33 + (i % 90))],
    ['astral', (i) => String.fromCodePoint(0x1f600 + (i % 64))],
    ['combining', (i) => String.fromCharCode(97 + (i % 26)) + '\u0308'],
    ['CJK', (i) => String.fromCharCode(0x4e00 + i)],
  ];
  it.each(alphabets)('shows at most a quarter of %s values of every length 1–64, and never tells the length', (_name, charAt) => {
    for (let n = 1; n <= 64; n++) {
      const chars = Array.from({ length: n }, (_, i) => charAt(i));
      const value = chars.join('');
      const hint = secretHint(value);
      const at = hint.indexOf(HINT_BULLETS);
      // Must hold first: an index of -1 would make the two slices below meaningless.
      expect(at, `length ${n}`).toBeGreaterThanOrEqual(0);
      const head = characters(hint.slice(0, at));
      const tail = characters(hint.slice(at + HINT_BULLETS.length));
      const shown = head.length + tail.length;
      // Length 11 must show nothing although a quarter rounds down to 2; length 12 may show 3.
      expect(shown, `length ${n}`).toBeLessThanOrEqual(n < 12 ? 0 : Math.floor(n / 4));
      expect(head, `length ${n}`).toEqual(chars.slice(0, head.length));
      // Counted from `n` because an empty tail must give an empty slice, while `slice(-0)` would
      // return every character.
      expect(tail, `length ${n}`).toEqual(chars.slice(n - tail.length));
      // A mask that grew with the value would reach nine bullets at some length and reveal it.
      expect(hint.includes('•••••••••'), `length ${n}`).toBe(false);
      // No half of a surrogate pair ever stands alone.
      expect(hint, `length ${n}`).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    }
  });
});
