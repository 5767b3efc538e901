// Commands that put markers around the selection: emphasis, tags and code.
import { cursor, span, type Edit, type FormatDoc, type Range } from './types.js';

/** Toggles a symmetric marker such as "**" around the selection. */
export function wrapInline(doc: FormatDoc, sel: Range, marker: string): Edit {
  return wrapPair(doc, sel, marker, marker, marker.length * 2);
}

/** Toggles an open/close tag pair such as "<u>" and "</u>" around the selection. */
export function wrapTag(doc: FormatDoc, sel: Range, open: string, close: string): Edit {
  return wrapPair(doc, sel, open, close, 0);
}

function wrapPair(doc: FormatDoc, { from, to }: Range, open: string, close: string, minInner: number): Edit {
  const lo = open.length;
  const lc = close.length;
  if (from >= lo && doc.slice(from - lo, from) === open && doc.slice(to, to + lc) === close) {
    return {
      changes: [{ from: from - lo, to: from, insert: '' }, { from: to, to: to + lc, insert: '' }],
      selection: span(from - lo, to - lo),
    };
  }
  const selected = doc.slice(from, to);
  if (selected.length >= minInner && selected.length >= lo + lc && selected.startsWith(open) && selected.endsWith(close)) {
    const inner = selected.slice(lo, selected.length - lc);
    return { changes: [{ from, to, insert: inner }], selection: span(from, from + inner.length) };
  }
  if (from === to) {
    return { changes: [{ from, to, insert: open + close }], selection: cursor(from + lo) };
  }
  return {
    changes: [{ from, to: from, insert: open }, { from: to, to, insert: close }],
    selection: span(from + lo, to + lo),
  };
}

/** Inline code, or a fenced block when the selection spans lines. */
export function applyCode(doc: FormatDoc, sel: Range): Edit {
  const selected = doc.slice(sel.from, sel.to);
  if (selected.includes('\n')) {
    const insert = '```\n' + selected + '\n```';
    return { changes: [{ from: sel.from, to: sel.to, insert }], selection: span(sel.from, sel.from + insert.length) };
  }
  return wrapInline(doc, sel, '`');
}

export function applyCodeBlock(doc: FormatDoc, { from, to }: Range): Edit {
  const selected = doc.slice(from, to);
  return {
    changes: [{ from, to, insert: '```\n' + selected + '\n```' }],
    selection: cursor(from + 4 + selected.length),
  };
}
