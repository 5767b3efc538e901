import type { ReactNode } from 'react';
import { hostPlatform, shortcutText } from '../../labels';

export interface ToolButtonProps {
  label: string;
  /** The editor's key for it, written with Ctrl for the platform's command key ("Ctrl+B" is ⌘B on macOS). */
  shortcut?: string;
  active?: boolean;
  onAction(): void;
  children: ReactNode;
  className?: string;
}

/** A toolbar button that never takes focus from the editor, so the selection survives the click. */
export function ToolButton({ label, shortcut, active = false, onAction, children, className }: ToolButtonProps) {
  return (
    <button
      type="button"
      className={`editor-tool${active ? ' is-active' : ''}${className ? ` ${className}` : ''}`}
      title={shortcut ? `${label} (${shortcutText(shortcut.replace(/^Ctrl\+/, 'CmdOrCtrl+'), hostPlatform())})` : label}
      aria-label={label}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onAction}
    >
      {children}
    </button>
  );
}
