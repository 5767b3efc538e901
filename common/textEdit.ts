// A body change sent as the edit that turns the last text sent into the current one. A page that
// is closing has no time to push a long note's whole body through its socket, but the few
// characters typed since the last save always fit. The base is named by its length and hash, so an
// edit is applied only to the exact text it was made against.

export interface TextEdit {
  /** Replaced range of the base, in UTF-16 code units. */
  from: number;
  to: number;
  insert: string;
  baseLength: number;
  baseHash: string;
}

/** Two 32-bit FNV-1a passes with different seeds over the UTF-16 code units, as 16 hex digits. */
export function textHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** The one replacement (common start and end kept) that turns `base` into `next`. */
export function textEditBetween(base: string, next: string): TextEdit {
  const limit = Math.min(base.length, next.length);
  let start = 0;
  while (start < limit && base.charCodeAt(start) === next.charCodeAt(start)) start++;
  let end = 0;
  while (end < limit - start && base.charCodeAt(base.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++;
  return { from: start, to: base.length - end, insert: next.slice(start, next.length - end), baseLength: base.length, baseHash: textHash(base) };
}

/** `base` with the edit applied, or null when the edit was made against another text. */
export function applyTextEdit(base: string, edit: TextEdit): string | null {
  if (base.length !== edit.baseLength || edit.from < 0 || edit.from > edit.to || edit.to > base.length) return null;
  if (textHash(base) !== edit.baseHash) return null;
  return base.slice(0, edit.from) + edit.insert + base.slice(edit.to);
}
