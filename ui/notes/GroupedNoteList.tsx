/*
 * Draws the notes as collapsible folder groups, followed by the notes that belong to none. The
 * grouping arrives ready made in `grouped`, and the component keeps no state: what is folded and
 * selected comes in through props, and each click goes out through a callback. Groups are known by
 * name and notes by id. The `data-nav-*` attributes mark the lines, rows and cells of the list.
 */
import { Folder, FolderOpen, MoreHorizontal, Pencil, Plus, Trash2 } from 'lucide-react';
import type { NoteSummary } from '../../common/records';
import { Icon } from '../components/Icon';
import { MenuButton } from '../components/MenuButton';
import type { GroupedNotes, NoteGroup } from './groupNotes';
import { NoteListItem } from './NoteListItem';

export function GroupedNoteList({ grouped, collapsed, selectedId, onToggle, onOpen, onCreateIn, onTag, onRename, onDelete }: {
  grouped: GroupedNotes;
  /**
   * Names of the folded groups. A name that is not in the set is open, so a newly made folder
   * starts unfolded.
   */
  collapsed: ReadonlySet<string>;
  selectedId: number | null;
  /**
   * Gets the group's name; the host has to change `collapsed`, or the group stays as it is.
   */
  onToggle(name: string): void;
  onOpen(id: number): void;
  onCreateIn(name: string): void;
  onTag(tag: string): void;
  /** Offered for real folders (groups with a folder id) only. */
  onRename(group: NoteGroup): void;
  /**
   * Gets the whole group, like the rename, since the name alone would not carry the folder id.
   */
  onDelete(group: NoteGroup): void;
}) {
  // Both sections draw their notes through this helper, so selection and callbacks behave alike;
  // only the indent differs.
  const item = (n: NoteSummary, indented: boolean) => (
    <NoteListItem key={n.id} note={n} selected={n.id === selectedId} indented={indented} onOpen={onOpen} onTag={onTag} />
  );
  return (
    <div className="note-groups">
      {grouped.groups.map((g) => {
        // The name serves as React key, as toggle argument and as member of `collapsed`, so two
        // groups must not share one.
        const open = !collapsed.has(g.name);
        return (
          <div key={g.name} className="note-group" data-group={g.name}>
            <div className="note-group__header" data-nav-line>
              <button
                type="button"
                className="note-group__toggle"
                aria-expanded={open}
                data-nav-row
                onClick={() => onToggle(g.name)}
              >
                <span className="note-group__caret" aria-hidden="true">{open ? '▾' : '▸'}</span>
                <Icon icon={open ? FolderOpen : Folder} />
                <span className="note-group__name">{g.name}</span>
                <span className="note-group__count">{g.notes.length}</span>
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
            {open && (g.notes.length > 0 ? g.notes.map((n) => item(n, true)) : <div className="note-group__empty">Empty folder</div>)}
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
