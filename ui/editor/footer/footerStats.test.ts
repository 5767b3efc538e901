/*
 * Checks the footer's summary string from raw text, then compares the word count with the regular
 * expression it has to agree with.
 */
import { describe, expect, it } from 'vitest';
import { footerStats, footerSummary } from './footerStats.js';

describe('footer counts', () => {
  // 200 one-letter words and 199 spaces make 399 characters and one minute; word 201 rounds up to
  // two.
  const cases: [string, string][] = [
    ['', '0 words · 0 characters'],
    ['   \n ', '0 words · 5 characters'],
    ['hello', '1 words · 5 characters · ~1 min read'],
    [' two\twords\n', '2 words · 11 characters · ~1 min read'],
    [Array(200).fill('w').join(' '), '200 words · 399 characters · ~1 min read'],
    [Array(201).fill('w').join(' '), '201 words · 401 characters · ~2 min read'],
  ];
  it.each(cases)('summarises %j as %j', (text, expected) => {
    expect(footerSummary(footerStats(text))).toBe(expected);
  });

  it('splits words at every space a regular expression knows, and only there', () => {
    const spaces = ' \t\n\v\f\r\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
    // None of these may split a word, so 17 spaces must give 18 words.
    const others = 'a\u200b\u00adé—🙂x';
    const text = [...spaces].map((s, i) => `${others}${i}${s}`).join('') + others;
    expect(footerStats(text).words).toBe(text.match(/\S+/g)!.length);
    expect(footerStats(text).words).toBe(spaces.length + 1);
  });
});
