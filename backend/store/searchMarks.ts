// Where a listed note's title and snippet show the words that were searched for. The list draws
// these ranges as highlighted text; they are found here, beside the search, with the folding the
// index uses (letter case and diacritics do not count), so the interface never guesses at it.
import type { TextMark } from '../../common/records.js';

const WORD = /[\p{L}\p{N}]+/gu;
const ASCII_WORD = /[A-Za-z0-9]+/g;

const ASCII = /^[\x00-\x7f]*$/;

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
  all: string[];
}

export function markTerms(pieces: readonly string[]): MarkTerms {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const piece of pieces) {
    const words = fold(piece).match(WORD) ?? [];
    words.forEach((w, i) => (i === words.length - 1 ? prefixes.push(w) : exact.add(w)));
  }
  const firsts = new Set([...exact, ...prefixes].map((t) => t[0]));
  return { exact, prefixes, firsts, all: [...exact, ...prefixes] };
}

/** UTF-16 ranges [start, end) of the text's words that the search terms match, in order. */
export function markRanges(text: string, terms: MarkTerms): TextMark[] {
  const out: TextMark[] = [];
  if (terms.exact.size === 0 && terms.prefixes.length === 0) return out;
  const ascii = ASCII.test(text);
  // Plain ASCII text, the usual case, needs neither the Unicode word pattern nor folding.
  if (ascii) {
    const lower = text.toLowerCase();
    if (!terms.all.some((t) => lower.includes(t))) return out;
  }
  for (const m of text.matchAll(ascii ? ASCII_WORD : WORD)) {
    const raw = m[0];
    // A word whose first letter starts no term is passed over without folding it whole.
    if (raw.charCodeAt(0) < 0x80 && !terms.firsts.has(raw[0].toLowerCase())) continue;
    const word = fold(raw);
    if (terms.exact.has(word) || terms.prefixes.some((p) => word.startsWith(p))) out.push([m.index, m.index + raw.length]);
  }
  return out;
}
