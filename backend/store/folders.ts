// Folders: named, optionally coloured groups of notes. A note is in at most one folder.
import type { Folder, FolderRecord, NoteColor } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { folderTagName, setNoteFolder } from '../../common/folderTags.js';
import { UserError } from '../validation.js';
import { getDb, scheduleScrub, type Db } from './db.js';
import { MAX_FOLDER_NAME } from './noteSchemas.js';
import { retagNote } from './notes.js';
import { tagsForNote } from './noteTags.js';
import { statement } from './statements.js';

const EMPTY_NAME = 'Folder name cannot be empty';

interface FolderRow {
  id: number;
  name: string;
  color: string | null;
  created_at: string;
  note_count?: number;
}

function recordOf(row: FolderRow): FolderRecord {
  return { id: row.id, name: row.name, color: asNoteColor(row.color) as NoteColor | null, createdAt: row.created_at };
}

/** Every folder with its note count, by name without regard to letter case. */
export function listFolders(): Folder[] {
  const rows = statement(
    getDb(),
    `SELECT f.id, f.name, f.color, f.created_at,
       (SELECT count(*) FROM notes n WHERE n.folder_id = f.id) AS note_count
     FROM folders f`,
  ).all() as FolderRow[];
  // Sorted here because SQLite's NOCASE folds ASCII letters only.
  return rows
    .map((row) => ({ ...recordOf(row), noteCount: row.note_count ?? 0, key: row.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id))
    .map(({ key: _key, ...folder }) => folder);
}

export function createFolder(input: { name: string; color?: NoteColor | null }): Folder {
  const name = input.name.trim();
  if (!name) throw new UserError(EMPTY_NAME);
  const db = getDb();
  const createdAt = new Date().toISOString();
  const color = input.color ?? null;
  const result = statement(db, 'INSERT INTO folders (name, color, created_at) VALUES (?, ?, ?)').run(name, color, createdAt);
  return { id: Number(result.lastInsertRowid), name, color, createdAt, noteCount: 0 };
}

/** Renames a folder; a non-text name counts as empty, and the creation limit applies. */
export function renameFolder(id: number, name: unknown): FolderRecord {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new UserError(EMPTY_NAME);
  // Every listing and every note of the folder carries its name: an unbounded one would make
  // each page of notes as large as the name times the page.
  if (trimmed.length > MAX_FOLDER_NAME) throw new UserError(`Folder name must be at most ${MAX_FOLDER_NAME} characters`);
  const db = getDb();
  statement(db, 'UPDATE folders SET name = ? WHERE id = ?').run(trimmed, id);
  const row = statement(db, 'SELECT id, name, color, created_at FROM folders WHERE id = ?').get(id) as FolderRow | undefined;
  if (!row) throw new UserError('Folder not found');
  return recordOf(row);
}

/** Deletes a folder; its notes stay, without a folder, their updated_at and tags untouched. */
export function deleteFolder(id: number): void {
  const db = getDb();
  db.transaction(() => {
    statement(db, 'UPDATE notes SET folder_id = NULL WHERE folder_id = ?').run(id);
    statement(db, 'DELETE FROM folders WHERE id = ?').run(id);
  })();
}

/**
 * A folder's notes carry a tag naming it, which groups them even without the folder; when the
 * folder is renamed or deleted, that tag follows (to the new name, or away). Only a note whose
 * folder-like tag names this folder is touched. Runs inside the caller's transaction; returns
 * whether any note changed.
 */
function retagFolderNotes(db: Db, folderId: number, oldName: string, newName: string | null): boolean {
  const old = oldName.trim();
  const ids = statement(db, 'SELECT id FROM notes WHERE folder_id = ? ORDER BY id').pluck().all(folderId) as number[];
  let changed = false;
  for (const id of ids) {
    const tags = tagsForNote(db, id);
    if (!tags.some((t) => folderTagName(t) === old)) continue;
    retagNote(db, id, setNoteFolder(tags, newName));
    changed = true;
  }
  return changed;
}

/**
 * Renames a folder and carries the folder tag of its notes along, in one transaction: either
 * the folder and every such note change, or nothing does. Refuses names as `renameFolder` does.
 */
export function renameFolderWithNotes(id: number, name: unknown): FolderRecord {
  const db = getDb();
  const changed = { notes: false };
  const record = db.transaction(() => {
    const old = statement(db, 'SELECT name FROM folders WHERE id = ?').pluck().get(id) as string | undefined;
    const renamed = renameFolder(id, name);
    if (old !== undefined && old.trim() !== renamed.name) changed.notes = retagFolderNotes(db, id, old, renamed.name);
    return renamed;
  })();
  if (changed.notes) scheduleScrub();
  return record;
}

/**
 * Deletes a folder in one transaction with what becomes of its notes: they stay, outside any
 * folder, and lose the folder tag that named it. A missing id changes nothing.
 */
export function deleteFolderWithNotes(id: number): void {
  const db = getDb();
  const changed = db.transaction(() => {
    const old = statement(db, 'SELECT name FROM folders WHERE id = ?').pluck().get(id) as string | undefined;
    const retagged = old !== undefined && retagFolderNotes(db, id, old, null);
    deleteFolder(id);
    return retagged;
  })();
  if (changed) scheduleScrub();
}
