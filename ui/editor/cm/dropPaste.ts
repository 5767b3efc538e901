/*
 * Takes over drops and pastes that carry a usable file and starts saving it, leaving other events
 * to the editor. The handlers return true without waiting for the save, which runs on its own.
 */
import { EditorView } from '@codemirror/view';
import { handleInsertDroppedFile, handleInsertImageFile, type FileDeps } from './files.js';

/** Drop and paste handlers that turn files and pasted images into stored attachments. */
export function dropPasteHandlers(deps: () => FileDeps) {
  return EditorView.domEventHandlers({
    drop(event, view) {
      const file = event.dataTransfer?.files?.[0];
      if (!file) return false; // dragged text keeps the component's own handling
      event.preventDefault();
      // posAtCoords gives null when the point is not over the text; the start of the selection is
      // used then.
      const at = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.from;
      if (file.type.startsWith('image/')) void handleInsertImageFile(file, view, deps(), at);
      else void handleInsertDroppedFile(file, view, deps(), at);
      return true;
    },
    paste(event, view) {
      const items = event.clipboardData?.items;
      if (!items) return false;
      for (const item of Array.from(items)) {
        // A clipboard can hold text beside an image, so other items are skipped and the first
        // image that yields a file wins.
        if (!item.type.startsWith('image/')) continue;
        const file = item.getAsFile();
        if (!file) continue;
        event.preventDefault();
        void handleInsertImageFile(file, view, deps(), view.state.selection.main.from);
        return true;
      }
      return false;
    },
  });
}
