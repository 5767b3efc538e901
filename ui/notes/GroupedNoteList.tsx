/*
 * Draws the notes list as folders that open and close, with the ungrouped notes under a divider
 * below them. It keeps no state: isOpen and selectedId decide what is shown, and each click goes
 * back through a callback. GroupBody is mounted only for an open group and draws its rows with the
 * `item` function it is handed, so notes inside and outside folders share the same selection and
 * handlers.
 */
import { ChevronDown, ChevronRight, Folder, FolderOpen, MoreHorizontal, Pencil, Plus, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { NoteSummary } from '../../common/records';
import { Icon } from '../components/Icon';
import { MenuButton } from '../components/MenuButton';
import type { GroupedNotes, NoteGroup } from './groupNotes';
import { NoteListItem } from './NoteListItem';

export function GroupedNoteList({ grouped, isOpen, selectedId, onToggle, onMore, onOpen, onCreateIn, onTag, onRename, onDelete }: {
  grouped: GroupedNotes;
  /**
   * Asked once per group in each render; the answer sets the icons, aria-expanded and whether the
   * body is drawn.
   */
  isOpen(group: NoteGroup): boolean;
  selectedId: number | null;
  onToggle(group: NoteGroup): void;
  /** The next page of a folder that loads its own notes. */
  onMore(folderId: number): void;
  onOpen(id: number): void;
  /**
   * Takes the name rather than an id, because groups without a folder id have the add button too.
   */
  onCreateIn(name: string): void;
  onTag(tag: string): void;
  /** Offered for real folders (groups with a folder id) only. */
  onRename(group: NoteGroup): void;
  /**
   * Called from the same menu as onRename, so it too gets only groups with a folder id.
   */
  onDelete(group: NoteGroup): void;
}) {
  // Rows inside a group are indented, those under "Other Notes" are not.
  const item = (n: NoteSummary, indented: boolean) => (
    <NoteListItem key={n.id} note={n} selected={n.id === selectedId} indented={indented} onOpen={onOpen} onTag={onTag} />
  );
  return (
    <div className="note-groups">
      {grouped.groups.map((g) => {
        const open = isOpen(g);
        return (
          <div key={g.name} className="note-group" data-group={g.name}>
            <div className="note-group__header" data-nav-line>
              <button
                type="button"
                className="note-group__toggle"
                aria-expanded={open}
                data-nav-row
                onClick={() => onToggle(g)}
              >
                <Icon icon={open ? ChevronDown : ChevronRight} size={13} className="note-group__caret" />
                <Icon icon={open ? FolderOpen : Folder} />
                <span className="note-group__name">{g.name}</span>
                <span className="note-group__count" title={`${g.count} ${g.count === 1 ? 'note' : 'notes'}`}>{g.count}</span>
              </button>
              <button
                type="button"
                className="btn btn--ghost btn--icon btn--sm note-group__add"
                title={`Add new note to folder "${g.name}"`}
                aria-label={`Add new note to folder "${g.name}"`}
                data-nav-cell
                onClick={() => onCreateIn(g.name)}
              >
                <Icon icon={Plus} />
              </button>
              {g.folderId != null && (
                <MenuButton
                  label={`Folder actions for "${g.name}"`}
                  icon={MoreHorizontal}
                  buttonProps={{ 'data-nav-cell': true }}
                  actions={[
                    { label: 'Rename folder', icon: Pencil, onSelect: () => onRename(g) },
                    { label: 'Delete folder', icon: Trash2, danger: true, onSelect: () => onDelete(g) },
                  ]}
                />
              )}
            </div>
            {open && <GroupBody group={g} item={item} onMore={onMore} />}
          </div>
        );
      })}
      {grouped.ungrouped.length > 0 && (
        <>
          <div className="note-groups__divider"><span>Other Notes</span></div>
          {grouped.ungrouped.map((n) => item(n, false))}
        </>
      )}
    </div>
  );
}

/** An open group's notes; a folder loading its own says so, and offers the rest of its notes. */
function GroupBody({ group, item, onMore }: { group: NoteGroup; item(n: NoteSummary, indented: boolean): ReactNode; onMore(folderId: number): void }) {
  // Present on a folder that loads its own notes; for other groups the loading checks below do not
  // apply.
  const own = group.own;
  // Must come before the empty check, or a folder whose notes have not arrived yet would read
  // "Empty folder".
  if (own && !own.loaded) return <div className="note-group__empty" role="status">Loading notes...</div>;
  if (group.notes.length === 0) return <div className="note-group__empty">Empty folder</div>;
  // The button appears while more pages remain and is disabled during a load, so a second click
  // cannot ask again. With 50 of 120 notes present it reads "Show more (50 / 120)".
  return (
    <>
      {group.notes.map((n) => item(n, true))}
      {own?.hasMore && group.folderId !== null && (
        <button type="button" className="btn btn--ghost btn--sm note-group__more" disabled={own.loading} onClick={() => onMore(group.folderId!)}>
          {own.loading ? 'Loading notes...' : `Show more (${group.notes.length} / ${group.count})`}
        </button>
      )}
    </>
  );
}
