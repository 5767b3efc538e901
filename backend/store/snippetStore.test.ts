/*
 * Checks that the list's opening texts stay in step with note bodies, comparing what a listing
 * returns with the rows held in note_snippets. Notes are written through the store's own calls or
 * through a second connection, where only the table's triggers act. Closing the store's connection
 * makes the next call open a new one, which looks again for a missing table or missing rows.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, dbPath, getDb } from './db.js';
import { asListNotesOptions, asNoteInput, createNote, deleteNote, listNotesPaginated, updateNote } from './notes.js';

const snippets = () => listNotesPaginated(asListNotesOptions({ limit: 50 })).notes.map((n) => [n.title, n.snippet]);
const kept = () => getDb().prepare('SELECT n.title, s.snippet FROM note_snippets s JOIN notes n ON n.id = s.id ORDER BY n.title').raw().all();
/**
 * Front matter, heading mark and bold stars all go, so this body gives "Get-Item Gets the item at
 * a location."
 */
const FRONT = '---\ntitle: Get-Item\nms.date: 01/27/2026\n---\n# Get-Item\n\nGets the **item** at a location.';

/** Runs `write` on a connection of another program, with this one closed meanwhile. */
function elsewhere(write: (db: Database.Database) => void): void {
  closeDb();
  const other = new Database(dbPath());
  write(other);
  other.close();
}

describe('the kept openings of the notes list', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('are made with each save, and follow bodies another program writes or deletes, which a listing reads without writing', () => {
    const front = createNote(asNoteInput({ title: 'front', body: FRONT }));
    const plain = createNote(asNoteInput({ title: 'plain', body: '- [x] call   **Ann**' }));
    expect(kept()).toEqual([['front', 'Get-Item Gets the item at a location.'], ['plain', 'call Ann']]);
    updateNote(plain.id, asNoteInput({ title: 'plain', body: '## Moved on' }));
    updateNote(front.id, asNoteInput({ title: 'front renamed', body: FRONT }));
    expect(kept()).toEqual([['front renamed', 'Get-Item Gets the item at a location.'], ['plain', 'Moved on']]);

    const ts = '2030-01-01T00:00:00.000Z';
    elsewhere((db) => {
      db.prepare("UPDATE notes SET body = '> written elsewhere', updated_at = ? WHERE id = ?").run(ts, plain.id);
      db.prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES ('new', '# From a script', 'dev', ?, ?)").run(ts, '2030-01-02T00:00:00.000Z');
    });
    // total_changes() counts rows written by this connection alone, so the first reading must come
    // after it has reopened.
    const changes = () => getDb().prepare('SELECT total_changes()').pluck().get();
    const before = changes();
    expect(snippets()).toEqual([['new', 'From a script'], ['plain', 'written elsewhere'], ['front renamed', 'Get-Item Gets the item at a location.']]);
    expect(changes()).toBe(before);
    // The background fill waits in setImmediate and this test never yields, so the two notes
    // written elsewhere still have no row.
    expect(kept()).toEqual([['front renamed', 'Get-Item Gets the item at a location.']]);
    deleteNote(front.id);
    expect(kept()).toEqual([]);
  });

  it('are made in the background for notes that have none, also for a profile without the table, keeping user_version', async () => {
    for (let i = 0; i < 5; i++) createNote(asNoteInput({ title: `n${i}`, body: i % 2 ? FRONT : `# Note ${i}` }));
    const listed = snippets();
    // The triggers belong to notes and would outlive the table, making later note writes fail.
    getDb().exec('DROP TABLE note_snippets; DROP TRIGGER note_snippets_ai; DROP TRIGGER note_snippets_au; DROP TRIGGER note_snippets_ad');
    closeDb();
    expect(snippets()).toEqual(listed);
    // Waiting lets the queued batch run; the listing before it had to read the bodies.
    await vi.waitFor(() => expect(kept()).toHaveLength(5));
    expect(snippets()).toEqual(listed);
    elsewhere((db) => db.prepare("UPDATE notes SET body = '# Rewritten' WHERE title = 'n0'").run());
    expect(snippets()).toContainEqual(['n0', 'Rewritten']);
    await vi.waitFor(() => expect(kept()).toContainEqual(['n0', 'Rewritten']));
    // This must equal the number of migrations, or no openings would be kept; 10 below stands for
    // another schema version.
    expect(getDb().pragma('user_version', { simple: true })).toBe(9);

    getDb().exec('DROP TABLE note_snippets; PRAGMA user_version = 10');
    closeDb();
    getDb();
    expect(getDb().prepare("SELECT count(*) FROM sqlite_master WHERE name = 'note_snippets'").pluck().get()).toBe(0);
  });
});
