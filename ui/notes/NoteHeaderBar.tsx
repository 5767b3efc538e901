// The open note's header: folder, environment, save notice and colour, then title and tags.
import { Trash2 } from 'lucide-react';
import type { Env, NoteColor } from '../../common/records';
import { ENVS } from '../../common/env';
import { ColorDot } from '../components/ColorDot';
import { envLabel } from '../components/envLabels';
import { Icon } from '../components/Icon';
import { NoteColorPicker } from '../components/NoteColorPicker';
import { useWorkspaceMode } from '../workspaceMode';
import type { NoteDraft } from './draft';
import { FolderPicker } from './FolderPicker';

export interface NoteHeaderBarProps {
  draft: NoteDraft;
  folderName: string | null;
  folderNames: readonly string[];
  status: string;
  onSetFolder(name: string | null): void;
  onPatch(fields: Partial<NoteDraft>): void;
  onSetColor(color: NoteColor | null): void;
  onRemove(): void;
}

export function NoteHeaderBar({ draft, folderName, folderNames, status, onSetFolder, onPatch, onSetColor, onRemove }: NoteHeaderBarProps) {
  const { mode } = useWorkspaceMode();
  return (
    <header className="note-header">
      <div className="note-header__bar">
        <FolderPicker current={folderName} names={folderNames} onSelect={onSetFolder} />
        <span className="note-header__sep" aria-hidden="true">/</span>
        <select
          className="select select--pill"
          title={mode === 'writer' ? 'Category' : 'Environment'}
          aria-label={mode === 'writer' ? 'Category' : 'Environment'}
          value={draft.env}
          onChange={(e) => onPatch({ env: e.target.value as Env })}
        >
          {ENVS.map((env) => (
            <option key={env} value={env}>{envLabel(env, mode)}</option>
          ))}
        </select>
        <span key={status} className={`pill pill--status${status ? ' is-fresh' : ''}`} title="Changes auto-save automatically (Ctrl+S)" role="status">
          {status || '✓ Auto-saved'}
        </span>
        <span className="note-header__spacer" />
        <NoteColorPicker value={draft.color} onChange={onSetColor} allowNone />
        <button type="button" className="btn btn--ghost btn--icon btn--sm btn--danger-text" title="Delete Note" aria-label="Delete Note" onClick={onRemove}>
          <Icon icon={Trash2} />
        </button>
      </div>
      <div className="note-header__doc">
        <div className="note-header__title-row">
          <ColorDot color={draft.color} size={10} />
          <input
            className="note-title"
            aria-label="Title"
            placeholder={mode === 'writer' ? 'Untitled document...' : 'Untitled note or runbook...'}
            value={draft.title}
            onChange={(e) => onPatch({ title: e.target.value })}
          />
        </div>
        <div className="note-header__tags-row">
          <span className="note-header__hash" aria-hidden="true">#</span>
          <input
            className="note-tags"
            aria-label="Tags"
            placeholder={mode === 'writer' ? 'Add tags (ideas, journal, article)...' : 'Add tags (postgres, runbook, api)...'}
            value={draft.tags}
            onChange={(e) => onPatch({ tags: e.target.value })}
          />
        </div>
      </div>
    </header>
  );
}
