// The front matter of a Markdown file: the block between a first line "---" and the next line
// "---" (or "..."). Only the simple YAML that notes apps write is read here: `key: value` lines,
// quoted or plain scalars, and lists either inline ("[a, b]") or as "- item" lines below the key.
// Keys that have no place in a note are handed back as their raw lines, so nothing is lost.
import { isBlank, isSpace, skipWhile, trimEndWhile } from '../../common/textScan.js';

export interface FrontMatter {
  title?: string;
  tags?: string[];
  created?: string;
  updated?: string;
  env?: string;
  color?: string;
  folder?: string;
  /** The raw lines of every key this program does not use, in their order. */
  extra: string[];
}

export interface SplitFile {
  /** Null when the file has no (closed) front matter block. */
  front: FrontMatter | null;
  body: string;
}

type Known = Exclude<keyof FrontMatter, 'extra'>;

const KEY_NAMES: Record<string, Known> = {
  title: 'title',
  tags: 'tags',
  tag: 'tags',
  keywords: 'tags',
  created: 'created',
  created_at: 'created',
  createdat: 'created',
  date: 'created',
  updated: 'updated',
  updated_at: 'updated',
  updatedat: 'updated',
  modified: 'updated',
  env: 'env',
  environment: 'env',
  color: 'color',
  colour: 'color',
  folder: 'folder',
};

const OPEN = /^---[ \t]*\r?\n/;
const CLOSE = /^(?:---|\.\.\.)[ \t]*$/;
// The lines below are read by scans rather than by patterns such as /^(\S[^:]*?)[ \t]*:(.*?)[ \t]*$/:
// a lazy group followed by a run of the characters it may also take retries that run from every
// position, and a line of a few hundred thousand spaces then holds the backend for minutes.
const LINE_BREAK_IN = /[\r\u2028\u2029]/;

/** What follows a key's colon or an item's hyphen: undefined when nothing, null when it is no value. */
function valueAfter(rest: string): string | undefined | null {
  if (rest === '') return undefined;
  if (!isBlank(rest.charCodeAt(0))) return null;
  const value = trimEndWhile(rest.slice(skipWhile(rest, 0, isBlank)), isBlank);
  return LINE_BREAK_IN.test(value) ? null : value;
}

/** A "key: value" line: the key without its trailing blanks, and the value trimmed (undefined for "key:"). */
export function keyLine(line: string): { key: string; value: string | undefined } | null {
  const colon = line.indexOf(':');
  const first = line.charCodeAt(0);
  if (colon < 1 || isSpace(first) || first === 35 /* # */ || first === 45 /* - */) return null;
  const value = valueAfter(line.slice(colon + 1));
  return value === null ? null : { key: trimEndWhile(line.slice(0, colon), isBlank), value };
}

/** A "- item" line: the item trimmed (undefined for a lone "-"), or null when the line is none. */
export function listItem(line: string): { value: string | undefined } | null {
  const dash = skipWhile(line, 0, isBlank);
  if (line.charCodeAt(dash) !== 45) return null;
  const rest = trimEndWhile(line.slice(dash + 1), isBlank);
  const value = rest === '' ? (line.length > dash + 1 ? '' : undefined) : valueAfter(line.slice(dash + 1));
  return value === null ? null : { value };
}

/** The last line break's position in the text, or -1: a comment runs to the end of its line. */
function lastLineBreak(text: string): number {
  return Math.max(text.lastIndexOf('\n'), text.lastIndexOf('\r'), text.lastIndexOf('\u2028'), text.lastIndexOf('\u2029'));
}

/** The text before its comment: the first "#" at the start or after a blank, with the blanks before it. */
function withoutComment(text: string): string {
  const lastBreak = lastLineBreak(text);
  for (let i = text.indexOf('#'); i >= 0; i = text.indexOf('#', i + 1)) {
    if (i <= lastBreak || (i > 0 && !isBlank(text.charCodeAt(i - 1)))) continue;
    return trimEndWhile(text.slice(0, i), isBlank);
  }
  return text;
}

/** An inline list without its closing "]" and what may follow it: blanks and a comment. */
function withoutListEnd(text: string): string {
  const lastBreak = lastLineBreak(text);
  for (let i = text.indexOf(']'); i >= 0; i = text.indexOf(']', i + 1)) {
    const after = skipWhile(text, i + 1, isBlank);
    if (after === text.length || (text.charCodeAt(after) === 35 && after > lastBreak)) return text.slice(0, i);
  }
  return text;
}

/** A quoted or plain YAML scalar as text; null for an empty or null value. */
export function parseScalar(raw: string): string | null {
  const text = raw.trim();
  if (text.startsWith('"')) {
    const end = text.lastIndexOf('"');
    const inner = end > 0 ? text.slice(0, end + 1) : `${text}"`;
    try {
      return JSON.parse(inner.replace(/\\x([0-9a-fA-F]{2})/g, '\\u00$1').replace(/\\\//g, '/')) as string;
    } catch {
      return inner.slice(1, -1);
    }
  }
  if (text.startsWith("'")) {
    const end = text.lastIndexOf("'");
    return (end > 0 ? text.slice(1, end) : text.slice(1)).replace(/''/g, "'");
  }
  // A plain scalar ends at a comment: a "#" at its start or after white space.
  const plain = withoutComment(text).trim();
  if (plain === '' || plain === '~' || plain === 'null' || plain === 'Null' || plain === 'NULL') return null;
  return plain;
}

/** The items of an inline list "[a, 'b, c', "d"]", quotes respected. */
export function parseInlineList(raw: string): string[] {
  const text = withoutListEnd(raw.trim().replace(/^\[/, ''));
  // Cut at the commas outside quotes, by position: a list a file fills with a million items must
  // not be built up a character at a time.
  const items: string[] = [];
  let from = 0;
  let quote = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (quote) {
      if (code === quote) quote = 0;
    } else if (code === 34 || code === 39) {
      quote = code;
    } else if (code === 44) {
      items.push(text.slice(from, i));
      from = i + 1;
    }
  }
  items.push(text.slice(from));
  // Items repeat in lists that long; each distinct one is read once.
  const read = new Map<string, string | null>();
  const out: string[] = [];
  for (const item of items) {
    let value = read.get(item);
    if (value === undefined) read.set(item, (value = parseScalar(item)));
    if (value !== null) out.push(value);
  }
  return out;
}

/** Adds the tag names as notes apps write them: a list, or one text of comma- or space-separated names. */
function addTags(into: Set<string>, value: string | null, items: string[] | null): void {
  const raw = items ?? (value === null ? [] : value.includes(',') ? value.split(',') : value.split(/\s+/));
  let last: string | undefined;
  for (const t of raw) {
    // A list that repeats a name a million times costs one comparison per copy.
    if (t === last) continue;
    last = t;
    const trimmed = t.trim();
    const name = trimmed.startsWith('#') ? trimmed.slice(1).trim() : trimmed;
    if (name !== '') into.add(name);
  }
}

function setKnown(front: FrontMatter, key: Known, value: string | null, items: string[] | null): void {
  if (key === 'tags') {
    // A tag named twice is one tag.
    const tags = new Set(front.tags ?? []);
    addTags(tags, value, items);
    front.tags = [...tags];
    return;
  }
  // An empty value gives nothing (a quoted "" is an empty text, and an empty title stays empty).
  const text = items ? items.join(', ') : value;
  if (text !== null) front[key] = text;
}

/** Reads the lines of a front matter block (without its fences). */
export function parseFrontMatter(lines: readonly string[]): FrontMatter {
  const front: FrontMatter = { extra: [] };
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const match = keyLine(line);
    // The lines that belong to this key: indented continuations and "- item" lines.
    let j = i + 1;
    while (j < lines.length && (/^[ \t]/.test(lines[j]) || listItem(lines[j]) !== null || lines[j].trim() === '')) j++;
    const own = lines.slice(i, j);
    const key = match ? KEY_NAMES[match.key.trim().toLowerCase()] : undefined;
    if (!match || !key) {
      front.extra.push(...own);
      i = j;
      continue;
    }
    const value = match.value ?? '';
    const follow = own.slice(1).filter((l) => l.trim() !== '');
    if (value.trim().startsWith('[')) {
      setKnown(front, key, null, parseInlineList(value));
    } else if (value.trim() === '' && follow.length > 0 && follow.every((l) => listItem(l) !== null)) {
      setKnown(front, key, null, follow.map((l) => parseScalar(listItem(l)!.value ?? '')).filter((v): v is string => v !== null));
    } else if (follow.length > 0 && !/^["']/.test(value.trim())) {
      // A plain scalar folded over several lines.
      setKnown(front, key, parseScalar([value, ...follow].map((l) => l.trim()).join(' ')), null);
    } else {
      setKnown(front, key, parseScalar(value), null);
    }
    i = j;
  }
  return front;
}

/** Splits a file's text into its front matter and its body. */
export function splitFrontMatter(text: string): SplitFile {
  const open = OPEN.exec(text);
  if (!open) return { front: null, body: text };
  let pos = open[0].length;
  const lines: string[] = [];
  while (pos <= text.length) {
    const nl = text.indexOf('\n', pos);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(pos, end).replace(/\r$/, '');
    if (CLOSE.test(line)) {
      return { front: parseFrontMatter(lines), body: nl < 0 ? '' : text.slice(nl + 1) };
    }
    lines.push(line);
    if (nl < 0) break;
    pos = nl + 1;
  }
  // Never closed: this is a thematic break, not front matter.
  return { front: null, body: text };
}

/** A text as a YAML double-quoted scalar (JSON's escapes are a subset of YAML's). */
export function quoteScalar(text: string): string {
  return JSON.stringify(text).replace(/[\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`);
}

export interface FrontMatterFields {
  title: string;
  tags: readonly string[];
  created: string;
  updated: string;
  env: string;
  color: string | null;
  folder: string | null;
}

/** The front matter block an exported note starts with, fences and final line break included. */
export function formatFrontMatter(fields: FrontMatterFields): string {
  const lines = ['---', `title: ${quoteScalar(fields.title)}`];
  if (fields.tags.length === 0) lines.push('tags: []');
  else lines.push('tags:', ...fields.tags.map((t) => `  - ${quoteScalar(t)}`));
  lines.push(`created: ${fields.created}`, `updated: ${fields.updated}`, `env: ${fields.env}`);
  if (fields.color) lines.push(`color: ${fields.color}`);
  // The folder's own name: the subfolder's is made safe for file systems and may differ.
  if (fields.folder !== null) lines.push(`folder: ${quoteScalar(fields.folder)}`);
  lines.push('---', '');
  return lines.join('\n');
}
