// A button that opens a short menu of actions below it, with the keyboard behaviour of menus.
import { useCallback, useEffect, useRef, useState, type HTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Icon } from './Icon';
import { useMenuFocus } from './menuFocus';

export interface MenuAction {
  /**
   * Also the React key of the entry, so labels must be unique within one menu.
   */
  label: string;
  icon?: LucideIcon;
  danger?: boolean;
  onSelect(): void;
}

export function MenuButton({ label, icon, actions, buttonProps }: {
  /** The button's accessible name and tooltip. */
  label: string;
  icon: LucideIcon;
  actions: readonly MenuAction[];
  /**
   * Spread before the button's own attributes, so it can add `data-` attributes or handlers but
   * cannot replace the ref, class, label or click toggle.
   */
  buttonProps?: HTMLAttributes<HTMLButtonElement> & Record<`data-${string}`, unknown>;
}) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // Kept stable because `useMenuFocus` has it among its effect dependencies: a new function on
  // each render would rerun that effect and throw the focus back to the first entry.
  const close = useCallback(() => setOpen(false), []);
  useMenuFocus(open, menuRef, buttonRef, close);
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The root holds the opening button too. Were a press on it treated as outside, mousedown
      // would close the menu and the click that follows would open it again.
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);
  return (
    <div className="menu-button" ref={rootRef}>
      <button
        {...buttonProps}
        ref={buttonRef}
        type="button"
        className="btn btn--ghost btn--icon btn--sm"
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon icon={icon} />
      </button>
      {open && (
        <div className="popover menu-button__menu" role="menu" aria-label={label} ref={menuRef}>
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              role="menuitem"
              className={`menu__item${a.danger ? ' menu__item--danger' : ''}`}
              onClick={() => {
                // Closing is requested before the action runs, so the menu goes away even if the
                // action throws. The focus is not handed back to the button here, unlike with
                // Escape.
                setOpen(false);
                a.onSelect();
              }}
            >
              {a.icon && <Icon icon={a.icon} />}
              <span className="menu__label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
