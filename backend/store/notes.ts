// Notes: Markdown documents with an environment, an optional colour and folder, and free tags.
// A save writes the row and its tags in one transaction; the full-text index follows by trigger.
import type { Note, NoteColor } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { asEnv } from '../../common/env.js';
import { UserError } from '../validation.js';
import { getDb, scheduleScrub, type Db } from './db.js';
import type { ValidNoteInput } from './noteSchemas.js';
import { byCodePoint, setTags, tagsForNote } from './noteTags.js';
import { keepSnippetOf } from './snippetStore.js';
import { statement } from './statements.js';

export {
  NoteInputSchema, FolderInputSchema, ListNotesOptionsSchema, asNoteInput, asFolderInput, asListNotesOptions,
} from './noteSchemas.js';
export { listNotesPaginated, listNotes, buildFtsQuery } from './noteListing.js';
export { tagsForNote, setTags } from './noteTags.js';

interface NoteRow {
  id: number;
  title: string;
  body: string;
  env: string;
  color: string | null;
  folder_id: number | null;
  folder_name: string | null;
  created_at: string;
  updated_at: string;
}

function noteOf(db: Db, row: NoteRow): Note {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    env: asEnv(row.env),
    color: asNoteColor(row.color) as NoteColor | null,
    folderId: row.folder_id,
    folderName: row.folder_name,
    tags: tagsForNote(db, row.id),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function readNote(db: Db, id: number): Note | null {
  const row = statement(
    db,
    `SELECT n.id, n.title, n.body, n.env, n.color, n.folder_id, f.name AS folder_name, n.created_at, n.updated_at
     FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id = ?`,
  ).get(id) as NoteRow | undefined;
  return row ? noteOf(db, row) : null;
}

/** The note with its folder name and tags, or null when the id does not exist. */
export function getNote(id: number): Note | null {
  return readNote(getDb(), id);
}

export function createNote(input: ValidNoteInput): Note {
  const db = getDb();
  const ts = laterThan(undefined);
  const id = db.transaction(() => insertNoteWithTimes(db, input, ts, ts))();
  return readNote(db, id)!;
}

/**
 * Inserts a note with the creation and update times it brings (an imported file's), inside the
 * caller's transaction; returns its id. The full-text index follows by trigger, as for `createNote`.
 */
export function insertNoteWithTimes(db: Db, input: ValidNoteInput, createdAt: string, updatedAt: string): number {
  const result = statement(
    db,
    'INSERT INTO notes (title, body, env, color, folder_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(input.title, input.body, input.env, input.color, input.folderId, createdAt, updatedAt);
  const noteId = Number(result.lastInsertRowid);
  setTags(db, noteId, input.tags ?? []);
  keepSnippetOf(db, noteId);
  return noteId;
}

/** The ids of every note, or of one folder's notes, oldest first. */
export function noteIds(folderId?: number): number[] {
  const db = getDb();
  return (folderId === undefined
    ? statement(db, 'SELECT id FROM notes ORDER BY id').pluck().all()
    : statement(db, 'SELECT id FROM notes WHERE folder_id = ? ORDER BY id').pluck().all(folderId)) as number[];
}

/** Whether a note of this id exists. */
export function noteExists(id: number): boolean {
  return statement(getDb(), 'SELECT 1 FROM notes WHERE id = ?').pluck().get(id) !== undefined;
}

// The listings put the newest first by updated_at alone, and notes written within one millisecond
// would tie and come back in index order, the older first: a note just made could then sit below
// the one made before it. Each write of this process takes a moment of its own.
let lastWriteMs = 0;

/**
 * The time of a write: now, or a millisecond past this process's previous write when the clock
 * has not moved on since, and always past the note's own previous save.
 */
function laterThan(previous: string | undefined): string {
  lastWriteMs = Math.max(Date.now(), lastWriteMs + 1);
  const last = previous ? Date.parse(previous) : NaN;
  return new Date(Number.isFinite(last) && lastWriteMs <= last ? last + 1 : lastWriteMs).toISOString();
}

/** A full save: every field is replaced and updated_at always moves. Tags null keeps the note's tags. */
export function updateNote(id: number, input: ValidNoteInput): Note {
  const db = getDb();
  db.transaction(() => {
    const ts = laterThan(statement(db, 'SELECT updated_at FROM notes WHERE id = ?').pluck().get(id) as string | undefined);
    updateNoteWithTimes(db, id, input, ts);
  })();
  const note = readNote(db, id);
  if (!note) throw new UserError('Note not found');
  return note;
}

/**
 * A full save that keeps the update time it brings (a note merged from another machine keeps the
 * time of its last edit there), inside the caller's transaction; tags null keeps the note's tags.
 */
export function updateNoteWithTimes(db: Db, id: number, input: ValidNoteInput, updatedAt: string): void {
  statement(
    db,
    'UPDATE notes SET title = ?, body = ?, env = ?, color = ?, folder_id = ?, updated_at = ? WHERE id = ?',
  ).run(input.title, input.body, input.env, input.color, input.folderId, updatedAt, id);
  keepSnippetOf(db, id);
  if (input.tags !== null) setTags(db, id, input.tags);
  scheduleScrub();
}

/**
 * Replaces a note's tags and moves its updated_at, as a save of that change would; inside the
 * caller's transaction, which also schedules the scrub.
 */
export function retagNote(db: Db, id: number, tags: readonly string[]): void {
  const ts = laterThan(statement(db, 'SELECT updated_at FROM notes WHERE id = ?').pluck().get(id) as string | undefined);
  statement(db, 'UPDATE notes SET updated_at = ? WHERE id = ?').run(ts, id);
  setTags(db, id, tags);
}

/**
 * Deletes the note; its tag links and index row go with it, its calendar items stay without it. A
 * missing id changes nothing. The items are unlinked here rather than by the foreign key's own SET
 * NULL: SQLite runs that update under a conflict rule that overrides the sync marking trigger's
 * OR IGNORE, so an item already marked for the next sync round would fail the whole delete.
 */
export function deleteNote(id: number): void {
  const db = getDb();
  db.transaction(() => {
    statement(db, 'UPDATE calendar_items SET note_id = NULL WHERE note_id = ?').run(id);
    statement(db, 'DELETE FROM notes WHERE id = ?').run(id);
  })();
  scheduleScrub();
}

/** Every tag name ever used, in code-point order (tags outlive their notes). */
export function allTags(): string[] {
  const names = statement(getDb(), 'SELECT name FROM tags').pluck().all() as string[];
  return names.sort(byCodePoint);
}
