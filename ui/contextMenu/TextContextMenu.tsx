// The text context menu of every window, drawn by the interface in place of the browser's: on
// each right-click a fresh menu from the selection and the clicked element (entries.ts). The
// menu's buttons never take the focus, so the selection they act on stays where it was.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { acceleratorLabel, contextMenuEntries, type MenuEntry } from './entries';
import { clickContext, runTextAction } from './textActions';
import './contextMenu.css';

/**
 * One opening of the menu. x and y are viewport coordinates of the pointer, the entries are worked
 * out once at the right-click, and target is kept so that the chosen action runs on the element
 * that was clicked.
 */
interface OpenMenu {
  x: number;
  y: number;
  entries: MenuEntry[];
  target: Element | null;
}

const MAC = /Mac|iPhone|iPad/.test(navigator.platform);
/**
 * Smallest gap, in pixels, between the menu and the window's edges.
 */
const EDGE = 4;

export function TextContextMenu() {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      // An event target need not be an Element (the document itself is a Node but not one), and
      // then the entries are built for null.
      const target = event.target instanceof Element ? event.target : null;
      setMenu({ x: event.clientX, y: event.clientY, entries: contextMenuEntries(clickContext(target)), target });
    };
    document.addEventListener('contextmenu', onContextMenu);
    return () => document.removeEventListener('contextmenu', onContextMenu);
  }, []);

  // The closing listeners exist only while a menu is open. Another right-click sets a new menu
  // object, so the old listeners are removed and fresh ones added.
  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    const onPointer = (event: MouseEvent) => {
      // A press inside the menu must not close it, or the button would be gone before its click
      // arrives.
      if (!ref.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onPointer, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    // Scroll events of inner panes don't bubble, so only a capturing listener on the document sees
    // them.
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('mousedown', onPointer, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
      document.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  // Kept inside the window: opened near the right or bottom edge, it opens to the left or upwards.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !menu) return;
    const { width, height } = el.getBoundingClientRect();
    // With a window 1000 wide, a menu 180 wide and a click at 990, left is min(990, 816) = 816. In
    // a window narrower than the menu the outer max wins and left is 4.
    el.style.left = `${Math.max(EDGE, Math.min(menu.x, window.innerWidth - width - EDGE))}px`;
    el.style.top = `${Math.max(EDGE, Math.min(menu.y, window.innerHeight - height - EDGE))}px`;
  }, [menu]);

  if (!menu) return null;
  return (
    <div ref={ref} className="popover text-context-menu" role="menu" aria-label="Text" style={{ left: menu.x, top: menu.y }}>
      <div className="menu">
        {menu.entries.map((entry, i) =>
          entry.kind === 'separator' ? (
            <div key={i} className="menu__separator" role="separator" />
          ) : (
            <button
              key={entry.action}
              type="button"
              role="menuitem"
              className="menu__item"
              tabIndex={-1}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => {
                // Clearing the state first loses nothing: this handler still holds the menu of the
                // render it was made in, target included.
                setMenu(null);
                runTextAction(entry.action, menu.target);
              }}
            >
              <span className="menu__label">{entry.label}</span>
              <span className="text-context-menu__shortcut">{acceleratorLabel(entry.accelerator, MAC)}</span>
            </button>
          ),
        )}
      </div>
    </div>
  );
}
