import { useMemo } from 'react';
import type { NoteSummary } from '../../common/records';
import { ColorDot } from '../components/ColorDot';
import { EnvBadge } from '../components/EnvBadge';
import { formatNoteDate } from './formatNoteDate';
import { markdownToPlainText } from '../preview/plainText';

export function NoteListItem({ note, selected, indented, onOpen }: {
  note: NoteSummary;
  selected: boolean;
  indented?: boolean;
  onOpen(id: number): void;
}) {
  const snippet = useMemo(() => (note.snippet ? markdownToPlainText(note.snippet) : ''), [note.snippet]);
  const chips = note.tags.filter((t) => !t.startsWith('folder:')).slice(0, 2);
  return (
    <button
      type="button"
      className={`list-row note-item${selected ? ' is-selected' : ''}${indented ? ' note-item--indented' : ''}`}
      aria-current={selected ? 'true' : undefined}
      data-note-id={note.id}
      onClick={() => onOpen(note.id)}
    >
      <span className="note-item__row">
        <ColorDot color={note.color} />
        <span className="list-row__title note-item__title">{note.title || '(Untitled Note)'}</span>
        <EnvBadge env={note.env} />
      </span>
      {snippet && <span className="note-item__snippet">{snippet}</span>}
      <span className="note-item__meta">
        <span className="note-item__date">{formatNoteDate(note.updatedAt)}</span>
        {chips.map((t) => (
          <span key={t} className="tag-chip">#{t}</span>
        ))}
      </span>
    </button>
  );
}
