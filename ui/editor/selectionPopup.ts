import type { EditorView } from '@codemirror/view';

/** Where the AI menu floats: the selected range, its text and a position in the frame. */
export interface SelectionPopup {
  from: number;
  to: number;
  text: string;
  top: number;
  left: number;
  /** The selection's first line top and last line bottom in the frame, so the menu can keep clear of it. */
  selectionTop?: number;
  selectionBottom?: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Anchor {
  left: number;
  bottom: number;
}

export const MIN_POPUP_SELECTION = 8;

/** The menu position for an anchor (screen coordinates) inside a frame box, kept inside the frame. */
export function popupPosition(frame: Box, anchor: Anchor): { top: number; left: number } {
  const rawTop = anchor.bottom - frame.top + 6;
  const rawLeft = Math.min(anchor.left - frame.left, Math.max(12, frame.width - 340));
  return { top: Math.max(40, Math.min(rawTop, frame.height - 80)), left: Math.max(12, rawLeft) };
}

export function samePopup(a: SelectionPopup | null, b: SelectionPopup | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.from === b.from && a.to === b.to && a.text === b.text && a.top === b.top && a.left === b.left &&
    a.selectionTop === b.selectionTop && a.selectionBottom === b.selectionBottom
  );
}

/**
 * The menu placement for the view's main selection: null to clear it, undefined to leave it as
 * it is (no frame box or no screen coordinates to go by).
 */
export function measureSelectionPopup(view: EditorView, frame: HTMLElement | null): SelectionPopup | null | undefined {
  const { from, to } = view.state.selection.main;
  if (from === to) return null;
  const text = view.state.sliceDoc(from, to);
  if (text.trim().length < MIN_POPUP_SELECTION) return null;
  if (!frame) return undefined;
  const rect = frame.getBoundingClientRect();
  const end = view.coordsAtPos(to);
  const start = view.coordsAtPos(from);
  const anchor = end ?? start;
  if (!anchor) return undefined;
  const box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  const popup: SelectionPopup = { from, to, text, ...popupPosition(box, anchor) };
  if (start && end) {
    popup.selectionTop = start.top - rect.top;
    popup.selectionBottom = end.bottom - rect.top;
  }
  return popup;
}
