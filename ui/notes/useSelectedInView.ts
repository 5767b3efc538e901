import { useEffect, useRef, type RefObject } from 'react';

/**
 * Scrolls the open note's list item into sight once it is on screen: a note opened from the
 * calendar or just made is never left far down the list. Once per opening, so that scrolling
 * away afterwards is the person's own.
 */
export function useSelectedInView(body: RefObject<HTMLElement | null>, selectedId: number | null): void {
  const shownFor = useRef<number | null>(null);
  // After every render: the item may appear only once its group has opened and loaded.
  useEffect(() => {
    if (selectedId === null || shownFor.current === selectedId) return;
    const pane = body.current;
    const item = pane?.querySelector(`.note-item[data-note-id="${selectedId}"]`);
    if (!pane || !item) return;
    shownFor.current = selectedId;
    const shown = pane.getBoundingClientRect();
    const at = item.getBoundingClientRect();
    // Out of sight, it comes to the middle, with the notes around it; in sight, nothing moves.
    if (at.top < shown.top || at.bottom > shown.bottom) item.scrollIntoView({ block: 'center' });
  });
}
