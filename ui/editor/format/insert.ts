// Commands that insert or replace a piece of Markdown: colour spans, links, images, dividers.
import { cursor, span, type Edit, type FormatDoc, type Range } from './types.js';

/**
 * Anchored at both ends, so the value written into the style attribute is "#" and six hex digits;
 * "red" and "#ef44" are refused.
 */
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
const COLORED_RE = /^<span style="color: #[0-9a-fA-F]{6}">([^\n]*)<\/span>$/;

/** Colours a one-line selection (a "#rrggbb" value), or removes its colour span ("inherit"). */
export function applyTextColor(doc: FormatDoc, { from, to }: Range, color: string): Edit | null {
  if (color !== 'inherit' && !COLOR_RE.test(color)) return null;
  if (from === to) return null;
  const selected = doc.slice(from, to);
  if (selected.includes('\n')) return null;
  const colored = COLORED_RE.exec(selected);
  // Taking the inner text of an existing span means a new colour replaces the old one instead of
  // nesting around it.
  const content = colored ? colored[1] : selected;
  if (color === 'inherit') {
    if (!colored) return null;
    return { changes: [{ from, to, insert: content }], selection: span(from, from + content.length) };
  }
  const open = `<span style="color: ${color}">`;
  return {
    changes: [{ from, to, insert: open + content + '</span>' }],
    selection: span(from + open.length, from + open.length + content.length),
  };
}

/** Removes the characters that would break a Markdown link label or image description. */
export function cleanLabel(text: string): string {
  return text.replace(/[[\]\\\r\n]/g, '');
}

export function insertLinkWithText(doc: FormatDoc, { from, to }: Range, text: string, url: string): Edit {
  const display = text.trim() || doc.slice(from, to) || 'link';
  const target = url.trim() || 'https://';
  const insert = `[${display}](${target})`;
  return { changes: [{ from, to, insert }], selection: cursor(from + insert.length) };
}

export function applyLink(doc: FormatDoc, { from, to }: Range): Edit {
  const text = doc.slice(from, to) || 'link text';
  const insert = `[${text}](https://)`;
  // Selects the placeholder URL so that typing replaces it. For "docs" at 4 the link is 16 long,
  // and the selection runs from 4 + 4 + 3 = 11 to 4 + 16 - 1 = 19, just before the closing
  // bracket.
  return { changes: [{ from, to, insert }], selection: span(from + text.length + 3, from + insert.length - 1) };
}

export const STORED_IMAGE_RE = /^orlune-asset:\/\/local\/[0-9a-f-]{36}\.(png|jpg|webp|gif)$/i;

/** Inserts an image reference as a paragraph of its own; only https and stored images are accepted. */
export function applyImage(doc: FormatDoc, { from, to }: Range, url: string, description = 'image'): Edit | null {
  const alt = cleanLabel(description.trim() || 'image');
  const src = url.trim();
  if (!/^https:\/\//i.test(src) && !STORED_IMAGE_RE.test(src)) return null;
  // Two characters are enough to see whether a blank line is already there. After "text\n" one
  // more line break is added, after "text" two, and at the document's start none.
  const before = doc.slice(Math.max(0, from - 2), from);
  const spaceBefore = from === 0 || before.endsWith('\n\n') ? '' : before.endsWith('\n') ? '\n' : '\n\n';
  const after = doc.slice(to, to + 2);
  const spaceAfter = after.startsWith('\n\n') ? '' : after.startsWith('\n') ? '\n' : '\n\n';
  const insert = `${spaceBefore}![${alt}](${src})${spaceAfter}`;
  // With a blank line already following, the insertion ends at the image itself, so one more step
  // carries the cursor over the existing line break.
  const end = from + insert.length + (spaceAfter === '' ? 1 : 0);
  return { changes: [{ from, to, insert }], selection: cursor(end) };
}

/**
 * Inserts at the selection's end and leaves the selected text in place, with the cursor after the
 * new piece.
 */
function insertAfterSelection({ to }: Range, insert: string): Edit {
  return { changes: [{ from: to, to, insert }], selection: cursor(to + insert.length) };
}

export function applyDivider(sel: Range): Edit {
  return insertAfterSelection(sel, '\n---\n');
}

export const PAYWALL_DIVIDER = '---paywall---';

export function applyPaywall(sel: Range): Edit {
  return insertAfterSelection(sel, `\n\n${PAYWALL_DIVIDER}\n\n`);
}
