// Folders: named, optionally coloured groups of notes. A note is in at most one folder.
import type { Folder, FolderRecord, NoteColor } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { UserError } from '../validation.js';
import { getDb } from './db.js';
import { MAX_FOLDER_NAME } from './noteSchemas.js';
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
  if (trimmed.length > MAX_FOLDER_NAME) throw new UserError(`name: Folder name must be at most ${MAX_FOLDER_NAME} characters`);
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
