// What a person typed into a search, as the pieces that become the full-text query's phrases.
// The engine's cost grows faster than the number of phrases (every phrase is matched, tested and
// scored against every other in each note), so the number of distinct pieces is bounded.

/** The most distinct pieces (words or hyphenated chains, each one phrase) a search may have... */
export const MAX_QUERY_TERMS = 6;
/** ...and the most words in all, counting each word of a chain such as "kube-system-pods". */
export const MAX_QUERY_WORDS = 64;
export const TOO_MANY_TERMS = `Search text must have at most ${MAX_QUERY_TERMS} different search terms`;
export const TOO_MANY_WORDS = `Search text must have at most ${MAX_QUERY_WORDS} words`;
/** Runs of letters, digits and marks: the words the tokenizer makes of a piece, near enough. */
export const WORD = /[\p{L}\p{N}\p{M}]+/gu;

// Quotes, stars and parentheses are query syntax; control characters (a NUL would end the
// engine's text early) separate words for the tokenizer anyway.
const NOT_PART_OF_A_PIECE = /["*()\u0000-\u001f\u007f]/g;

/**
 * The pieces of the query, each once: a repeated word (in any letter case) asks nothing more of
 * a note, so it is dropped rather than matched again.
 */
export function queryPieces(raw: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of raw.replace(NOT_PART_OF_A_PIECE, ' ').split(/\s+/)) {
    if (piece.length === 0) continue;
    const key = piece.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(piece);
  }
  return out;
}

/** Why the query costs more than a search may, or null when it is within the bounds. */
export function queryCostProblem(raw: string): string | null {
  const pieces = queryPieces(raw);
  if (pieces.length > MAX_QUERY_TERMS) return TOO_MANY_TERMS;
  let words = 0;
  for (const piece of pieces) {
    words += piece.match(WORD)?.length ?? 0;
    if (words > MAX_QUERY_WORDS) return TOO_MANY_WORDS;
  }
  return null;
}
