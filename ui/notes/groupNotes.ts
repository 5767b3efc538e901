import type { Folder, NoteSummary } from '../../common/records';
import { naturalCompare } from './naturalCompare';
import { detectNoteSeries, folderTagName, getNoteFolder } from './series';

export interface NoteGroup {
  name: string;
  folderId: number | null;
  notes: NoteSummary[];
  /** How many notes the group holds: the store's count for a folder that loads its own notes, else those listed. */
  count: number;
  /** For a folder that loads its own notes: whether they are here, on their way, or more are stored. */
  own?: { loaded: boolean; loading: boolean; hasMore: boolean };
}

/** A folder's own notes, loaded for its group, and its count in the store. */
export interface OwnNotes {
  notesOf(folderId: number): { notes: readonly NoteSummary[]; loading: boolean; hasMore: boolean } | undefined;
  countOf(folderId: number): number;
}

export interface GroupedNotes {
  groups: NoteGroup[];
  ungrouped: NoteSummary[];
}

function byTitle(a: NoteSummary, b: NoteSummary): number {
  return naturalCompare(a.title, b.title);
}

/**
 * Splits the listed notes into folder and series groups (natural order) and the notes in neither.
 * With `own`, each folder's group holds the notes it loaded itself and counts as the store does;
 * a listed note of a known folder is then left to its group.
 */
export function groupNotes(
  notes: readonly NoteSummary[],
  folders: readonly Pick<Folder, 'id' | 'name'>[],
  own?: OwnNotes,
  /** A note just made: first in its group rather than in title order, until another note opens. */
  pinned: number | null = null,
): GroupedNotes {
  const table = new Map<string, Omit<NoteGroup, 'count' | 'own'> & { tagged: boolean }>();
  for (const f of folders) {
    const name = f.name.trim();
    if (!table.has(name)) table.set(name, { name, folderId: f.id, notes: [], tagged: false });
  }
  const ungrouped: NoteSummary[] = [];
  const known = new Set(folders.map((f) => f.id));
  for (const note of notes) {
    if (own && note.folderId != null && known.has(note.folderId)) continue;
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
    if (note.folderId != null && entry.folderId == null) entry.folderId = note.folderId;
    if (note.tags.some((t) => folderTagName(t) !== null)) entry.tagged = true;
  }
  const groups: NoteGroup[] = [];
  for (const entry of table.values()) {
    if (entry.notes.length === 0 && !entry.tagged && entry.folderId == null) continue;
    const loaded = own && entry.folderId != null && known.has(entry.folderId) ? own.notesOf(entry.folderId) : undefined;
    const listed = loaded ? [...loaded.notes] : entry.notes;
    // Array.prototype.sort is stable, so equal titles keep list order.
    listed.sort(byTitle);
    const at = pinned === null ? -1 : listed.findIndex((n) => n.id === pinned);
    if (at > 0) listed.unshift(...listed.splice(at, 1));
    const group: NoteGroup = { name: entry.name, folderId: entry.folderId, notes: listed, count: listed.length };
    if (own && entry.folderId != null && known.has(entry.folderId)) {
      group.count = own.countOf(entry.folderId);
      group.own = { loaded: loaded !== undefined && !(loaded.loading && loaded.notes.length === 0), loading: loaded?.loading ?? false, hasMore: loaded?.hasMore ?? false };
    }
    groups.push(group);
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
