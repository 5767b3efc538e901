/*
 * Runs the numbered migrations against real SQLite files and checks what opening a profile leaves
 * behind. Tests of an upgrade first write a file at a chosen schema version through a raw
 * connection, close it, then call getDb, which must bring that same path up to date. The others
 * start from no file or change the notes through the store's own functions. The open connection is
 * shared state, so it is closed after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, dbPath, getDb, type Db } from './db.js';
import { migrations } from './migrations.js';
import { asListNotesOptions, asNoteInput, createNote, deleteNote, listNotesPaginated } from './notes.js';
import { WATCHED } from './changeTables.js';
import { hasPrefixIndex } from './searchIndex.js';

const page = (o: Record<string, unknown>) => listNotesPaginated(asListNotesOptions(o));
/**
 * Taken from the list itself, so appending a migration moves the expected version along with it.
 */
const LATEST = Math.max(...migrations.map((m) => m.version));

/** A database file at the profile's path, brought to `version` by the first migrations only. */
function databaseAt(version: number, fill?: (db: Db) => void): void {
  fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
  const db = new Database(dbPath());
  db.pragma('journal_mode = WAL');
  // The slice counts entries, so it matches a version number only while the list is ordered 1, 2,
  // 3 and so on without gaps: databaseAt(3) runs versions 1 to 3.
  for (const m of migrations.slice(0, version)) {
    db.transaction(() => {
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  // Rows written here meet the old schema, before anything getDb does on open.
  fill?.(db);
  db.close();
}

/**
 * Leaves out SQLite's internal objects and sorts the rest, so two snapshots can be compared
 * directly. The sql text is included, which makes a table recreated with other options show up as
 * a difference.
 */
function schemaOf(db: Db): { type: string; name: string; sql: string | null }[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as never;
}

/**
 * Names only columns that exist since version 1, so it works on a database at every version used
 * here.
 */
function addNote(db: Db, title: string, body: string, tags: string[] = []): number {
  const ts = '2023-01-01T00:00:00.000Z';
  const id = Number(db.prepare('INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(title, body, 'dev', ts, ts).lastInsertRowid);
  for (const tag of tags) {
    db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(tag);
    // The id is looked up by name because the insert above is ignored when the tag already exists,
    // and then yields no new row id.
    db.prepare('INSERT INTO note_tags (note_id, tag_id) SELECT ?, id FROM tags WHERE name = ?').run(id, tag);
  }
  return id;
}

describe('schema migrations', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => {
    closeDb();
    vi.restoreAllMocks();
  });

  it('gives a new profile every table, index and trigger at the latest user_version', () => {
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    const names = (type: string) => schemaOf(db).filter((o) => o.type === type).map((o) => o.name);
    // A subset check, since FTS5 adds shadow tables of its own beside notes_fts.
    expect(names('table')).toEqual(expect.arrayContaining([
      'access_log', 'calendar_items', 'commands', 'folders', 'markdown_imports', 'note_tags', 'notes', 'notes_fts', 'secrets', 'settings', 'smart_tags', 'tags',
      'sync_dirty', 'sync_records',
    ]));
    expect(names('index')).toEqual(expect.arrayContaining([
      'idx_access_log_created', 'idx_calendar_date', 'idx_commands_updated', 'idx_notes_folder_id', 'idx_notes_updated',
      'idx_smart_tags_created', 'idx_smart_tags_note',
    ]));
    // Whichever modules are loaded: the sync marking comes with every open, not with the sync area.
    const marking = WATCHED.flatMap(({ table }) => ['delete', 'insert', 'update'].map((event) => `sync_mark_${table}_${event}`));
    // Sorted on both sides and compared whole, so an extra trigger fails the test as much as a
    // missing one.
    expect(names('trigger').sort()).toEqual(['note_snippets_ad', 'note_snippets_ai', 'note_snippets_au', 'notes_ad', 'notes_ai', 'notes_au', 'notes_cjk_ad', 'notes_cjk_ai', 'notes_cjk_au', ...marking].sort());
    const columns = (table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    // ALTER TABLE appends columns, so color (version 4) and folder_id (version 9) follow the six
    // original ones.
    expect(columns('notes')).toEqual(['id', 'title', 'body', 'env', 'created_at', 'updated_at', 'color', 'folder_id']);
    expect(columns('commands')).toEqual(expect.arrayContaining(['values_json', 'quote_values']));
    expect(columns('access_log')).toContain('label');
    expect(hasPrefixIndex(db)).toBe(true);
  });

  it('brings a version-3 database to the latest with no colours, default values and folders only from tags', () => {
    let plain = 0;
    databaseAt(3, (db) => {
      plain = addNote(db, 'plain', 'no folder tag', ['misc']);
      db.prepare("INSERT INTO commands (title, template, created_at, updated_at) VALUES ('ls', 'ls -la', 'x', 'x')").run();
    });
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(db.prepare('SELECT color, folder_id FROM notes WHERE id = ?').get(plain)).toEqual({ color: null, folder_id: null });
    expect(db.prepare('SELECT values_json FROM commands').pluck().all()).toEqual(['{}']);
    // The word occurs only in the note's body, so this also shows that text indexed at version 3
    // is still found.
    expect(page({ query: 'folder' }).notes.map((n) => n.id)).toEqual([plain]);
  });

  it('backfills folders from "folder:" tags as migration 9 describes', () => {
    const ids: Record<string, number> = {};
    databaseAt(8, (db) => {
      // The backfill cuts seven characters and trims: "folder:  Work " becomes "Work", while
      // "folder:" leaves nothing and is skipped. LIKE ignores ASCII case, so "Folder:Work" counts
      // too, but folder names compare exactly, so "folder:work" gets a folder of its own.
      ids.padded = addNote(db, 'padded', '', ['folder:  Work ']);
      ids.bare = addNote(db, 'bare', '', ['folder:']);
      ids.lower = addNote(db, 'lower', '', ['folder:Work']);
      ids.capital = addNote(db, 'capital', '', ['Folder:Work']);
      ids.other = addNote(db, 'other case', '', ['folder:work']);
      ids.none = addNote(db, 'none', '', ['work']);
    });
    const db = getDb();
    // The left join keeps a note without a folder in the result as null; an inner join would
    // return no row.
    const folderOf = (id: number) => db.prepare('SELECT f.name FROM notes n LEFT JOIN folders f ON f.id = n.folder_id WHERE n.id = ?').pluck().get(id);
    expect(Object.fromEntries(Object.entries(ids).map(([k, id]) => [k, folderOf(id)]))).toEqual({
      padded: 'Work', bare: null, lower: 'Work', capital: 'Work', other: 'work', none: null,
    });
    expect(db.prepare('SELECT name, color FROM folders ORDER BY name').all()).toEqual([{ name: 'Work', color: null }, { name: 'work', color: null }]);
    // The backfill only reads tags, so all five matching ones remain, the bare "folder:" included.
    expect(db.prepare("SELECT count(*) FROM tags WHERE name LIKE 'folder:%'").pluck().get()).toBe(5);
  });

  it('completes migration 9 and logs a notice when the backfill fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let id = 0;
    databaseAt(8, (db) => {
      id = addNote(db, 'n', '', ['folder:Work']);
      // Adding a column is not an UPDATE, so the migration's schema step passes and only the
      // backfill's folder assignment trips this trigger.
      db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON notes BEGIN SELECT RAISE(ABORT, 'refused'); END");
    });
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(db.prepare('SELECT folder_id FROM notes WHERE id = ?').pluck().get(id)).toBeNull();
    // The folder was inserted before the refused update, and ABORT undoes just the failing
    // statement. It takes the rollback to the savepoint to remove that folder.
    expect(db.prepare('SELECT count(*) FROM folders').pluck().get()).toBe(0);
    expect(errors).toHaveBeenCalledWith('Migration 9 folder backfill notice:', expect.anything());
  });

  it('opens a database of a newer schema without changing it', () => {
    databaseAt(LATEST, (db) => {
      // As an older release declared the index: without prefix indexes.
      db.exec('DROP TABLE notes_fts');
      db.exec("CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, content='notes', content_rowid='id', tokenize='unicode61')");
      db.exec('CREATE TABLE future_things (id INTEGER PRIMARY KEY)');
      db.pragma(`user_version = ${LATEST + 1}`);
    });
    const raw = new Database(dbPath(), { readonly: true });
    const before = schemaOf(raw);
    raw.close();
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST + 1);
    // Equality means that no migration ran, markdown_imports was not created and the index was not
    // rebuilt with prefixes.
    expect(schemaOf(db)).toEqual(before);
  });

  it('rebuilds an index without prefix indexes on open, keeping user_version and every search result', () => {
    const ids: number[] = [];
    databaseAt(9, (db) => {
      db.exec('DROP TABLE notes_fts');
      db.exec("CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, content='notes', content_rowid='id', tokenize='unicode61')");
      ids.push(addNote(db, 'Alpha', 'authentication tokens'), addNote(db, 'Beta', 'a parser'), addNote(db, 'Gamma', 'auth flow'));
      db.exec("INSERT INTO notes_fts(notes_fts) VALUES ('rebuild')");
    });
    const plain = new Database(dbPath());
    const search = (db: Db, q: string) => db.prepare('SELECT rowid FROM notes_fts WHERE notes_fts MATCH ? ORDER BY rowid').pluck().all(q);
    const queries = ['"a"*', '"auth"*', '"pa"*', '"gamma"*'];
    // The old index supplies the expected rows, so the rebuilt one must agree with it. For
    // example, "auth"* finds Alpha through "authentication" and Gamma through "auth".
    const expected = queries.map((q) => search(plain, q));
    plain.close();
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(hasPrefixIndex(db)).toBe(true);
    expect(queries.map((q) => search(db, q))).toEqual(expected);
    // The triggers keep working against the rebuilt index.
    const added = createNote(asNoteInput({ title: 'Delta', body: 'authorization' }));
    expect(page({ query: 'auth' }).total).toBe(3);
    deleteNote(added.id);
    expect(page({ query: 'auth' }).total).toBe(2);
    // With rank 1 FTS5 also compares the index with the notes table, and the statement throws on a
    // mismatch.
    expect(db.prepare("INSERT INTO notes_fts(notes_fts, rank) VALUES ('integrity-check', 1)").run()).toBeTruthy();
  });

  // The value is built by a function because the note ids exist only once the rows are inserted.
  // Of the four entries, "deleted" has a valid id but no note, zero is not positive and "x" is not
  // an integer, which leaves "kept".
  it.each([
    ['a readable index keeps the entries whose note is still there', (live: number, gone: number) =>
      JSON.stringify({ files: { kept: live, deleted: gone, zero: 0, text: 'x' } }), ['kept']],
    ['an unreadable index is dropped', () => '{"files": {', []],
  ])('moves the Markdown import index from settings into rows: %s', (_, value, expected) => {
    databaseAt(9, (db) => {
      const live = addNote(db, 'imported', '');
      const gone = addNote(db, 'deleted later', '');
      db.prepare('DELETE FROM notes WHERE id = ?').run(gone);
      db.prepare("INSERT INTO settings (key, value) VALUES ('markdown_imports', ?)").run(value(live, gone));
    });
    const db = getDb();
    expect(db.prepare('SELECT fingerprint FROM markdown_imports ORDER BY fingerprint').pluck().all()).toEqual(expected);
    // The setting goes in both cases: a failed parse is caught, and the delete still runs after
    // it.
    expect(db.prepare("SELECT count(*) FROM settings WHERE key = 'markdown_imports'").pluck().get()).toBe(0);
    // A row goes with its note.
    db.prepare('DELETE FROM notes').run();
    // Relies on ON DELETE CASCADE, which SQLite applies only while foreign keys are enabled on the
    // connection.
    expect(db.prepare('SELECT count(*) FROM markdown_imports').pluck().get()).toBe(0);
  });

  it('never reuses an id, even after the newest note is deleted', () => {
    const first = createNote(asNoteInput({ title: 'one' }));
    const second = createNote(asNoteInput({ title: 'two' }));
    deleteNote(second.id);
    // Reopening proves that the highest id used is kept in the file. AUTOINCREMENT does this; a
    // plain integer key would take the largest remaining id plus one and hand out the second
    // note's id again.
    closeDb();
    const third = createNote(asNoteInput({ title: 'three' }));
    expect(third.id).toBeGreaterThan(second.id);
    expect(second.id).toBeGreaterThan(first.id);
  });
});
