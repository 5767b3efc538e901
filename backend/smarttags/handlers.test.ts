// The generic services of the `kestrow` group: the plain clipboard and external links.
import { beforeEach, describe, expect, it } from 'vitest';
import { testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { kestrowHandlers } from './handlers.js';

/**
 * Rebuilt before each test, so text, recorded writes and opened links left by one test can't reach
 * the next.
 */
let s: TestServices;
beforeEach(() => {
  s = testServices();
  // The handlers must work on the very object the tests hold: tests change `s.clipboard` after
  // this call and expect the handlers to see it.
  setServices(s);
});

describe('kestrow clipboard handlers', () => {
  it('copyText writes the text unchanged, white space included', async () => {
    await kestrowHandlers.copyText('  exact text\n');
    expect(s.clipboard.text).toBe('  exact text\n');
  });

  // 500_501 is one character over the limit; together with the 500_500 case below it pins the
  // bound as inclusive.
  it.each([
    ['an empty text', '', 'Text cannot be empty'],
    ['a text over 500500 characters', 'x'.repeat(500_501), 'Text must be at most 500500 characters'],
    ['a non-text', 42, 'Text must be text'],
  ])('copyText refuses %s and leaves the clipboard as it was', async (_case, value, message) => {
    s.clipboard.text = 'before';
    // The async wrapper turns a synchronous throw into a rejection, so the case holds whether the
    // handler throws at once or returns a rejected promise. `as never` lets the wrongly typed
    // values compile.
    await expect(async () => kestrowHandlers.copyText(value as never)).rejects.toThrow(message);
    expect(s.clipboard.text).toBe('before');
    // Equal text alone would not show a write that put the same text back; the empty list does.
    expect(s.clipboard.writes).toEqual([]);
  });

  it('copyText accepts exactly 500500 characters', async () => {
    await kestrowHandlers.copyText('y'.repeat(500_500));
    expect(s.clipboard.text.length).toBe(500_500);
  });

  it('readClipboard returns the trimmed text cut to its first 320 characters', async () => {
    // A cycling alphabet makes the position visible: the last 320 characters would start at index
    // 680, an "e", while the first 320 start with "a".
    const long = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    s.clipboard.text = long;
    expect(await kestrowHandlers.readClipboard()).toBe(long.slice(0, 320));
    s.clipboard.text = '   \n  padded  \t';
    expect(await kestrowHandlers.readClipboard()).toBe('padded');
  });

  it('readClipboard passes a clipboard failure on as its sentence', async () => {
    // Replaces the method on this test's own double only; `beforeEach` builds a fresh one for the
    // next test.
    s.clipboard.readText = async () => {
      throw new Error('The clipboard is not available because no display is connected.');
    };
    await expect(kestrowHandlers.readClipboard()).rejects.toThrow('The clipboard is not available because no display is connected.');
  });
});

describe('kestrow openExternal', () => {
  it('opens trimmed https links and answers false for other valid URLs', async () => {
    expect(await kestrowHandlers.openExternal('  https://example.com/docs  ')).toBe(true);
    expect(await kestrowHandlers.openExternal('http://example.com')).toBe(false);
    expect(await kestrowHandlers.openExternal('javascript:alert(1)')).toBe(false);
    // The two refused URLs must leave no trace, and the https one is recorded without its
    // surrounding spaces.
    expect(s.external.opened).toEqual(['https://example.com/docs']);
  });

  it.each([
    ['not a URL', 'example.com', 'URL must be a valid absolute URL'],
    ['white space only', '   ', 'URL must be a valid absolute URL'],
    ['too long', 'https://example.com/' + 'a'.repeat(1005), 'URL must be at most 1024 characters'],
    ['not text', null, 'URL must be text'],
  ])('refuses a URL that is %s', async (_case, value, message) => {
    await expect(async () => kestrowHandlers.openExternal(value as never)).rejects.toThrow(message);
    expect(s.external.opened).toEqual([]);
  });

  it('measures the 1024-character limit after trimming', async () => {
    // The prefix has 20 characters, so 20 + 1004 = 1024. With four spaces around it the argument
    // is 1028 long and passes only if it is trimmed before it is measured.
    const url = 'https://example.com/' + 'a'.repeat(1004);
    expect(url.length).toBe(1024);
    expect(await kestrowHandlers.openExternal(`  ${url}  `)).toBe(true);
  });
});
