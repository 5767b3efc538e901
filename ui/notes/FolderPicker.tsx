/*
 * Shows a note's folder on a button and lets the user pick another, create one or take the note
 * out. Each render passes the typed text through folderOptions, which returns the entries and the
 * one to highlight at first. Mouse and keyboard move the same highlight, and both end in choose,
 * which reports to onSelect and closes the popover. The chosen folder is not stored here: the
 * button shows `current`, so it changes only when the parent passes a new value.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Ban, Check, ChevronDown, Folder, FolderOpen, FolderPlus } from 'lucide-react';
import { Icon } from '../components/Icon';
import { folderOptions, type FolderOption } from './folderOptions';

export interface FolderPickerProps {
  /** The note's own folder as `getNoteFolder` works it out, or null. */
  current: string | null;
  /** Existing folder and series names, already sorted. */
  names: readonly string[];
  /**
   * Null takes the note out of its folder. A name may belong to an existing folder or to one still
   * to be created; the call does not say which.
   */
  onSelect(name: string | null): void;
}

/**
 * The folder button and its popover, a combobox: typing narrows the folders, Up and Down move the
 * highlight, Enter takes the highlighted entry. A new folder is made only from its "Create" entry.
 */
export function FolderPicker({ current, names, onSelect }: FolderPickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Null until the user moves the highlight; until then the initial entry from folderOptions is
  // active.
  const [highlight, setHighlight] = useState<number | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  // The input exists only while the popover is open, so it is focused after that render. The
  // document listener lives equally long.
  useEffect(() => {
    if (!open) return;
    inputRef.current?.focus();
    const onDown = (e: MouseEvent) => {
      // The root includes the button. If a press on it counted as outside, mousedown would close
      // the popover and the click after it would open it again.
      if (rootRef.current && !rootRef.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  const { options, initial } = folderOptions(names, search, current);
  // A highlight beyond the end of a shortened list falls back to the initial entry. A value of -1
  // means that no entry is active.
  const active = highlight !== null && highlight < options.length ? highlight : initial;

  // Closing with refocus returns the focus to the button, since the focused input disappears with
  // the popover.
  const close = (refocus: boolean) => {
    setOpen(false);
    setSearch('');
    setHighlight(null);
    if (refocus) buttonRef.current?.focus();
  };

  const choose = (option: FolderOption) => {
    onSelect(option.kind === 'remove' ? null : option.name);
    close(true);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Without entries the remainder below would be NaN.
      if (options.length === 0) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. With three entries, Down from 2 gives (2+1+3)%3 = 0 and Up from 0
      // gives (0-1+3)%3 = 2. From -1, Down starts at 0 and Up at 2, because Math.max first lifts
      // -1 to 0 for Up.
      setHighlight((Math.max(active, step > 0 ? -1 : 0) + step + options.length) % options.length);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (active >= 0) choose(options[active]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from handlers further out, so that it closes just the popover.
      e.stopPropagation();
      close(true);
    }
  };

  // The focus stays in the input, so aria-activedescendant points to the active entry by this id.
  const optionId = (i: number) => `folder-option-${i}`;

  return (
    <div className="folder-picker" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        className="pill pill--button"
        title={current ? `Folder: ${current}. Click to change` : 'Add note to a folder'}
        aria-expanded={open}
        aria-haspopup="listbox"
        onClick={() => (open ? close(false) : setOpen(true))}
      >
        <Icon icon={open ? FolderOpen : Folder} size={14} />
        <span className="folder-picker__name">{current ?? 'Folder'}</span>
        <Icon icon={ChevronDown} size={13} className="folder-picker__caret" />
      </button>
      {open && (
        <div className="popover folder-picker__popover">
          <input
            ref={inputRef}
            className="input input--sm"
            placeholder="Search or enter folder name..."
            aria-label="Search or enter folder name"
            role="combobox"
            aria-expanded="true"
            aria-controls="folder-options"
            aria-activedescendant={active >= 0 ? optionId(active) : undefined}
            value={search}
            onChange={(e) => {
              setSearch(e.target.value);
              // An index into the old list could mean another entry in the new one.
              setHighlight(null);
            }}
            onKeyDown={onKeyDown}
          />
          <div className="menu" role="listbox" id="folder-options" aria-label="Folders">
            {options.map((o, i) => {
              // The note's present folder gets the tick, independent of the highlight.
              const isCurrent = o.kind === 'folder' && o.name === current;
              const classes = ['menu__item', o.kind === 'create' ? 'menu__item--accent' : '', o.kind === 'remove' ? 'menu__item--danger' : '',
                isCurrent ? 'is-current' : '', i === active ? 'is-active' : ''].filter(Boolean).join(' ');
              // The key includes the kind, so a "create" entry and a folder of the same name
              // cannot clash.
              return (
                <button
                  key={o.kind === 'remove' ? 'remove' : `${o.kind}:${o.name}`}
                  id={optionId(i)}
                  type="button"
                  role="option"
                  tabIndex={-1}
                  aria-selected={i === active}
                  className={classes}
                  onMouseEnter={() => setHighlight(i)}
                  onClick={() => choose(o)}
                >
                  {o.kind === 'create' && (
                    <>
                      <Icon icon={FolderPlus} size={14} />
                      <span className="menu__label">{`Create folder "${o.name}"`}</span>
                    </>
                  )}
                  {o.kind === 'remove' && (
                    <>
                      <Icon icon={Ban} size={14} />
                      <span className="menu__label">Remove from Folder</span>
                    </>
                  )}
                  {o.kind === 'folder' && (
                    <>
                      <Icon icon={Folder} size={14} />
                      <span className="menu__label">{o.name}</span>
                      {isCurrent && <Icon icon={Check} size={14} className="menu__check" />}
                    </>
                  )}
                </button>
              );
            })}
            {options.length === 0 && <div className="menu__empty">No folders yet</div>}
          </div>
        </div>
      )}
    </div>
  );
}
