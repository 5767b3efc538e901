/*
 * Draws one row of the notes list from a note summary: a main button with the colour dot, title,
 * environment badge, snippet and date, and beside it a few small buttons for tags. It keeps no
 * state of its own. A click leaves through the callbacks, with the note's id or the tag's text,
 * and the caller decides what is selected or filtered.
 */
import type { NoteSummary } from '../../common/records';
import { ColorDot } from '../components/ColorDot';
import { EnvBadge } from '../components/EnvBadge';
import { MarkedText } from '../components/MarkedText';
import { formatNoteDate } from './formatNoteDate';
import { noteTitleText } from '../labels';

/**
 * Folder tags are dropped before the first two are taken, so ['folder:Ops', 'a', 'b', 'c'] shows a
 * and b. The chips sit beside the main button, not inside it, because HTML forbids nested buttons;
 * a chip click therefore does not also open the note.
 */
export function NoteListItem({ note, selected, indented, onOpen, onTag }: {
  note: NoteSummary;
  selected: boolean;
  indented?: boolean;
  onOpen(id: number): void;
  /** Filters the list by a tag of this note. */
  onTag?(tag: string): void;
}) {
  // The backend gives the snippet as words already (no Markdown), so its marks fit it as it is.
  const chips = note.tags.filter((t) => !t.startsWith('folder:')).slice(0, 2);
  // Marks belong to the stored title, so they are drawn only when the label helper hands back that
  // same string; a differing text is shown plain.
  const title = noteTitleText(note.title, true);
  return (
    <div className={`note-item-line${indented ? ' note-item--indented' : ''}`} data-nav-line>
      <button
        type="button"
        className={`list-row note-item${selected ? ' is-selected' : ''}`}
        aria-current={selected ? 'true' : undefined}
        data-note-id={note.id}
        data-nav-row
        onClick={() => onOpen(note.id)}
      >
        <span className="note-item__row">
          <ColorDot color={note.color} />
          <span className="list-row__title note-item__title">
            {title === note.title ? <MarkedText text={note.title} marks={note.marks?.title} /> : title}
          </span>
          <EnvBadge env={note.env} />
        </span>
        {note.snippet && (
          <span className="note-item__snippet">
            <MarkedText text={note.snippet} marks={note.marks?.snippet} />
          </span>
        )}
        <span className="note-item__meta">
          <span className="note-item__date">{formatNoteDate(note.updatedAt)}</span>
        </span>
      </button>
      {chips.length > 0 && (
        <span className="note-item__tags">
          {chips.map((t) => (
            <button
              key={t}
              type="button"
              className="tag-chip tag-chip--button"
              data-nav-cell
              title={`Show notes tagged "${t}"`}
              onClick={() => onTag?.(t)}
            >
              #{t}
            </button>
          ))}
        </span>
      )}
    </div>
  );
}
