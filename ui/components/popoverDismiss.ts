// A popover opened from a button closes on Escape, from wherever the focus is inside it or on its
// button, and gives the focus back to that button; a dialog opened over it takes Escape first.
import { useEffect, type RefObject } from 'react';

export function usePopoverEscape(open: boolean, anchor: RefObject<HTMLElement | null>, button: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      const active = document.activeElement;
      // Escape elsewhere on the page belongs to what has the focus there.
      if (active && active !== document.body && !anchor.current?.contains(active)) return;
      e.preventDefault();
      close();
      button.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, anchor, button, close]);
}
