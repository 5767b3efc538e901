// The full-text index's tokenizer ("unicode61" with its defaults), reproduced in JavaScript so
// that listing snippets can be cut from the page's bodies without asking FTS5 to re-tokenize them.
// It reads the UTF-8 bytes SQLite stores, so offsets are the byte offsets FTS5 works with.
// Letters and digits of ASCII are hard-wired; every other code point is classified by the SQLite
// library itself, once per process: a few probe documents in a private in-memory FTS5 table show
// whether the code point starts a token, only continues one (diacritics), or separates, and what
// it folds to. So the two tokenizers agree wherever the library's own tables are the judge.
import { isAscii } from 'node:buffer';
import Database from 'better-sqlite3';

/**
 * Tokens of one UTF-8 text, with byte offsets. Terms (folded as the index stores them) are built on
 * demand by `termOf`: most tokens are only ever compared by their first letters.
 */
export interface Tokens {
  bytes: Buffer;
  count: number;
  starts: Int32Array;
  ends: Int32Array;
  /** 1 where the token is all ASCII, so its term is its text in lower case. */
  ascii: Uint8Array;
  /** 1 where the token begins a sentence: the first token, and any after white space that follows "." or ":". */
  sentence: Uint8Array;
  folded: (string | undefined)[];
}

/** What a code point does in a token: separates; starts or continues one; only continues one (diacritics). */
const Kind = { Separator: 0, Word: 1, Mark: 2 } as const;
type Kind = (typeof Kind)[keyof typeof Kind];

interface CodePointClass {
  kind: Kind;
  fold: string;
}

// Kinds of BMP code points (0: not classified yet, else kind + 1) for the tokenizer's inner loop;
// the map holds every classified code point with its fold.
const bmpKind = new Uint8Array(0x10000);
const classes = new Map<number, CodePointClass>();
// Code points that may bring ASCII letters or digits into a term that the raw text does not show:
// word characters folding to ASCII (accented Latin letters) or to nothing, and diacritics.
const intoAscii = new Set<number>();

const SEPARATOR = Kind.Separator + 1;
const WORD = Kind.Word + 1;
for (let c = 0; c < 128; c++) {
  const word = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  bmpKind[c] = word ? WORD : SEPARATOR;
}

function kindOf(cp: number): number {
  return cp <= 0xffff ? bmpKind[cp] : classes.get(cp)!.kind + 1;
}

function isKnown(cp: number): boolean {
  return cp <= 0xffff ? bmpKind[cp] !== 0 : classes.has(cp);
}

// The index truncates tokens longer than this many bytes; such a text is left to FTS5.
const MAX_TOKEN_BYTES = 32768;

let probeDb: Database.Database | null = null;

function probe(): Database.Database {
  if (!probeDb) {
    probeDb = new Database(':memory:');
    probeDb.exec("CREATE VIRTUAL TABLE p USING fts5(t, tokenize='unicode61'); CREATE VIRTUAL TABLE pv USING fts5vocab(p, 'instance');");
  }
  return probeDb;
}

/**
 * Classifies code points the cache does not know yet. For each, "q<c>q" is one token when c
 * belongs in a token (its term shows the fold) and two when c separates; "<c>" alone is one
 * token only when c can start one. The docsize row holds each document's token count.
 */
function classify(codePoints: number[]): void {
  const db = probe();
  const insert = db.prepare('INSERT INTO p(rowid, t) VALUES (?, ?)');
  const sizes = db.prepare('SELECT id, sz FROM p_docsize').raw();
  const terms = db.prepare('SELECT doc, term FROM pv').raw();
  db.transaction(() => {
    codePoints.forEach((cp, i) => {
      const c = String.fromCodePoint(cp);
      insert.run(2 * i + 1, `q${c}q`);
      insert.run(2 * i + 2, c);
    });
    const count = new Map<number, number>();
    for (const [id, sz] of sizes.all() as [number, Buffer][]) count.set(id, sz[0] ?? 0);
    const term = new Map<number, string>();
    for (const [doc, t] of terms.all() as [number, string][]) if ((doc & 1) === 1) term.set(doc, t);
    codePoints.forEach((cp, i) => {
      const inside = count.get(2 * i + 1) === 1;
      const starts = count.get(2 * i + 2) === 1;
      const t = term.get(2 * i + 1) ?? '';
      const fold = inside && t.startsWith('q') && t.endsWith('q') ? t.slice(1, -1) : '';
      const kind = inside ? (starts ? Kind.Word : Kind.Mark) : Kind.Separator;
      classes.set(cp, { kind, fold });
      if (cp <= 0xffff) bmpKind[cp] = kind + 1;
      if (kind !== Kind.Separator && (fold === '' || /[\x00-\x7f]/.test(fold))) intoAscii.add(cp);
    });
    db.exec('DELETE FROM p');
  })();
}

/** The code point of the UTF-8 sequence at i and its length, or -1 for a malformed one. */
function decodeAt(b: Buffer, i: number): number {
  const lead = b[i];
  const n = b.length;
  if (lead >= 0xc2 && lead <= 0xdf && i + 1 < n) {
    const c1 = b[i + 1];
    if ((c1 & 0xc0) === 0x80) return ((lead & 0x1f) << 6) | (c1 & 0x3f);
  } else if (lead >= 0xe0 && lead <= 0xef && i + 2 < n) {
    const c1 = b[i + 1];
    const c2 = b[i + 2];
    if ((c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80) {
      const cp = ((lead & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      if (cp >= 0x800 && (cp < 0xd800 || cp > 0xdfff)) return cp;
    }
  } else if (lead >= 0xf0 && lead <= 0xf4 && i + 3 < n) {
    const c1 = b[i + 1];
    const c2 = b[i + 2];
    const c3 = b[i + 3];
    if ((c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80 && (c3 & 0xc0) === 0x80) {
      const cp = ((lead & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
      if (cp >= 0x10000 && cp <= 0x10ffff) return cp;
    }
  }
  return -1;
}

const widthOf = (cp: number): number => (cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);

interface Prepared {
  /** Whether the text's terms may hold ASCII text that its raw characters do not show. */
  intoAscii: boolean;
  /** Whether some run of token characters is long enough to be cut short by the index. */
  longRun: boolean;
}

const prepared = new WeakMap<Buffer, Prepared | null>();
const latin1Texts = new WeakMap<Buffer, string>();

/**
 * The bytes as a Latin-1 string, one character per byte: ASCII stays where it is and nothing else
 * turns into ASCII, so the engine's own regular expressions can scan the bytes.
 */
export function latin1Of(b: Buffer): string {
  let s = latin1Texts.get(b);
  if (s === undefined) {
    s = b.toString('latin1');
    latin1Texts.set(b, s);
  }
  return s;
}

const HIGH_BYTE = /[\x80-\xff]/g;
const ASCII_SEPARATOR = /[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\x7f]/g;
/** A token reaching the limit needs a run of more than half of it free of separators (a fold at
 * most doubles a code point's bytes); such a run covers one of these aligned blocks entirely. */
const RUN_BLOCK = MAX_TOKEN_BYTES / 4;

/**
 * Classifies every non-ASCII code point of the text (once per buffer). Null when the text cannot
 * be handled here: a NUL byte, where FTS5's own snippet text stops, or malformed UTF-8.
 */
function prepare(b: Buffer): Prepared | null {
  const known = prepared.get(b);
  if (known !== undefined) return known;
  const result = examine(b);
  prepared.set(b, result);
  return result;
}

function examine(b: Buffer): Prepared | null {
  if (b.indexOf(0) >= 0) return null;
  let unknown: Set<number> | null = null;
  let hides = false;
  // Most notes are plain ASCII, which the runtime tells without a loop here.
  if (!isAscii(b)) {
    const text = latin1Of(b);
    HIGH_BYTE.lastIndex = 0;
    for (let m = HIGH_BYTE.exec(text); m; m = HIGH_BYTE.exec(text)) {
      const cp = decodeAt(b, m.index);
      if (cp < 0) return null;
      HIGH_BYTE.lastIndex = m.index + widthOf(cp);
      if (!isKnown(cp)) (unknown ??= new Set()).add(cp);
      else if (intoAscii.has(cp)) hides = true;
    }
  }
  if (unknown) {
    classify([...unknown]);
    for (const cp of unknown) if (intoAscii.has(cp)) hides = true;
  }
  let longRun = false;
  for (let block = 0; block + RUN_BLOCK <= b.length && !longRun; block += RUN_BLOCK) {
    ASCII_SEPARATOR.lastIndex = block;
    const m = ASCII_SEPARATOR.exec(latin1Of(b));
    if (!m || m.index >= block + RUN_BLOCK) longRun = true;
  }
  return { intoAscii: hides, longRun };
}

/**
 * Whether a term made only of ASCII letters and digits can be a prefix of one of the text's terms
 * although the text does not contain it, in any letter case. False for most texts, which lets a
 * plain substring search rule a note out without tokenizing it. Null when the text is left to FTS5.
 */
export function mayHideAscii(b: Buffer): boolean | null {
  const p = prepare(b);
  return p ? p.intoAscii : null;
}

/**
 * The tokens FTS5 finds in the UTF-8 text, or null for a text it would treat in a way this copy
 * does not follow (see `prepare`; also a token longer than the index keeps).
 */
export function tokenize(b: Buffer): Tokens | null {
  const p = prepare(b);
  if (!p) return null;
  const tokens = scanTokens(b, 0, Infinity);
  if (p.longRun) for (let k = 0; k < tokens.count; k++) {
    if (tokens.ends[k] - tokens.starts[k] > MAX_TOKEN_BYTES / 2 && Buffer.byteLength(termOf(tokens, k)) > MAX_TOKEN_BYTES) return null;
  }
  return tokens;
}

/**
 * Whether the text can be tokenized in pieces by `scanTokens` and `tokenStartsBefore`: it is one
 * `tokenize` would accept, and no token is long enough to be cut short by the index.
 */
export function canScan(b: Buffer): boolean {
  const p = prepare(b);
  return p !== null && !p.longRun;
}

/**
 * Up to `max` tokens from byte `from`, which must be a token start or lie between tokens (with
 * `prepare` done). The first token of the text counts as a sentence start only when `from` is 0.
 */
export function scanTokens(b: Buffer, from: number, max: number): Tokens {
  const n = b.length;
  let cap = Math.max(16, Math.min(max, (n - from) >> 2));
  let starts = new Int32Array(cap);
  let ends = new Int32Array(cap);
  let ascii = new Uint8Array(cap);
  let sentence = new Uint8Array(cap);
  let count = 0;
  let i = from;
  // Sentence starts: 0 after anything else, 1 right after "." or ":", 2 after white space that
  // follows one of them. A token starting in state 2 begins a sentence.
  let j = from - 1;
  while (j >= 0 && BYTE_CLASS[b[j]] === SPACE) j--;
  let state = j >= 0 && BYTE_CLASS[b[j]] === STOP ? (j < from - 1 ? 2 : 1) : 0;
  while (count < max && i < n) {
    // Skip separators up to the first character that can start a token.
    let k = BYTE_CLASS[b[i]];
    while (k !== LETTER) {
      if (k === HIGH) {
        const cp = decodeAt(b, i);
        if (kindOf(cp) === WORD) break;
        state = 0;
        i += widthOf(cp);
      } else {
        state = k === STOP ? 1 : k === SPACE ? (state === 0 ? 0 : 2) : 0;
        i++;
      }
      if (i >= n) break;
      k = BYTE_CLASS[b[i]];
    }
    if (i >= n) break;
    const start = i;
    let end = n;
    let plain = 1;
    for (;;) {
      while (++i < n && BYTE_CLASS[b[i]] === LETTER);
      if (i >= n) break;
      if (BYTE_CLASS[b[i]] !== HIGH) {
        end = i;
        break;
      }
      const cp = decodeAt(b, i);
      const width = widthOf(cp);
      if (kindOf(cp) === SEPARATOR) {
        end = i;
        i += width; // a non-ASCII separator is consumed with the token, as FTS5 does
        break;
      }
      plain = 0;
      i += width - 1;
    }
    if (count === cap) {
      cap *= 2;
      const s = new Int32Array(cap); s.set(starts); starts = s;
      const e = new Int32Array(cap); e.set(ends); ends = e;
      const a = new Uint8Array(cap); a.set(ascii); ascii = a;
      const t = new Uint8Array(cap); t.set(sentence); sentence = t;
    }
    starts[count] = start;
    ends[count] = end;
    ascii[count] = plain;
    sentence[count] = (count === 0 && from === 0) || state === 2 ? 1 : 0;
    count++;
    // The token's own last character, or the separator consumed with it, is what precedes the
    // next run of separators: neither is "." nor ":".
    state = 0;
  }
  return { bytes: b, count, starts, ends, ascii, sentence, folded: [] };
}

// Byte classes for the scanner's inner loops.
const OTHER = 0;
const LETTER = 1;
const SPACE = 2;
const STOP = 3;
const HIGH = 4;
const BYTE_CLASS = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  const letter = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
  BYTE_CLASS[c] = c >= 0x80 ? HIGH : letter ? LETTER : c === 32 || c === 9 || c === 10 || c === 13 ? SPACE : c === 46 || c === 58 ? STOP : OTHER;
}

/** The byte offset where the code point ending just before byte i begins. */
function previousAt(b: Buffer, i: number): number {
  let j = i - 1;
  while (j > 0 && (b[j] & 0xc0) === 0x80) j--;
  return j;
}

function kindAt(b: Buffer, i: number): number {
  const c = b[i];
  return c < 0x80 ? bmpKind[c] : kindOf(decodeAt(b, i));
}

function widthAt(b: Buffer, i: number): number {
  const c = b[i];
  return c < 0x80 ? 1 : widthOf(decodeAt(b, i));
}

/** Whether a token starts at byte p: a word character there, and no token running into it. */
export function isTokenStart(b: Buffer, p: number): boolean {
  if (kindAt(b, p) !== WORD) return false;
  // Diacritics continue a token but cannot start one, so look past them.
  let j = p;
  while (j > 0) {
    j = previousAt(b, j);
    const k = kindAt(b, j);
    if (k === SEPARATOR) return true;
    if (k === WORD) return false;
  }
  return true;
}

/**
 * The start offsets of up to `max` tokens before byte p (a token start or the end of the text),
 * nearest first, and whether they are all the tokens there are before p.
 */
export function tokenStartsBefore(b: Buffer, p: number, max: number): { starts: number[]; all: boolean } {
  const out: number[] = [];
  let i = p;
  while (out.length < max) {
    // Back to the nearest word character: separators and stray diacritics lie between tokens.
    let w = -1;
    for (let j = i; j > 0; ) {
      j = previousAt(b, j);
      if (kindAt(b, j) === WORD) {
        w = j;
        break;
      }
    }
    if (w < 0) return { starts: out, all: true };
    // Back to the start of its run of word characters and diacritics; the token begins at the
    // run's first word character.
    let run = w;
    while (run > 0) {
      const j = previousAt(b, run);
      if (kindAt(b, j) === SEPARATOR) break;
      run = j;
    }
    while (kindAt(b, run) !== WORD) run += widthAt(b, run);
    out.push(run);
    i = run;
  }
  return { starts: out, all: false };
}

/** The token's term: its text folded the way the index folds it. */
export function termOf(tokens: Tokens, k: number): string {
  const { bytes, starts, ends } = tokens;
  if (tokens.ascii[k]) return bytes.toString('latin1', starts[k], ends[k]).toLowerCase();
  let term = tokens.folded[k];
  if (term === undefined) {
    term = '';
    for (let i = starts[k]; i < ends[k]; ) {
      const c = bytes[i];
      if (c < 0x80) {
        term += c >= 65 && c <= 90 ? String.fromCharCode(c + 32) : String.fromCharCode(c);
        i++;
      } else {
        const cp = decodeAt(bytes, i);
        term += classes.get(cp)!.fold;
        i += widthOf(cp);
      }
    }
    tokens.folded[k] = term;
  }
  return term;
}

/**
 * Whether token k's term equals the given term, or (prefix) starts with it. All-ASCII tokens are
 * compared in place, without building their term.
 */
export function termMatches(tokens: Tokens, k: number, term: string, prefix: boolean): boolean {
  if (!tokens.ascii[k]) {
    const t = termOf(tokens, k);
    return prefix ? t.startsWith(term) : t === term;
  }
  const start = tokens.starts[k];
  const length = tokens.ends[k] - start;
  if (prefix ? length < term.length : length !== term.length) return false;
  const bytes = tokens.bytes;
  for (let j = 0; j < term.length; j++) {
    let c = bytes[start + j];
    if (c >= 65 && c <= 90) c += 32;
    if (c !== term.charCodeAt(j)) return false;
  }
  return true;
}
