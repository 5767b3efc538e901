import type { ReactNode } from 'react';

export interface ToolButtonProps {
  label: string;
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
      title={shortcut ? `${label} (${shortcut})` : label}
      aria-label={label}
      aria-pressed={active}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onAction}
    >
      {children}
    </button>
  );
}
