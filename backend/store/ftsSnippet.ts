// FTS5's snippet() of a note body, computed here from the body text: the same fragment, chosen by
// the same scoring, for the listing's fixed arguments (no highlight markers, "…" as the ellipsis,
// 12 tokens). FTS5 tokenizes the whole body twice per snippet and scores every phrase instance
// against every other. Here a body with few instances is only tokenized around them: a substring
// search finds where each phrase's first term can start, and a window can only score on instances
// and sentence starts within 12 tokens of it, so regions of tokens around the instances (and
// knowing whether a region reaches either end of the body) decide exactly what the whole body would.
import { canScan, isTokenStart, latin1Of, mayHideAscii, scanTokens, termMatches, termOf, tokenStartsBefore, tokenize, type Tokens } from './ftsTokens.js';

const TOKENS = 12;
const ELLIPSIS = '…';
/** Tokens read past an instance before a region ends, beyond the longest phrase; more than any window reaches. */
const REGION_TAIL = 40;
const CHUNK = 64;
/**
 * Bodies with more first-term hits than one per `bytesPerHit` bytes are tokenized whole, as their
 * regions would cover most of them anyway; unless one of several phrases has fewer hits than
 * `rarestShare` of that many, when only the stretches around it are. Tests move these to send
 * every body down one path.
 */
export const SNIPPET_LIMITS = { bytesPerHit: 400, rarestShare: 0.25 };

/** A query as the snippet and match code use it. */
export interface SnippetQuery {
  /** Each phrase's folded terms, the last a prefix, in query order. */
  phrases: string[][];
  lengths: number[];
  /** For each phrase, a case-blind search for its first term when that is plain ASCII. */
  firstTerms: (RegExp | null)[];
}

/**
 * The query's phrases as FTS5 reads `"piece"*` for each piece: the piece's folded tokens, the last
 * one a prefix. A piece without tokens is dropped, as FTS5 drops an empty phrase from an AND.
 * Null when a piece holds text this tokenizer copy does not follow.
 */
export function snippetQuery(pieces: readonly string[]): SnippetQuery | null {
  const phrases: string[][] = [];
  for (const piece of pieces) {
    const tokens = tokenize(Buffer.from(piece, 'utf8'));
    if (!tokens) return null;
    if (tokens.count > 0) phrases.push(Array.from({ length: tokens.count }, (_, k) => termOf(tokens, k)));
  }
  return {
    phrases,
    lengths: phrases.map((p) => p.length),
    firstTerms: phrases.map((p) => (/^[a-z0-9]+$/.test(p[0]) ? new RegExp(`(?<![A-Za-z0-9])${p[0]}`, 'gi') : null)),
  };
}

function occursAt(tokens: Tokens, at: number, phrase: readonly string[]): boolean {
  const last = phrase.length - 1;
  if (at + last >= tokens.count) return false;
  for (let k = 0; k < last; k++) if (!termMatches(tokens, at + k, phrase[k], false)) return false;
  return termMatches(tokens, at + last, phrase[last], true);
}

/** Whether the phrase occurs anywhere in the tokens. */
export function occursIn(tokens: Tokens, phrase: readonly string[]): boolean {
  for (let at = 0; at < tokens.count; at++) if (occursAt(tokens, at, phrase)) return true;
  return false;
}

/**
 * Whether the text can be searched by substring for the query's first terms: they are all plain
 * ASCII, and every ASCII letter of the text's terms is in its raw bytes as written.
 */
export function searchable(text: Buffer, query: SnippetQuery): boolean {
  return query.firstTerms.every((re) => re !== null) && mayHideAscii(text) === false && canScan(text);
}

/**
 * Byte offsets where the phrase's first term occurs in the text (its Latin-1 view) in any letter
 * case, not right after an ASCII letter or digit: a superset of where the phrase's instances start.
 */
function hits(latin1: string, re: RegExp, max = Infinity): number[] {
  const out: number[] = [];
  re.lastIndex = 0;
  for (let m = re.exec(latin1); m && out.length < max; m = re.exec(latin1)) out.push(m.index);
  return out;
}

function instanceAt(text: Buffer, at: number, phrase: readonly string[]): boolean {
  return isTokenStart(text, at) && occursAt(scanTokens(text, at, phrase.length), 0, phrase);
}

/** Whether the phrase occurs in a `searchable` text, found without tokenizing all of it. */
export function occursInText(text: Buffer, query: SnippetQuery, p: number): boolean {
  const latin1 = latin1Of(text);
  const re = query.firstTerms[p]!;
  re.lastIndex = 0;
  for (let m = re.exec(latin1); m; m = re.exec(latin1)) if (instanceAt(text, m.index, query.phrases[p])) return true;
  return false;
}

/** A stretch of the body's tokens with the instances in it; offsets are token indexes in the stretch. */
interface Region {
  starts: ArrayLike<number>;
  ends: ArrayLike<number>;
  sentence: ArrayLike<number>;
  ascii: ArrayLike<number>;
  count: number;
  /** Whether the region begins at the body's first token, and ends with its last. */
  atStart: boolean;
  atEnd: boolean;
  offsets: number[];
  phrases: number[];
}

/** The whole body as one region. */
function wholeRegion(tokens: Tokens, phrases: readonly string[][]): Region {
  const offsets: number[] = [];
  const which: number[] = [];
  // Most tokens fail on their first letter: for all-ASCII tokens that is checked in place.
  const firsts = phrases.map((p) => (/^[a-z0-9]/.test(p[0]) ? p[0].charCodeAt(0) : -1));
  const { bytes, starts, ascii } = tokens;
  for (let at = 0; at < tokens.count; at++) {
    for (let p = 0; p < phrases.length; p++) {
      if (ascii[at] && firsts[p] >= 0 && (bytes[starts[at]] | 0x20) !== firsts[p]) continue;
      if (occursAt(tokens, at, phrases[p])) {
        offsets.push(at);
        which.push(p);
      }
    }
  }
  const { ends, sentence, count } = tokens;
  return { starts, ends, sentence, ascii, count, atStart: true, atEnd: true, offsets, phrases: which };
}

/**
 * Regions around instances given by byte offset (ascending; at one offset, in phrase order): each
 * reaches 12 tokens before its first instance (or the body's start) and `tail` tokens past its
 * last (or the body's end), so instances in different regions are too far apart to share a
 * window, and every sentence start whose window holds one of its instances lies inside it.
 */
function localRegions(text: Buffer, at: number[], phrases: number[], tail: number): Region[] {
  const regions: Region[] = [];
  let k = 0;
  while (k < at.length) {
    const before = tokenStartsBefore(text, at[k], TOKENS);
    let from = before.all ? 0 : before.starts[before.starts.length - 1];
    const region: Region = {
      starts: [] as number[], ends: [] as number[], sentence: [] as number[], ascii: [] as number[], count: 0,
      atStart: from === 0, atEnd: false, offsets: [], phrases: [],
    };
    const starts = region.starts as number[];
    const ends = region.ends as number[];
    const sentence = region.sentence as number[];
    const ascii = region.ascii as number[];
    let last = -1;
    for (;;) {
      const chunk = scanTokens(text, from, CHUNK);
      for (let t = 0; t < chunk.count; t++) {
        const index = starts.length;
        starts.push(chunk.starts[t]);
        ends.push(chunk.ends[t]);
        sentence.push(chunk.sentence[t]);
        ascii.push(chunk.ascii[t]);
        while (k < at.length && at[k] === chunk.starts[t]) {
          region.offsets.push(index);
          region.phrases.push(phrases[k]);
          last = index;
          k++;
        }
      }
      if (chunk.count < CHUNK) {
        region.atEnd = true;
        break;
      }
      if (starts.length - 1 - last >= tail) break;
      from = chunk.ends[chunk.count - 1];
    }
    region.count = starts.length;
    regions.push(region);
  }
  return regions;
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
function scoreWindow(region: Region, lengths: readonly number[], from: number, seen: Uint8Array): Window {
  seen.fill(0);
  let score = 0;
  let first = -1;
  let last = 0;
  const { offsets, phrases } = region;
  for (let k = lowerBound(offsets, from); k < offsets.length && offsets[k] < from + TOKENS; k++) {
    const p = phrases[k];
    score += seen[p] ? 1 : 1000;
    seen[p] = 1;
    if (first < 0) first = offsets[k];
    last = offsets[k] + lengths[p];
  }
  return { score, first, last };
}

/**
 * Whether a sentence starts in the body between two regions: a token after white space that
 * follows "." or ":", starting at a byte in [from, to).
 */
function sentenceBetween(text: Buffer, latin1: string, from: number, to: number): boolean {
  const re = /[.:][ \t\n\r]+[A-Za-z0-9\x80-\xff]/g;
  re.lastIndex = Math.max(0, from - 1);
  for (let m = re.exec(latin1); m; m = re.exec(latin1)) {
    const at = m.index + m[0].length - 1;
    if (at >= to) return false;
    if (at >= from && isTokenStart(text, at)) return true;
    re.lastIndex = m.index + 1;
  }
  return false;
}

/**
 * The fragment FTS5 would cut from these regions, which together hold every instance in the body,
 * in body order. For each instance FTS5 also scores the window at the last sentence start before
 * it. When that start lies in an earlier region, its score was already weighed there, with one
 * exception: a start that is itself that region's last instance. Such a start is carried to later
 * regions for as long as no sentence starts between them.
 */
function snippetOf(text: Buffer, latin1: string | null, regions: Region[], lengths: readonly number[], fallback: () => Region): string {
  const seen = new Uint8Array(lengths.length);
  let best = 0;
  let bestRegion: Region | null = null;
  let bestStart = 0;
  let carried: { region: Region; start: number; score: number } | null = null;
  regions.forEach((region, r) => {
    if (r > 0 && carried) {
      const previous = regions[r - 1];
      if (sentenceBetween(text, latin1!, previous.ends[previous.count - 1], region.starts[0])) carried = null;
    }
    // Sentence windows count only in bodies of more than 12 tokens; a region short of either end
    // has at least that many tokens around it.
    const sentencesCount = !(region.atStart && region.atEnd) || region.count > TOKENS;
    const sentences: number[] = [];
    if (sentencesCount) for (let t = 0; t < region.count; t++) if (region.sentence[t]) sentences.push(t);
    const bonus = (s: number) => (region.atStart && s === 0 ? 120 : 100);
    for (const at of region.offsets) {
      const own = scoreWindow(region, lengths, at, seen);
      let adjusted = own.first - Math.trunc((TOKENS - (own.last - own.first)) / 2);
      if (region.atEnd && adjusted + TOKENS > region.count) adjusted = region.count - TOKENS;
      if (region.atStart && adjusted < 0) adjusted = 0;
      if (own.score > best) {
        best = own.score;
        bestRegion = region;
        bestStart = adjusted;
      }
      if (!sentencesCount) continue;
      // The last sentence start at or before this instance, when it lies before it.
      const i = lowerBound(sentences, at + 1) - 1;
      if (i >= 0) {
        const s = sentences[i];
        if (s < at) {
          const score = scoreWindow(region, lengths, s, seen).score + bonus(s);
          if (score > best) {
            best = score;
            bestRegion = region;
            bestStart = s;
          }
        }
      } else if (carried && carried.score > best) {
        best = carried.score;
        bestRegion = carried.region;
        bestStart = carried.start;
      }
    }
    if (sentencesCount && sentences.length) {
      const s = sentences[sentences.length - 1];
      const lastAt = region.offsets[region.offsets.length - 1];
      carried = s === lastAt ? { region, start: s, score: scoreWindow(region, lengths, s, seen).score + bonus(s) } : null;
    }
  });
  // No instance in the body (the title matched): the body's first tokens.
  const region: Region = bestRegion ?? fallback();
  const rangeEnd = bestStart + TOKENS - 1;
  const toEnd = region.atEnd && rangeEnd >= region.count - 1;
  const fromStart = region.atStart && bestStart === 0;
  const from = fromStart ? 0 : region.starts[bestStart];
  const fragment = text.toString('utf8', from, toEnd ? text.length : region.ends[rangeEnd]);
  return (fromStart ? '' : ELLIPSIS) + fragment + (toEnd ? '' : ELLIPSIS);
}

/** The region's tokens, searched again for every phrase's instances. */
function withAllInstances(body: Buffer, region: Region, phrases: readonly string[][]): Region {
  const tokens: Tokens = {
    bytes: body,
    count: region.count,
    starts: Int32Array.from(region.starts),
    ends: Int32Array.from(region.ends),
    ascii: Uint8Array.from(region.ascii),
    sentence: Uint8Array.from(region.sentence),
    folded: [],
  };
  return { ...wholeRegion(tokens, phrases), atStart: region.atStart, atEnd: region.atEnd };
}

/**
 * For a query of several phrases, once some 12 tokens hold an instance of every phrase only such
 * windows can win (1000 a phrase outweighs any number of further instances and bonuses), and each
 * holds an instance of the rarest phrase. So a body dense with a common phrase is tokenized only
 * around the rarest one's instances, with the usual reach before and after them; a window centred
 * on an instance up to 11 tokens before one still starts within 11 tokens of it. Windows in the
 * stretches left out, and windows a region cuts short, hold no instance of the rarest phrase.
 * `found` holds every offset where the rarest phrase's first term occurs. Null when no window holds
 * every phrase, or when a region ends on a sentence start that is also its last instance: whether
 * that window is scored depends on instances after the region.
 */
function fullWindowSnippet(body: Buffer, latin1: string, query: SnippetQuery, rarest: number, found: number[]): string | null {
  const { phrases, lengths } = query;
  const at = found.filter((offset) => instanceAt(body, offset, phrases[rarest]));
  if (at.length === 0) return null;
  const tail = REGION_TAIL + Math.max(...lengths);
  const regions = localRegions(body, at, at.map(() => rarest), tail).map((r) => withAllInstances(body, r, phrases));
  const seen = new Uint8Array(lengths.length);
  const full = 1000 * phrases.length;
  let complete = false;
  for (const region of regions) {
    for (const offset of region.offsets) if (scoreWindow(region, lengths, offset, seen).score >= full) complete = true;
    let lastSentence = -1;
    for (let t = region.count - 1; t >= 0 && lastSentence < 0; t--) if (region.sentence[t]) lastSentence = t;
    if (lastSentence >= 0 && lastSentence === region.offsets[region.offsets.length - 1]) return null;
  }
  return complete ? snippetOf(body, latin1, regions, lengths, () => regions[0]) : null;
}

/**
 * The snippet FTS5 gives for this body and query, or null when the body holds text this copy of
 * the tokenizer does not follow (the caller then asks FTS5). `tokens` are the body's whole
 * tokens, when the caller has them already.
 */
export function bodySnippet(body: Buffer, query: SnippetQuery, tokens?: Tokens | null): string | null {
  const { phrases, lengths } = query;
  const whole = (t: Tokens) => snippetOf(body, null, [wholeRegion(t, phrases)], lengths, () => wholeRegion(t, phrases));
  if (tokens) return whole(tokens);
  if (tokens === undefined && searchable(body, query)) {
    const latin1 = latin1Of(body);
    // Counting stops once the body is known to be dense.
    const cap = Math.floor(body.length / SNIPPET_LIMITS.bytesPerHit) + 1;
    const found = query.firstTerms.map((re) => hits(latin1, re!, cap));
    const total = found.reduce((sum, h) => sum + h.length, 0);
    if (total < cap) {
      // Instances in byte order; at one offset, in phrase order.
      const merged: [number, number][] = [];
      found.forEach((list, p) => {
        for (const at of list) if (instanceAt(body, at, phrases[p])) merged.push([at, p]);
      });
      merged.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      const tail = REGION_TAIL + Math.max(...lengths);
      const regions = localRegions(body, merged.map((m) => m[0]), merged.map((m) => m[1]), tail);
      const head = (): Region => {
        const t = scanTokens(body, 0, TOKENS + 1);
        return { ...wholeRegion(t, []), atEnd: t.count <= TOKENS };
      };
      return snippetOf(body, latin1, regions, lengths, head);
    }
    // A dense body, where one of several phrases is much rarer than the others.
    let rarest = 0;
    for (let p = 1; p < found.length; p++) if (found[p].length < found[rarest].length) rarest = p;
    if (phrases.length > 1 && found[rarest].length < cap * SNIPPET_LIMITS.rarestShare) {
      const all = found[rarest].length < cap ? found[rarest] : hits(latin1, query.firstTerms[rarest]!);
      const pruned = fullWindowSnippet(body, latin1, query, rarest, all);
      if (pruned !== null) return pruned;
    }
  }
  const t = tokens ?? tokenize(body);
  return t ? whole(t) : null;
}
