// The notes list shows a few words of each body. Those words are cut from Markdown (the start of the
// body, or a search fragment that can begin and end anywhere), so the marks that only shape the
// document are taken out before the lines are joined: a fence line, a table's pipes and rule, a
// heading's hashes mean nothing once everything stands on one line.

import { isSpace, oneLine, skipWhile, trimEndWhile } from './textScan.js';

const ELLIPSIS = '…';
const BLOCK_TAGS = new Set(['br', 'p', 'div', 'li', 'ul', 'ol', 'tr', 'td', 'th', 'table', 'blockquote', 'pre', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Elements whose content is not words of the note (code to run, frames, pictures), up to their end
// tag or the end of the fragment; comments likewise; and a tag cut off by the fragment's end.
const NOT_WORD_ELEMENTS = 'script|style|iframe|object|embed|svg|template|noscript|textarea|select';
const NOT_WORD_OPEN = new RegExp(`<(${NOT_WORD_ELEMENTS})\\b`, 'iy');
const NOT_WORD_CLOSE = new RegExp(`</(${NOT_WORD_ELEMENTS})\\s*>`, 'gi');
const CUT_TAG = /<\/?[a-z][^<>]*$/iy;

/**
 * The fragment with those parts made spaces. One pass over its "<"s, each element's end tag found
 * from a list made once: the pattern form retried the rest of the fragment from every opening tag
 * or comment that had no end.
 */
function withoutNonWords(text: string): string {
  const closes = new Map<string, { at: number; end: number }[]>();
  for (const m of text.matchAll(NOT_WORD_CLOSE)) {
    const name = m[1].toLowerCase();
    (closes.get(name) ?? closes.set(name, []).get(name)!).push({ at: m.index, end: m.index + m[0].length });
  }
  const seen = new Map<string, number>();
  let out = '';
  let pos = 0;
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', Math.max(pos, lt + 1))) {
    if (lt < pos) continue;
    let end = -1;
    NOT_WORD_OPEN.lastIndex = lt;
    const open = NOT_WORD_OPEN.exec(text);
    if (open) {
      const list = closes.get(open[1].toLowerCase()) ?? [];
      let i = seen.get(open[1].toLowerCase()) ?? 0;
      while (i < list.length && list[i].at < NOT_WORD_OPEN.lastIndex) i++;
      seen.set(open[1].toLowerCase(), i);
      end = i < list.length ? list[i].end : text.length;
    } else if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4);
      end = close < 0 ? text.length : close + 3;
    } else {
      CUT_TAG.lastIndex = lt;
      // Only the last "<" can start a tag that the fragment's end cuts off.
      if (text.indexOf('<', lt + 1) < 0 && CUT_TAG.test(text)) end = text.length;
    }
    if (end < 0) continue;
    out += text.slice(pos, lt) + ' ';
    pos = end;
  }
  return out + text.slice(pos);
}

const isBlankOrSpace = (code: number) => isSpace(code);
// What a fence, a thematic break, the paywall line or a table's rule can begin with.
const STRUCTURE_OPENERS = new Set('`~-*_|:');
const TABLE_CELL = /^\s*:?-{2,}:?\s*$/;
const PAYWALL_LINE = /^-{3}paywall-{3}\s*$/i;

/**
 * Whether a line is only structure: a fence (with its language), a table's rule, a thematic
 * break, the paywall line. Read in parts: as one pattern, its runs of white space around optional
 * pipes and colons were retried against each other (cubic on a long line of blanks).
 */
function isStructural(line: string): boolean {
  const t = line.slice(skipWhile(line, 0, isBlankOrSpace));
  // Most lines that get here are headings, quotes and list items: none of these marks opens them.
  if (!STRUCTURE_OPENERS.has(t[0])) return false;
  if (t.startsWith('```') || t.startsWith('~~~')) return true;
  if (PAYWALL_LINE.test(t)) return true;
  const mark = t[0];
  if (mark === '-' || mark === '*' || mark === '_') {
    let count = 0;
    let only = true;
    for (let i = 0; i < t.length && only; i++) {
      const code = t.charCodeAt(i);
      if (t[i] === mark) count++;
      else if (!isSpace(code)) only = false;
    }
    if (only && count >= 3) return true;
  }
  let rule = trimEndWhile(t, isSpace);
  if (rule.startsWith('|')) rule = rule.slice(1);
  if (rule.endsWith('|')) rule = rule.slice(0, -1);
  return rule.split('|').every((cell) => TABLE_CELL.test(cell));
}
const LINE_PREFIX = /^\s*(?:>\s?)*(?:#{1,6}(?=\s|$)|[-*+](?=\s)|\d{1,9}[.)](?=\s))?\s*(?:\[[ xX]\]\s+)?/;

// Each rule runs only where its mark occurs: most lines of most notes hold none, and the listing
// makes a snippet for every note of a page.
function inline(text: string): string {
  let line = text;
  if (line.includes('](')) {
    // Pictures keep their description, links their text.
    line = linksAsText(linksAsText(line, true), false);
  }
  if (line.includes('<')) {
    line = line
      .replace(/<(https?:\/\/[^<>\s]+)>/g, '$1')
      // HTML tags: a block's tag separates words, an inline one does not.
      .replace(/<\/?([a-z][a-z0-9-]*)(?:\s[^<>]*)?\/?>/gi, (_tag, name: string) => (BLOCK_TAGS.has(name.toLowerCase()) ? ' ' : ''));
  }
  // Inline code keeps its text; the backticks go.
  if (line.includes('`')) line = line.replace(/`+/g, '');
  // Emphasis, strike-through and highlight marks at a word's edge; an underscore inside a name stays.
  // Letters beyond ASCII are approximated by the range from U+00C0, which keeps the pattern fast.
  if (/[*~=]/.test(line)) {
    line = line.replace(/(?<![A-Za-z0-9\u00c0-\uffff])(\*{1,3}|~~|==)(?=\S)|(?<=\S)(\*{1,3}|~~|==)(?![A-Za-z0-9\u00c0-\uffff])/g, '');
  }
  if (line.includes('_')) line = line.replace(/(?<![A-Za-z0-9_\u00c0-\uffff])_{1,3}(?=\S)|(?<=\S)_{1,3}(?![A-Za-z0-9_\u00c0-\uffff])/g, '');
  // A table's cell borders.
  if (line.includes('|')) line = pipesAsSpaces(line);
  return line;
}

/** Each "|" with the white space around it as one space, in one pass (a pattern retried each blank run). */
function pipesAsSpaces(text: string): string {
  let out = '';
  let pos = 0;
  for (let bar = text.indexOf('|'); bar >= 0; bar = text.indexOf('|', pos)) {
    let start = bar;
    while (start > pos && isSpace(text.charCodeAt(start - 1))) start--;
    out += text.slice(pos, start) + ' ';
    pos = skipWhile(text, bar + 1, isSpace);
  }
  return out + text.slice(pos);
}

const LINK_TAIL = /\(([^)\s]*)(?:\s+"[^"]*")?\)/y;

/**
 * Pictures "![words](target "title")" (or, with `images` false, links "[words](…)", words not
 * empty) as their words alone. Each "]" and what follows it is read once, however many "[" share
 * it: the pattern form read on from every "[" to the next "]".
 */
function linksAsText(text: string, images: boolean): string {
  let out = '';
  let pos = 0;
  let close = -1;
  let tailEnd = -2; // the end of the "(…)" after `close`, -1 when there is none
  for (let open = text.indexOf('['); open >= 0; open = text.indexOf('[', open + 1)) {
    if (open < pos) continue;
    const start = images ? open - 1 : open;
    if (images && (start < pos || text[start] !== '!')) continue;
    if (close <= open) {
      close = text.indexOf(']', open + 1);
      if (close < 0) break;
      LINK_TAIL.lastIndex = close + 1;
      tailEnd = LINK_TAIL.test(text) ? LINK_TAIL.lastIndex : -1;
    }
    if (tailEnd < 0 || (!images && close === open + 1)) continue;
    out += text.slice(pos, start) + text.slice(open + 1, close);
    pos = tailEnd;
    open = tailEnd - 1;
  }
  return out + text.slice(pos);
}

// A line can open with a mark only if its first visible character is one of these.
const OPENERS = new Set('`~|:*_->#+0123456789');
// Text without any of these characters reads the same with the marks taken out.
// (Blanks only after a line break: a run of white space over many lines would be read again from each.)
const MARKS = /[`~|*_#<[]|==|(?:^|\n)[^\S\n]*[-+>\d]/;

/** A Markdown fragment as one line of plain text: no fences, table pipes, heading or emphasis marks. */
export function plainSnippet(markdown: string): string {
  // A search fragment is framed by ellipses, which would hide a mark at the start of its first line.
  const head = markdown.startsWith(ELLIPSIS) ? ELLIPSIS : '';
  const tail = markdown.length > head.length && markdown.endsWith(ELLIPSIS) ? ELLIPSIS : '';
  let inner = markdown.slice(head.length, markdown.length - tail.length);
  if (!MARKS.test(inner)) {
    const text = oneLine(inner);
    return text ? head + text + tail : '';
  }
  if (inner.includes('<')) inner = withoutNonWords(inner);
  let out = '';
  let from = 0;
  while (from <= inner.length) {
    let end = inner.indexOf('\n', from);
    if (end < 0) end = inner.length;
    let line = inner.slice(from, end);
    from = end + 1;
    // Only a line whose first visible character may open a mark is looked at further.
    let first = 0;
    while (first < line.length && (line.charCodeAt(first) === 32 || line.charCodeAt(first) === 9)) first++;
    if (first < line.length && OPENERS.has(line[first])) {
      if (isStructural(line)) continue;
      line = line.replace(LINE_PREFIX, '');
    }
    // Closing hashes of a heading.
    if (line.endsWith('#') || line.endsWith('# ')) line = line.replace(/\s#+\s*$/, '');
    out += out ? ' ' + line : line;
  }
  // The inline marks do not depend on lines: one pass over the whole text.
  const text = oneLine(inline(out));
  return text ? head + text + tail : '';
}
