// Commands that rewrite every selected line: headings, list and quote prefixes, alignment.
// Each line's change is reduced to the part that actually differs, so the editor can carry the
// cursor through it instead of losing it inside a whole-line replacement.
import type { DocLine, Edit, EditChange, FormatDoc, Range } from './types.js';

/** The lines from the one holding `from` to the one holding `to`. */
export function selectedLines(doc: FormatDoc, { from, to }: Range): DocLine[] {
  const lines: DocLine[] = [];
  let line = doc.lineAt(from);
  for (;;) {
    lines.push(line);
    if (line.to >= to || line.to >= doc.length) break;
    line = doc.lineAt(line.to + 1);
  }
  return lines;
}

/** The smallest change turning a line's text into `next`, or none when they are equal. */
export function lineChange(line: DocLine, next: string): EditChange | null {
  const old = line.text;
  if (old === next) return null;
  let start = 0;
  const max = Math.min(old.length, next.length);
  while (start < max && old.charCodeAt(start) === next.charCodeAt(start)) start++;
  let end = 0;
  while (end < max - start && old.charCodeAt(old.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++;
  return { from: line.from + start, to: line.from + old.length - end, insert: next.slice(start, next.length - end) };
}

function rewrite(lines: DocLine[], map: (text: string, index: number) => string): Edit {
  const changes: EditChange[] = [];
  lines.forEach((line, i) => {
    const change = lineChange(line, map(line.text, i));
    if (change) changes.push(change);
  });
  return { changes };
}

const HEADING_RE = /^#{1,6}\s+/;

export function setHeading(doc: FormatDoc, sel: Range, level: number): Edit {
  const target = '#'.repeat(level) + ' ';
  const lines = selectedLines(doc, sel);
  const removing = lines.every((l) => l.text.startsWith(target));
  return rewrite(lines, (text) => (removing ? '' : target) + text.replace(HEADING_RE, ''));
}

export const LIST_STRIP = /^([-*+]|\d+\.)\s+/;
export const CHECKLIST_STRIP = /^-\s\[[ xX]\]\s+/;
export const QUOTE_STRIP = /^>\s+/;

export function linePrefix(doc: FormatDoc, sel: Range, prefix: string, strip: RegExp): Edit {
  const lines = selectedLines(doc, sel);
  const removing = lines.every((l) => l.text.startsWith(prefix));
  return rewrite(lines, (text) => (removing ? '' : prefix) + text.replace(strip, ''));
}

const NUMBERED_RE = /^\d+\.\s+/;

export function applyNumberedList(doc: FormatDoc, sel: Range): Edit {
  const lines = selectedLines(doc, sel);
  const removing = lines.every((l) => NUMBERED_RE.test(l.text));
  return rewrite(lines, (text, i) => (removing ? '' : `${i + 1}. `) + text.replace(LIST_STRIP, ''));
}

export type Alignment = 'left' | 'center' | 'right';

const ALIGN_WRAPPER_RE = /^<(?:p|div)\s+align=["'](?:left|center|right)["']>(.*?)<\/(?:p|div)>$/i;

export function applyAlignment(doc: FormatDoc, sel: Range, align: Alignment): Edit {
  return rewrite(selectedLines(doc, sel), (text) => {
    const trimmed = text.trim();
    const match = ALIGN_WRAPPER_RE.exec(trimmed);
    const inner = match ? match[1] : text;
    if (align === 'left') return inner;
    if (match && trimmed.toLowerCase().includes(`align="${align}"`)) return inner;
    return `<p align="${align}">${inner}</p>`;
  });
}
