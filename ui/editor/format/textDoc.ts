import type { DocLine, Edit, FormatDoc } from './types.js';

/** A `FormatDoc` over a plain string, for callers that hold the text itself. */
export function textDoc(text: string): FormatDoc {
  return {
    length: text.length,
    slice: (from, to) => text.slice(Math.max(0, from), Math.max(0, to)),
    lineAt(pos: number): DocLine {
      const from = text.lastIndexOf('\n', pos - 1) + 1;
      const end = text.indexOf('\n', pos);
      const to = end < 0 ? text.length : end;
      return { from, to, text: text.slice(from, to) };
    },
  };
}

/** Applies an edit's changes (all in offsets of the original text) to a string. */
export function applyEditToText(text: string, edit: Edit): string {
  const sorted = [...edit.changes].sort((a, b) => a.from - b.from || a.to - b.to);
  let out = '';
  let at = 0;
  for (const change of sorted) {
    out += text.slice(at, change.from) + change.insert;
    at = change.to;
  }
  return out + text.slice(at);
}
