// Where a listed note's title and snippet show the words that were searched for. The list draws
// these ranges as highlighted text; they are found here, beside the search, with the folding the
// index uses (letter case and diacritics do not count), so the interface never guesses at it.
import type { TextMark } from '../../common/records.js';

const WORD = /[\p{L}\p{N}]+/gu;

function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase();
}

/** The words of each piece; a piece's last word matches as a prefix, as in the search itself. */
export interface MarkTerms {
  exact: Set<string>;
  prefixes: string[];
}

export function markTerms(pieces: readonly string[]): MarkTerms {
  const exact = new Set<string>();
  const prefixes: string[] = [];
  for (const piece of pieces) {
    const words = fold(piece).match(WORD) ?? [];
    words.forEach((w, i) => (i === words.length - 1 ? prefixes.push(w) : exact.add(w)));
  }
  return { exact, prefixes };
}

/** UTF-16 ranges [start, end) of the text's words that the search terms match, in order. */
export function markRanges(text: string, terms: MarkTerms): TextMark[] {
  const out: TextMark[] = [];
  if (terms.exact.size === 0 && terms.prefixes.length === 0) return out;
  for (const m of text.matchAll(WORD)) {
    const word = fold(m[0]);
    if (terms.exact.has(word) || terms.prefixes.some((p) => word.startsWith(p))) out.push([m.index, m.index + m[0].length]);
  }
  return out;
}
