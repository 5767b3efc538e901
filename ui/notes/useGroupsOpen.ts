// Which groups of the notes list are open. A folder whose notes load with its group starts
// closed, showing its count (its notes load when it is opened); a series, or any group while a
// search or filter is on, starts open. The group of the open note is opened for it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GroupedNotes, NoteGroup } from './groupNotes';

export interface GroupsOpen {
  isOpen(group: NoteGroup): boolean;
  toggle(group: NoteGroup): void;
  /** Opens the group of that name (a folder just made). */
  expand(name: string): void;
}

export function useGroupsOpen(
  grouped: GroupedNotes,
  openNote: { id: number | null; folderId: number | null },
  loadFolder: (folderId: number) => void,
): GroupsOpen {
  // Only what the person (or the open note) changed; the rest follows the defaults above.
  const [chosen, setChosen] = useState<ReadonlyMap<string, boolean>>(() => new Map());
  const isOpen = useCallback((g: NoteGroup) => chosen.get(g.name) ?? g.own === undefined, [chosen]);
  const set = useCallback((name: string, open: boolean) => {
    setChosen((prev) => {
      if (prev.get(name) === open) return prev;
      const next = new Map(prev);
      next.set(name, open);
      return next;
    });
  }, []);

  // The open note never stays hidden inside a closed group; the person may close it again.
  const groupedRef = useRef(grouped);
  groupedRef.current = grouped;
  useEffect(() => {
    if (openNote.id === null) return;
    const holder = groupedRef.current.groups.find(
      (g) => (openNote.folderId !== null && g.own !== undefined && g.folderId === openNote.folderId) || g.notes.some((n) => n.id === openNote.id),
    );
    if (holder) set(holder.name, true);
  }, [openNote.id, openNote.folderId, set]);

  // An open folder group that has not its notes yet asks for them.
  useEffect(() => {
    for (const g of grouped.groups) {
      if (g.own && !g.own.loaded && !g.own.loading && g.folderId !== null && (chosen.get(g.name) ?? false)) loadFolder(g.folderId);
    }
  }, [grouped, chosen, loadFolder]);

  return {
    isOpen,
    toggle: (g) => set(g.name, !isOpen(g)),
    expand: (name) => set(name, true),
  };
}
