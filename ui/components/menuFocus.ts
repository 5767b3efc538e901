// Keyboard behaviour of a menu opened from a button: the first entry takes the focus, Up, Down,
// Home and End move between the entries, and Escape or Tab close it; Escape gives the focus back
// to the button that opened it.
import { useEffect, type RefObject } from 'react';

const ENTRY = 'button:not([disabled]), [role="menuitem"]:not([aria-disabled="true"])';

function entries(menu: HTMLElement): HTMLElement[] {
  return [...new Set(menu.querySelectorAll<HTMLElement>(ENTRY))];
}

export function useMenuFocus(
  open: boolean,
  menuRef: RefObject<HTMLElement | null>,
  buttonRef: RefObject<HTMLElement | null>,
  close: () => void,
): void {
  useEffect(() => {
    const menu = menuRef.current;
    if (!open || !menu) return;
    const first = menu.querySelector<HTMLElement>('[role="menuitem"]') ?? entries(menu)[0];
    first?.focus();
    const onKey = (e: KeyboardEvent) => {
      const list = entries(menu);
      const at = list.indexOf(document.activeElement as HTMLElement);
      let next: HTMLElement | undefined;
      if (e.key === 'ArrowDown') next = list[(at + 1) % list.length];
      else if (e.key === 'ArrowUp') next = list[(at - 1 + list.length) % list.length];
      else if (e.key === 'Home') next = list[0];
      else if (e.key === 'End') next = list[list.length - 1];
      else if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        close();
        buttonRef.current?.focus();
        return;
      } else if (e.key === 'Tab') {
        close();
        return;
      } else return;
      e.preventDefault();
      next?.focus();
    };
    menu.addEventListener('keydown', onKey);
    return () => menu.removeEventListener('keydown', onKey);
  }, [open, menuRef, buttonRef, close]);
}
