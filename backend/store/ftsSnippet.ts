// FTS5's snippet() of a note body, computed here from the body text: the same fragment, chosen by
// the same scoring, for the listing's fixed arguments (no highlight markers, "…" as the ellipsis,
// 12 tokens). FTS5 tokenizes the whole body twice per snippet and scores every phrase instance
// against every other; here one pass finds the tokens and each window is scored on its own
// instances, which on a search page of long notes is several times cheaper.
import { termMatches, termOf, tokenize, type Tokens } from './ftsTokens.js';

const TOKENS = 12;
const ELLIPSIS = '…';

/**
 * The query's phrases as FTS5 reads `"piece"*` for each piece: the piece's folded tokens, the last
 * one a prefix. A piece without tokens is dropped, as FTS5 drops an empty phrase from an AND.
 * Null when a piece holds text this tokenizer copy does not follow.
 */
export function queryPhrases(pieces: readonly string[]): string[][] | null {
  const phrases: string[][] = [];
  for (const piece of pieces) {
    const tokens = tokenize(Buffer.from(piece, 'utf8'));
    if (!tokens) return null;
    if (tokens.count > 0) phrases.push(Array.from({ length: tokens.count }, (_, k) => termOf(tokens, k)));
  }
  return phrases;
}

function occursAt(tokens: Tokens, at: number, phrase: readonly string[]): boolean {
  const last = phrase.length - 1;
  if (at + last >= tokens.count) return false;
  for (let k = 0; k < last; k++) if (!termMatches(tokens, at + k, phrase[k], false)) return false;
  return termMatches(tokens, at + last, phrase[last], true);
}

interface Instances {
  offsets: number[];
  phrases: number[];
}

/** Phrase instances in token order; at one offset, in phrase order (as FTS5 merges them). */
function instancesOf(tokens: Tokens, phrases: readonly string[][]): Instances {
  const offsets: number[] = [];
  const which: number[] = [];
  for (let at = 0; at < tokens.count; at++) {
    for (let p = 0; p < phrases.length; p++) {
      if (occursAt(tokens, at, phrases[p])) {
        offsets.push(at);
        which.push(p);
      }
    }
  }
  return { offsets, phrases: which };
}

function lowerBound(values: readonly number[], target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface Window {
  score: number;
  first: number;
  last: number;
}

/** A window's score: 1000 for each phrase's first instance in it, 1 for each further one. */
function scoreWindow(inst: Instances, lengths: readonly number[], from: number, seen: Uint8Array): Window {
  seen.fill(0);
  let score = 0;
  let first = -1;
  let last = 0;
  for (let k = lowerBound(inst.offsets, from); k < inst.offsets.length && inst.offsets[k] < from + TOKENS; k++) {
    const p = inst.phrases[k];
    score += seen[p] ? 1 : 1000;
    seen[p] = 1;
    if (first < 0) first = inst.offsets[k];
    last = inst.offsets[k] + lengths[p];
  }
  return { score, first, last };
}

/** Whether the phrase occurs anywhere in the tokens. */
export function occursIn(tokens: Tokens, phrase: readonly string[]): boolean {
  for (let at = 0; at < tokens.count; at++) if (occursAt(tokens, at, phrase)) return true;
  return false;
}

/**
 * The snippet FTS5 gives for this body and these phrases, or null when the body holds text this
 * copy of the tokenizer does not follow (the caller then asks FTS5). `tokens` are the body's, when
 * the caller has them already.
 */
export function bodySnippet(body: Buffer, phrases: readonly string[][], tokens: Tokens | null = tokenize(body)): string | null {
  if (!tokens) return null;
  const size = tokens.count;
  const inst = instancesOf(tokens, phrases);
  const lengths = phrases.map((p) => p.length);
  const seen = new Uint8Array(phrases.length);
  const sentences: number[] = [];
  if (size > TOKENS && inst.offsets.length) for (let t = 0; t < size; t++) if (tokens.sentence[t]) sentences.push(t);
  let best = 0;
  let bestStart = 0;
  for (let k = 0; k < inst.offsets.length; k++) {
    const at = inst.offsets[k];
    const own = scoreWindow(inst, lengths, at, seen);
    let adjusted = own.first - Math.trunc((TOKENS - (own.last - own.first)) / 2);
    if (adjusted + TOKENS > size) adjusted = size - TOKENS;
    if (adjusted < 0) adjusted = 0;
    if (own.score > best) {
      best = own.score;
      bestStart = adjusted;
    }
    if (sentences.length) {
      // The last sentence start at or before this instance, when it lies before it.
      const s = sentences[Math.max(0, lowerBound(sentences, at + 1) - 1)];
      if (s < at) {
        const score = scoreWindow(inst, lengths, s, seen).score + (s === 0 ? 120 : 100);
        if (score > best) {
          best = score;
          bestStart = s;
        }
      }
    }
  }
  const rangeEnd = bestStart + TOKENS - 1;
  const toEnd = rangeEnd >= size - 1;
  const from = bestStart > 0 ? tokens.starts[bestStart] : 0;
  const text = body.toString('utf8', from, toEnd ? body.length : tokens.ends[rangeEnd]);
  return (bestStart > 0 ? ELLIPSIS : '') + text + (toEnd ? '' : ELLIPSIS);
}
