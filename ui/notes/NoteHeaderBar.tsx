// The open note's header: folder, environment, save notice, preview switch and the more menu on
// top; the title and tags below. It owns no note data: every change goes back to the controller.
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Copy, Ellipsis, Eye, EyeOff, Printer, Save, Trash2 } from 'lucide-react';
import type { Env, NoteColor } from '../../common/records';
import { ENVS } from '../../common/env';
import { ColorDot } from '../components/ColorDot';
import { envLabel } from '../labels';
import { Icon } from '../components/Icon';
import { useMenuFocus } from '../components/menuFocus';
import { NoteColorPicker } from '../components/NoteColorPicker';
import { SaveStatePill } from '../components/SaveStatePill';
import type { SaveState } from '../components/saveState';
import { useWorkspaceMode } from '../workspaceMode';
import type { NoteDraft } from './draft';
import { FolderPicker } from './FolderPicker';
import { TagsField, type TagsFieldHandle } from './TagsField';
import './noteHeaderBar.css';

/**
 * How long, in milliseconds, the copy entry keeps its "Copied" label after the last successful
 * copy.
 */
export const COPIED_LABEL_MS = 1800;

export interface NoteHeaderBarProps {
  /** Controls placed before the folder (the switch that shows a folded-away notes list). */
  leading?: ReactNode;
  noteId: number;
  draft: NoteDraft;
  folderName: string | null;
  folderNames: readonly string[];
  status: string;
  /** Whether the note as shown is stored. */
  saveState: SaveState;
  previewShown: boolean;
  onSetFolder(name: string | null): void;
  onPatch(fields: Partial<NoteDraft>): void;
  onSetColor(color: NoteColor | null): void;
  onTogglePreview(): void;
  /** A non-silent save. */
  onSave(): void;
  onRemove(): void;
  onStatus(text: string): void;
  /** Puts text on the clipboard through the backend; the bridge's `kestrow.copyText` by default. */
  copyText?(text: string): Promise<void>;
  /** Controls placed between the preview switch and the more button. */
  actions?: ReactNode;
  /** Controls placed after the tags field. */
  afterTags?: ReactNode;
  /** Told when the more menu opens, so that other popovers of the bar can close. */
  onMenuOpened?(): void;
  /** Any change of this value closes the more menu. */
  closeMenuSignal?: unknown;
  /** Puts the focus in the title field when shown (a note just created). */
  focusTitle?: boolean;
  /** Enter in the title and Tab from the tags go on to the note's text. */
  onToBody?(): void;
  /** The tags field, for typing held while the note was on its way. */
  tagsRef?: Ref<TagsFieldHandle>;
}

/** The text "Copy Full Note" puts on the clipboard. */
export function fullNoteText(title: string, body: string): string {
  // For example "  Deploy " with body "step 1" gives "Deploy", an empty line and "step 1". A title
  // of spaces only counts as none, so the text does not begin with blank lines.
  const trimmed = title.trim();
  return trimmed ? `${trimmed}\n\n${body}` : body;
}

export function NoteHeaderBar(props: NoteHeaderBarProps) {
  const { noteId, draft, folderName, folderNames, status, previewShown } = props;
  const { mode } = useWorkspaceMode();
  const [menuOpen, setMenuOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuListRef = useRef<HTMLDivElement>(null);
  const moreRef = useRef<HTMLButtonElement>(null);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  useMenuFocus(menuOpen, menuListRef, moreRef, closeMenu);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => setMenuOpen(false), [noteId, props.closeMenuSignal]);
  useEffect(() => () => {
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
  }, []);
  useEffect(() => {
    if (!menuOpen) return;
    const onDown = (e: MouseEvent) => {
      if (menuRef.current && !menuRef.current.contains(e.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [menuOpen]);

  const toggleMenu = () => {
    if (!menuOpen) props.onMenuOpened?.();
    setMenuOpen(!menuOpen);
  };

  const chooseColor = (color: NoteColor | null) => {
    props.onSetColor(color);
    setMenuOpen(false);
  };

  const copyNote = async () => {
    setMenuOpen(false);
    const copy = props.copyText ?? ((text: string) => window.brevio.kestrow.copyText(text));
    try {
      await copy(fullNoteText(draft.title, draft.body));
    } catch {
      // The backend refuses an empty text; the label and the notice stay as they were.
      return;
    }
    setCopied(true);
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_LABEL_MS);
    props.onStatus('Note copied to clipboard');
  };

  const print = () => {
    setMenuOpen(false);
    props.onSave();
    window.print();
  };

  const saveNow = () => {
    props.onSave();
    setMenuOpen(false);
  };

  const remove = () => {
    setMenuOpen(false);
    props.onRemove();
  };

  const envTitle = mode === 'writer' ? 'Category' : 'Environment';

  return (
    <header className="note-header">
      <div className="note-header__bar">
        {props.leading}
        <FolderPicker current={folderName} names={folderNames} onSelect={props.onSetFolder} />
        <span className="note-header__sep" aria-hidden="true">/</span>
        <select
          className="select select--pill"
          title={envTitle}
          aria-label={envTitle}
          value={draft.env}
          onChange={(e) => props.onPatch({ env: e.target.value as Env })}
        >
          {ENVS.map((env) => (
            <option key={env} value={env}>{envLabel(env, mode)}</option>
          ))}
        </select>
        <SaveStatePill state={props.saveState} notice={status} />
        <span className="note-header__spacer" />
        <button
          type="button"
          className="btn btn--ghost btn--sm note-header__preview"
          title="Toggle side-by-side Markdown preview"
          aria-label={previewShown ? 'Hide Preview' : 'Preview'}
          aria-pressed={previewShown}
          onClick={props.onTogglePreview}
        >
          <Icon icon={previewShown ? EyeOff : Eye} />
          <span className="note-header__label">{previewShown ? 'Hide Preview' : 'Preview'}</span>
        </button>
        {props.actions}
        <div className="note-header__more" ref={menuRef}>
          <button
            ref={moreRef}
            type="button"
            className="btn btn--ghost btn--sm note-header__more-button"
            title="More note actions (Color, Copy, PDF Export, Delete)"
            aria-label="More note actions"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={toggleMenu}
          >
            <Icon icon={Ellipsis} />
          </button>
          {menuOpen && (
            <div className="popover note-menu" role="menu" aria-label="Note actions" ref={menuListRef}>
              <div className="menu__section">Note Color</div>
              <div className="note-menu__colors">
                <NoteColorPicker value={draft.color} onChange={chooseColor} allowNone />
              </div>
              <div className="menu__separator" role="separator" />
              <button type="button" role="menuitem" className="menu__item" onClick={() => void copyNote()}>
                <Icon icon={Copy} />
                <span className="menu__label">{copied ? 'Copied Full Note' : 'Copy Full Note'}</span>
              </button>
              <button type="button" role="menuitem" className="menu__item" onClick={print}>
                <Icon icon={Printer} />
                <span className="menu__label">Export / Print PDF</span>
                <kbd className="note-menu__hint">Ctrl+P</kbd>
              </button>
              <button type="button" role="menuitem" className="menu__item" onClick={saveNow}>
                <Icon icon={Save} />
                <span className="menu__label">Save Snapshot Now</span>
                <kbd className="note-menu__hint">Ctrl+S</kbd>
              </button>
              <div className="menu__separator" role="separator" />
              <button type="button" role="menuitem" className="menu__item menu__item--danger" onClick={remove}>
                <Icon icon={Trash2} />
                <span className="menu__label">Delete Note</span>
              </button>
            </div>
          )}
        </div>
      </div>
      <div className="note-header__doc">
        <div className="note-header__title-row">
          <ColorDot color={draft.color} size={10} />
          {/* A one-line field that wraps and grows with a long title instead of clipping it. */}
          <textarea
            className="note-title"
            aria-label="Title"
            rows={1}
            autoFocus={props.focusTitle}
            placeholder={mode === 'writer' ? 'Untitled document...' : 'Untitled note or runbook...'}
            value={draft.title}
            onKeyDown={(e) => {
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              e.preventDefault();
              props.onToBody?.();
            }}
            onChange={(e) => props.onPatch({ title: e.target.value.replace(/[\r\n]+/g, ' ') })}
          />
        </div>
        <div className="note-header__tags-row">
          <span className="note-header__hash" aria-hidden="true">#</span>
          <TagsField
            value={draft.tags}
            handle={props.tagsRef}
            placeholder={mode === 'writer' ? 'Add tags (ideas, journal, article)...' : 'Add tags (postgres, runbook, api)...'}
            onChange={(tags) => props.onPatch({ tags })}
            onToBody={props.onToBody}
          />
          {props.afterTags}
        </div>
      </div>
    </header>
  );
}
