// Plain records shared by the formatting commands. Nothing here knows about the editor component:
// a command reads a document through `FormatDoc` and answers with an `Edit` for the adapter to apply.

/** Every name `applyFormat` accepts; `detectActiveFormats` reports a subset of them. */
export const FORMAT_KINDS = [
  'bold', 'italic', 'underline', 'strikethrough', 'highlight', 'code', 'codeblock',
  'h1', 'h2', 'h3', 'list', 'numberedList', 'checklist', 'quote',
  'alignLeft', 'alignCenter', 'alignRight', 'link', 'divider', 'paywall',
] as const;

export type FormatKind = (typeof FORMAT_KINDS)[number];

export function isFormatKind(value: string): value is FormatKind {
  return (FORMAT_KINDS as readonly string[]).includes(value);
}

/** One replacement, in offsets of the document before the edit. */
export interface EditChange {
  from: number;
  to: number;
  insert: string;
}

/** A range in offsets of the document after the edit; anchor === head for a cursor. */
export interface EditSelection {
  anchor: number;
  head: number;
}

/** Changes applied together as one change of the editor, and the selection to set, if any. */
export interface Edit {
  changes: EditChange[];
  selection?: EditSelection;
}

export interface DocLine {
  from: number;
  to: number;
  text: string;
}

/** Read access to a document; offsets count UTF-16 code units, lines exclude their line feed. */
export interface FormatDoc {
  readonly length: number;
  slice(from: number, to: number): string;
  lineAt(pos: number): DocLine;
}

/** The main selection, from ≤ to. */
export interface Range {
  from: number;
  to: number;
}

export function cursor(pos: number): EditSelection {
  return { anchor: pos, head: pos };
}

export function span(anchor: number, head: number): EditSelection {
  return { anchor, head };
}
