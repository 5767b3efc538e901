// The thin layer between the pure formatting commands and the editor component.
import { EditorSelection } from '@codemirror/state';
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { Edit, FormatDoc, Range } from '../format/types.js';

/** A `FormatDoc` reading the editor's document without copying it into one string. */
export function stateDoc(state: EditorState): FormatDoc {
  const doc = state.doc;
  return {
    length: doc.length,
    slice: (from, to) => doc.sliceString(Math.max(0, from), Math.min(doc.length, Math.max(0, to))),
    lineAt(pos) {
      const line = doc.lineAt(Math.max(0, Math.min(pos, doc.length)));
      return { from: line.from, to: line.to, text: line.text };
    },
  };
}

export function mainRange(state: EditorState): Range {
  const { from, to } = state.selection.main;
  return { from, to };
}

/** Applies an edit as one change of the editor (one undo step). */
export function dispatchEdit(view: EditorView, edit: Edit, userEvent = 'input.format'): void {
  view.dispatch({
    changes: edit.changes,
    selection: edit.selection ? EditorSelection.single(edit.selection.anchor, edit.selection.head) : undefined,
    scrollIntoView: true,
    userEvent,
  });
}

/** Runs a command on the editor's state; applies its edit, if any, and focuses the editor. */
export function runCommand(view: EditorView, command: (doc: FormatDoc, sel: Range) => Edit | null, alwaysFocus = false): boolean {
  const edit = command(stateDoc(view.state), mainRange(view.state));
  if (edit) dispatchEdit(view, edit);
  if (edit || alwaysFocus) view.focus();
  return edit !== null;
}

/** Inserts text at an offset fixed earlier (clamped to the document now), cursor after it, focused. */
export function insertAt(view: EditorView, offset: number, text: string): void {
  const at = Math.max(0, Math.min(offset, view.state.doc.length));
  view.dispatch({
    changes: { from: at, insert: text },
    selection: EditorSelection.cursor(at + text.length),
    scrollIntoView: true,
    userEvent: 'input.paste',
  });
  view.focus();
}
