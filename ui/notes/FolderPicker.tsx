import { useEffect, useRef, useState } from 'react';
import { Folder, FolderOpen } from 'lucide-react';
import { Icon } from '../components/Icon';
import { keyActions } from '../components/keyActions';

export interface FolderPickerProps {
  /** The note's own folder as `getNoteFolder` works it out, or null. */
  current: string | null;
  /** Existing folder and series names, already sorted. */
  names: readonly string[];
  onSelect(name: string | null): void;
}

export function FolderPicker({ current, names, onSelect }: FolderPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    inputRef.current?.focus();
    const onDown = (e: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  const text = search.trim();
  const lower = text.toLowerCase();
  const filtered = names.filter((n) => n.toLowerCase().includes(lower));
  const canCreate = text !== '' && !names.some((n) => n.toLowerCase() === lower);

  const choose = (name: string | null) => {
    onSelect(name);
    setOpen(false);
    setSearch('');
  };

  return (
    <div className="folder-picker" ref={rootRef}>
      <button
        type="button"
        className="pill pill--button"
        title={current ? `Folder: ${current}. Click to change` : 'Add note to a folder'}
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon icon={open ? FolderOpen : Folder} size={14} />
        <span className="folder-picker__name">{current ?? 'Folder'}</span>
        <span className="folder-picker__caret" aria-hidden="true">▾</span>
      </button>
      {open && (
        <div className="popover folder-picker__popover">
          <input
            ref={inputRef}
            className="input input--sm"
            placeholder="Search or enter folder name..."
            aria-label="Search or enter folder name"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={keyActions({
              Enter: () => {
                if (canCreate) choose(text);
                else if (filtered.length > 0) choose(filtered[0]);
              },
              Escape: () => setOpen(false),
            })}
          />
          <div className="menu" role="listbox" aria-label="Folders">
            {canCreate && (
              <button type="button" role="option" aria-selected={false} className="menu__item menu__item--accent" onClick={() => choose(text)}>
                {`➕ Create folder "${text}"`}
              </button>
            )}
            {current && (
              <button type="button" role="option" aria-selected={false} className="menu__item menu__item--danger" onClick={() => choose(null)}>
                🚫 Remove from Folder
              </button>
            )}
            {filtered.map((n) => (
              <button
                key={n}
                type="button"
                role="option"
                aria-selected={n === current}
                className={`menu__item${n === current ? ' is-current' : ''}`}
                onClick={() => choose(n)}
              >
                <Icon icon={Folder} size={14} />
                <span className="menu__label">{n}</span>
                {n === current && <span className="menu__check">✓</span>}
              </button>
            ))}
            {filtered.length === 0 && !canCreate && <div className="menu__empty">No folders yet</div>}
          </div>
        </div>
      )}
    </div>
  );
}
