// Enters the editor among the page's open editors (openEditors.ts) for as long as it exists.
import { selectAll } from '@codemirror/commands';
import { EditorView, ViewPlugin } from '@codemirror/view';
import { enterEditor } from './openEditors.js';

export const textAccess = ViewPlugin.define((view) => {
  const leave = enterEditor(view.dom, {
    selectionText: () => view.state.selection.ranges.map((r) => view.state.sliceDoc(r.from, r.to)).join('\n'),
    editable: () => view.state.facet(EditorView.editable) && !view.state.readOnly,
    selectAll: () => {
      selectAll(view);
      view.focus();
    },
  });
  return { destroy: leave };
});
