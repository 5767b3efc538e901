// Small scans over text that stays linear in its length whatever the text holds. A pattern such as
// /[. ]+$/ or /(.*?)\s*$/ retries its run from every position of a long run that is not at the
// end, which is quadratic; note and imported text may hold such runs by the hundred thousand.

/** JavaScript's white space, as /\s/ matches it. */
export function isSpace(code: number): boolean {
  return (code >= 9 && code <= 13) || code === 32 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
}

/** Space or tab. */
export const isBlank = (code: number): boolean => code === 32 || code === 9;

/** A line terminator as /^…$/m sees one. */
export const isLineEnd = (code: number): boolean => code === 10 || code === 13 || code === 0x2028 || code === 0x2029;

/** The first position from `from` on whose code unit does not pass `test` (the length when all do). */
export function skipWhile(text: string, from: number, test: (code: number) => boolean): number {
  let i = from;
  while (i < text.length && test(text.charCodeAt(i))) i++;
  return i;
}

/** The text without its trailing run of code units that pass `test`. */
export function trimEndWhile(text: string, test: (code: number) => boolean): string {
  let end = text.length;
  while (end > 0 && test(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

/** The text without its trailing run of the given characters (each one code unit). */
export function trimEndChars(text: string, chars: string): string {
  return trimEndWhile(text, (code) => chars.includes(String.fromCharCode(code)));
}

/**
 * The text with every run of white space as one space and none at either end, as
 * `text.replace(/\s+/g, ' ').trim()` gives it; a single space between words is kept where it
 * stands, so most text is copied in a few long slices (the pattern form rebuilt it whole).
 */
export function oneLine(text: string): string {
  const start = skipWhile(text, 0, isSpace);
  let out = '';
  let pos = start;
  let i = start;
  while (i < text.length) {
    if (!isSpace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const end = skipWhile(text, i, isSpace);
    if (end === text.length) return out + text.slice(pos, i);
    if (end > i + 1 || text.charCodeAt(i) !== 32) {
      out += text.slice(pos, i) + ' ';
      pos = end;
    }
    i = end;
  }
  return out + text.slice(pos);
}
