// Where a listed note's title and snippet show the words that were searched for. The list draws
// these ranges as highlighted text; they are found here, beside the search, with the folding the
// index uses (letter case and diacritics do not count), so the interface never guesses at it.
import type { TextMark } from '../../common/records.js';

const WORD = /[\p{L}\p{N}]+/gu;

const ASCII = /^[\x00-\x7f]*$/;
// A letter, digit or mark beyond ASCII (typographic quotes, dashes and ellipses are none). One
// character at a time: the form /^(?:[\x00-\x7f]|[^\p{L}\p{N}\p{M}])*$/ lets both branches take an
// ASCII mark, and a title of punctuation ending in one such letter then takes exponential time.
const NOT_PLAIN = /(?![\x00-\x7f])[\p{L}\p{N}\p{M}]/u;

function fold(text: string): string {
  // Most words are plain ASCII, where folding is lower-casing; the rest lose their diacritics.
  return ASCII.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** The words of each piece; a piece's last word matches as a prefix, as in the search itself. */
export interface MarkTerms {
  exact: Set<string>;
  prefixes: string[];
  /** The first letters of all terms, which rule out most words at once. */
  firsts: Set<string>;
  /** Whether every term is plain ASCII. */
  asciiOnly: boolean;
}

export function markTerms(pieces: readonly string[]): MarkTerms {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const piece of pieces) {
    const words = fold(piece).match(WORD) ?? [];
    words.forEach((w, i) => (i === words.length - 1 ? prefixes.push(w) : exact.add(w)));
  }
  const firsts = new Set([...exact, ...prefixes].map((t) => t[0]));
  return { exact, prefixes, firsts, asciiOnly: [...exact, ...prefixes].every((t) => ASCII.test(t)) };
}

/** UTF-16 ranges [start, end) of the text's words that the search terms match, in order. */
export function markRanges(text: string, terms: MarkTerms): TextMark[] {
  const out: TextMark[] = [];
  if (terms.exact.size === 0 && terms.prefixes.length === 0) return out;
  // Punctuation beyond ASCII (the ellipsis framing a snippet) is no word: the text counts as ASCII.
  const ascii = !NOT_PLAIN.test(text);
  // Plain ASCII text, the usual case, needs neither the Unicode word pattern nor folding.
  if (ascii) return asciiRanges(text.toLowerCase(), terms);
  for (const m of text.matchAll(WORD)) {
    const raw = m[0];
    // A word whose first letter starts no term is passed over without folding it whole; so is,
    // for terms in ASCII letters, a word in a script whose letters never fold to them.
    const code = raw.charCodeAt(0);
    if (code < 0x80 ? !terms.firsts.has(raw[0].toLowerCase()) : terms.asciiOnly && code >= 0x250) continue;
    const word = fold(raw);
    if (terms.exact.has(word) || terms.prefixes.some((p) => word.startsWith(p))) out.push([m.index, m.index + raw.length]);
  }
  return out;
}

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 97 && code <= 122);
}

/**
 * The same ranges for lower-cased ASCII text, found by searching for each term rather than
 * reading every word: a search's titles and snippets are short, but a page has a hundred of them.
 */
function asciiRanges(lower: string, terms: MarkTerms): TextMark[] {
  const found: TextMark[] = [];
  for (const [list, prefix] of [[[...terms.exact], false], [terms.prefixes, true]] as const) {
    for (const term of list) {
      for (let at = lower.indexOf(term); at >= 0; at = lower.indexOf(term, at + 1)) {
        if (at > 0 && isWordChar(lower.charCodeAt(at - 1))) continue;
        let end = at + term.length;
        if (prefix) while (end < lower.length && isWordChar(lower.charCodeAt(end))) end++;
        else if (end < lower.length && isWordChar(lower.charCodeAt(end))) continue;
        found.push([at, end]);
      }
    }
  }
  if (found.length < 2) return found;
  // A word matched by several terms is marked once.
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  return found.filter((m, i) => i === 0 || m[0] !== found[i - 1][0]);
}
