// The code editors on the page, found from their element without loading the editor's own code:
// the text context menu is in the first script, the editor in a chunk that comes later. Each
// editor enters itself here when it is made and leaves when it is destroyed (textAccess.ts).

/** What the text context menu needs of an editor: its page shows only the visible lines, so the selection is its own. */
export interface EditorTextAccess {
  selectionText(): string;
  editable(): boolean;
  /** Selects the whole document and puts the focus in the editor. */
  selectAll(): void;
}

const editors = new WeakMap<Element, EditorTextAccess>();

/** Enters an editor by its outermost element; the returned function takes it out again. */
export function enterEditor(dom: Element, access: EditorTextAccess): () => void {
  editors.set(dom, access);
  return () => {
    if (editors.get(dom) === access) editors.delete(dom);
  };
}

/** The editor that holds the element, if any. */
export function editorAt(element: Element | null): EditorTextAccess | null {
  const dom = element?.closest('.cm-editor');
  return (dom && editors.get(dom)) ?? null;
}
