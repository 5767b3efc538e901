/*
 * Arranges note summaries for the list and collects folder names for the picker. groupNotes seeds
 * a table with the folders, drops each note into the entry for its name, then turns the entries
 * into sorted groups. A note's folder name wins over any series read from its tags or title, and a
 * note with neither stays ungrouped in list order.
 */
import type { Folder, NoteSummary } from '../../common/records';
import { naturalCompare } from './naturalCompare';
import { detectNoteSeries, folderTagName, getNoteFolder } from './series';

export interface NoteGroup {
  name: string;
  folderId: number | null;
  notes: NoteSummary[];
}

export interface GroupedNotes {
  groups: NoteGroup[];
  ungrouped: NoteSummary[];
}

function byTitle(a: NoteSummary, b: NoteSummary): number {
  return naturalCompare(a.title, b.title);
}

/** Splits the listed notes into folder and series groups (natural order) and the notes in neither. */
export function groupNotes(notes: readonly NoteSummary[], folders: readonly Pick<Folder, 'id' | 'name'>[]): GroupedNotes {
  // Keys are trimmed names compared with case, so a series spelled exactly like a folder lands in
  // that folder's group.
  const table = new Map<string, NoteGroup & { tagged: boolean }>();
  for (const f of folders) {
    const name = f.name.trim();
    // When two folders trim to the same name, the first one's id is kept.
    if (!table.has(name)) table.set(name, { name, folderId: f.id, notes: [], tagged: false });
  }
  const ungrouped: NoteSummary[] = [];
  for (const note of notes) {
    // A blank folder name counts as none: with "  " and the title "Docker: install", the name
    // becomes "Docker".
    const name = (note.folderName ?? '').trim() || detectNoteSeries(note.title, note.tags);
    if (!name) {
      ungrouped.push(note);
      continue;
    }
    let entry = table.get(name);
    if (!entry) {
      entry = { name, folderId: null, notes: [], tagged: false };
      table.set(name, entry);
    }
    entry.notes.push(note);
    // Only a missing id is filled in, so an id set by a folder or an earlier note is never
    // replaced.
    if (note.folderId != null && entry.folderId == null) entry.folderId = note.folderId;
    if (note.tags.some((t) => folderTagName(t) !== null)) entry.tagged = true;
  }
  const groups: NoteGroup[] = [];
  for (const entry of table.values()) {
    if (entry.notes.length === 0 && !entry.tagged && entry.folderId == null) continue;
    // Array.prototype.sort is stable, so equal titles keep list order.
    groups.push({ name: entry.name, folderId: entry.folderId, notes: [...entry.notes].sort(byTitle) });
  }
  groups.sort((a, b) => naturalCompare(a.name, b.name));
  return { groups, ungrouped };
}

/** Folder names the picker offers: every folder plus every listed note's own folder or series. */
export function existingFolderNames(
  folders: readonly Pick<Folder, 'name'>[],
  notes: readonly Pick<NoteSummary, 'tags' | 'title' | 'folderName'>[],
): string[] {
  const names = new Set<string>(folders.map((f) => f.name));
  for (const n of notes) {
    const own = getNoteFolder(n.tags, n.title, n.folderName);
    // The set absorbs repeats, so several notes of one series add a single name.
    if (own) names.add(own);
  }
  return [...names].sort((a, b) => a.localeCompare(b, 'en'));
}
