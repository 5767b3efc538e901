/*
 * Draws the notes column: a search field, color and tag filters, and below them the list, either
 * flat or in folder groups. What it shows comes from the state prop, and changes to notes,
 * folders, search and filters go back through the controller; the pane's own state covers only its
 * two dialogs and the pending search focus. A search or filter switches how groups are built and
 * adds a match count above the list. Folding the pane away is decided by the parent, so Ctrl+K on
 * a folded pane asks the parent to open it and leaves the focusing to an effect that runs
 * afterwards.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Layers, Plus, Search, SearchX } from 'lucide-react';
import { Button } from '../components/Button';
import { ColorSwatches } from '../components/NoteColorPicker';
import { EmptyState } from '../components/EmptyState';
import { Icon } from '../components/Icon';
import { rovingKeyDown, useRovingTabStop } from '../components/rovingList';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { FolderDialog } from './FolderDialog';
import { GroupedNoteList } from './GroupedNoteList';
import { groupNotes, type NoteGroup } from './groupNotes';
import { RenameDialog } from './RenameDialog';
import { TagFilter } from './TagFilter';
import { isFiltered } from './listing';
import { useGroupsOpen } from './useGroupsOpen';
import { useSelectedInView } from './useSelectedInView';
import { NoteListItem } from './NoteListItem';
import type { NotesController, NotesState } from './NotesController';
import { hostPlatform, shortcutText } from '../labels';


/** "1 match", "12 matches": the list header's count while a search or filter is active. */
export function matchCount(total: number): string {
  // Only exactly 1 takes the singular, so an empty result reads "0 matches".
  return `${total} ${total === 1 ? 'match' : 'matches'}`;
}

export function NotesListPane({ state, controller, openNoteTitle, confirm, onTag, firstStart, collapsed = false, onCollapse }: {
  state: NotesState;
  /** Folded away by the person to give the note the room; Ctrl+K still brings the search back. */
  collapsed?: boolean;
  /**
   * Optional: without it, Ctrl+K on a folded pane cannot unfold it, since the pane does not change
   * collapsed by itself.
   */
  onCollapse?(collapsed: boolean): void;
  /** A profile without notes: the note pane's empty state carries the one "New note". */
  firstStart: boolean;
  controller: NotesController;
  /**
   * Null while no note is open; used only by the new folder dialog.
   */
  openNoteTitle: string | null;
  confirm(request: ConfirmRequest): Promise<boolean>;
  onTag(tag: string): void;
}) {
  const { list, loading, folders, total, hasMore, loadingMore, query, filter, tag, allTags, selectedId, searchError, grouping, folderGroups } = state;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The group whose rename dialog is open, null when closed. Its name is kept as it was when
  // chosen, and goes to the controller as the old name beside the new one.
  const [renaming, setRenaming] = useState<NoteGroup | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  useRovingTabStop(bodyRef);
  useSelectedInView(bodyRef, selectedId);
  // Decides three things below: how the groups are built, whether the match count shows, and
  // whether an empty list says "No matching notes" or stays blank.
  const filtered = isFiltered(query, filter, tag);
  // Carries a Ctrl+K press over to the render in which the pane is visible again. A ref is enough
  // because changing it needs no redraw.
  const searchWhenShown = useRef(false);
  useEffect(() => {
    // The flag tells the shortcut from the other ways to unfold the pane: opened by a button, the
    // flag is false and the focus stays where it was. It is cleared before focusing, so one press
    // focuses the field once.
    if (collapsed || !searchWhenShown.current) return;
    searchWhenShown.current = false;
    searchRef.current?.focus();
    searchRef.current?.select();
  }, [collapsed]);

  // While searching or filtering, only the groups that hold a match are shown, so matches come
  // first; otherwise each folder's group holds its own notes and the store's count.
  const grouped = useMemo(() => {
    // Goes to groupNotes in each branch below, so it is also a dependency of the memo: a newly
    // created note has to regroup the list even if nothing else changed.
    const pinned = state.createdId;
    if (filtered) {
      // No folder source is passed here, so groups are filled from the matching notes in the list
      // and not from the folders' own loaded notes. With folders A and B and matches only in A, B
      // comes out empty and is dropped by the next line.
      const all = groupNotes(list, folders, undefined, pinned);
      return { ...all, groups: all.groups.filter((g) => g.notes.length > 0) };
    }
    // Grouping is off and the flat list will be drawn, but a grouped result is still needed
    // because the useGroupsOpen hook below has to run on every render.
    if (!grouping) return groupNotes(list, folders, undefined, pinned);
    return groupNotes(list, folders, {
      // A folder without an entry in folderGroups gives undefined here, while countOf still
      // reports the store's number for it. The two can differ: a group may hold 20 loaded notes
      // and a count of 35.
      notesOf: (id) => folderGroups[id],
      countOf: (id) => folders.find((f) => f.id === id)?.noteCount ?? 0,
    }, pinned);
  }, [list, folders, filtered, grouping, folderGroups, state.createdId]);
  // With grouping on but no group to show, the pane falls back to the flat list.
  const showGroups = grouping && grouped.groups.length > 0;
  const openNoteFolder = state.draft?.folderId ?? null;
  // Gets the open note's id and folder besides the groups. openFolderGroup is handed over as a
  // bare function, so it must work without being called on the controller.
  const groupsOpen = useGroupsOpen(grouped, { id: selectedId, folderId: openNoteFolder }, controller.openFolderGroup);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The editor claims Ctrl+K for its link popover (and marks the key as handled).
      if (e.defaultPrevented) return;
      // Lowercasing lets the shortcut work with Caps Lock on, where the key arrives as "K". Alt
      // and Shift are ruled out so that longer combinations stay free.
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'k') {
        e.preventDefault();
        if (collapsed) {
          // The field can take the focus only once the pane is drawn again.
          searchWhenShown.current = true;
          // The flag is set before the parent is asked, so the effect on collapsed finds it when
          // the pane returns. Focusing here would do nothing, as a hidden field cannot take the
          // focus.
          onCollapse?.(false);
          return;
        }
        searchRef.current?.focus();
        searchRef.current?.select();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [collapsed, onCollapse]);

  const setGroupingOn = (on: boolean) => controller.setGrouping(on);

  // Grouping is turned on first, because a new folder would not show in the flat list. The dialog
  // closes without waiting for the store to answer.
  const createFolder = (name: string, moveCurrent: boolean) => {
    if (!grouping) setGroupingOn(true);
    // The folder has no id yet, so its group is marked open by name. The name is trimmed for this:
    // "  Work " expands "Work", while the controller receives the text as typed.
    groupsOpen.expand(name.trim());
    setDialogOpen(false);
    void controller.createFolder(name, moveCurrent);
  };

  const open = (id: number) => void controller.openNote(id);

  const deleteFolder = async (group: NoteGroup) => {
    // A group that matches no stored folder has nothing to delete, so the request ends here
    // without a question.
    const folder = folders.find((f) => f.id === group.folderId);
    if (!folder) return;
    // Taken from the stored folder and not from group.notes, which during a search holds only the
    // matches. A count of 1 reads "Its note stays", 5 reads "Its 5 notes stay".
    const count = folder.noteCount;
    const fate = count === 0
      ? 'It holds no notes.'
      : `Its ${count === 1 ? 'note stays' : `${count} notes stay`}, outside any folder.`;
    const yes = await confirm({ title: 'Delete folder', message: `Delete the folder "${folder.name}"? ${fate}`, confirmLabel: 'Delete folder' });
    if (yes) await controller.deleteFolder(folder);
  };

  return (
    <aside className={`list-pane${collapsed ? ' is-collapsed' : ''}`} aria-label="Notes list" hidden={collapsed}>
      <div className="list-pane__header">
        <h2 className="list-pane__title">Notes</h2>
        <div className="list-pane__tools">
          <button
            type="button"
            className="btn btn--ghost btn--icon btn--sm"
            aria-pressed={grouping}
            aria-label="Group series and folders"
            title={grouping ? 'Grouping active (displays series as folders). Click for flat list' : 'Grouping disabled. Click to group series and folders'}
            onClick={() => setGroupingOn(!grouping)}
          >
            <Icon icon={Layers} />
          </button>
          <Button variant="ghost" size="sm" title="Create a new folder" onClick={() => setDialogOpen(true)}>
            + Folder
          </Button>
          {!firstStart && (
            <Button variant="primary" size="sm" icon={Plus} onClick={() => void controller.createNote()}>
              New note
            </Button>
          )}
        </div>
      </div>

      <div className="list-pane__search">
        <div className="search-field">
          <Icon icon={Search} className="search-field__icon" />
          <input
            ref={searchRef}
            className="search-field__input"
            placeholder="Search notes..."
            aria-label="Search notes"
            value={query}
            onChange={(e) => controller.setQuery(e.target.value)}
            onKeyDown={(e) => {
              // Escape empties the search, as the clear button does; the focus stays for a new one.
              if (e.key !== 'Escape' || query === '') return;
              // Reached only while there is text to clear. On an empty field Escape keeps its
              // default action.
              e.preventDefault();
              controller.setQuery('');
            }}
          />
          {query !== '' ? (
            <button
              type="button"
              className="search-field__clear"
              title="Clear search"
              aria-label="Clear search"
              onClick={() => {
                controller.setQuery('');
                // The clear button disappears as soon as the query is empty, and the focus would
                // be lost with it, so the field takes it over.
                searchRef.current?.focus();
              }}
            >
              ×
            </button>
          ) : (
            <kbd className="search-field__hint" title={`Press ${shortcutText('CmdOrCtrl+K', hostPlatform())} to search`}>{hostPlatform() === 'darwin' ? '⌘K' : 'Ctrl K'}</kbd>
          )}
        </div>
        {searchError && <div className="field-error search-error" role="alert">{searchError}</div>}
        <ColorSwatches
          className="swatches--filter"
          label="Filter by color"
          allowNone
          isPressed={(c) => (c ?? 'none') === filter}
          onPick={(c) => controller.toggleFilter(c ?? 'none')}
        />
        <TagFilter
          tag={tag}
          allTags={allTags}
          onFilter={(t) => controller.setTagFilter(t)}
          onRename={controller.renameTag}
          onDelete={controller.deleteTag}
          confirm={confirm}
        />
      </div>

      <div className="list-pane__body" aria-busy={loading} ref={bodyRef} onKeyDown={rovingKeyDown} aria-label="Notes" role="group">
        {/* The list's own header while searching or filtering: how many notes match. */}
        {filtered && !loading && <div className="list-pane__count" role="status">{matchCount(total)}</div>}
        {loading && list.length === 0 ? (
          <p className="list-pane__loading" role="status">Loading notes...</p>
        ) : list.length === 0 ? (
          filtered ? (
            <EmptyState icon={SearchX} title="No matching notes" text="Try changing the filter or search." />
          ) : null
        ) : showGroups ? (
          <GroupedNoteList
            grouped={grouped}
            isOpen={groupsOpen.isOpen}
            selectedId={selectedId}
            onToggle={groupsOpen.toggle}
            onMore={(id) => void controller.moreInFolderGroup(id)}
            onOpen={open}
            onCreateIn={(name) => void controller.createNote(name)}
            onTag={onTag}
            onRename={setRenaming}
            onDelete={(g) => void deleteFolder(g)}
          />
        ) : (
          list.map((n) => <NoteListItem key={n.id} note={n} selected={n.id === selectedId} onOpen={open} onTag={onTag} />)
        )}
        {hasMore && (
          <button type="button" className="btn btn--secondary load-more" disabled={loadingMore} onClick={() => void controller.loadMoreNotes()}>
            {loadingMore ? 'Loading notes...' : `Load more (${list.length}${total > 0 ? ` / ${total}` : ''})`}
          </button>
        )}
      </div>

      {renaming && (
        <RenameDialog
          title="Rename Folder"
          label="Folder name"
          name={renaming.name}
          onRename={(name) => controller.renameFolder({ id: renaming.folderId!, name: renaming.name }, name)}
          onClose={() => setRenaming(null)}
        />
      )}
      {dialogOpen && (
        <FolderDialog
          hasOpenNote={selectedId !== null}
          openNoteTitle={openNoteTitle}
          onCreate={createFolder}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </aside>
  );
}
