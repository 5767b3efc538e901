// The plain-text openings the notes list shows, kept per note. Making one means reading the body's
// opening (a note's body is most of its row) and cleaning its Markdown, which together cost more
// than the rest of a page; a note's opening changes only when its body does, so it is made when
// the note is written and read back with the page.
//
// A table of its own, not a column of `notes`: a column added to `notes` is stored after the body,
// so reading it walks past the body of every row. Triggers drop a note's opening in plain SQL when
// its body is written or the note goes, so a note another program writes has none: the list makes
// it from the body as it reads the page (a listing never writes), and asks for the missing ones to
// be made in the background. Derived data, made on open when missing (and the openings of notes
// that have none in the background) and kept outside the numbered migrations: it never touches
// user_version, and a database of another schema version is left as it is.
import { afterFrontMatter } from '../../common/noteOpening.js';
import { plainSnippet } from '../../common/snippetText.js';
import type { Db } from './db.js';
import { migrations } from './migrations.js';
import { openingSql, statement } from './statements.js';

/** How much of a body's words the list shows, in UTF-16 code units. */
export const SNIPPET_CHARS = 140;
/** The SQL of a body's opening (alias `n`), as much as a snippet needs. */
export const OPENING_SQL = openingSql('n.body', SNIPPET_CHARS);

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS note_snippets (id INTEGER PRIMARY KEY, snippet TEXT NOT NULL)',
  `CREATE TRIGGER IF NOT EXISTS note_snippets_ai AFTER INSERT ON notes BEGIN
     DELETE FROM note_snippets WHERE id = new.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS note_snippets_au AFTER UPDATE OF body ON notes BEGIN
     DELETE FROM note_snippets WHERE id = old.id;
     DELETE FROM note_snippets WHERE id = new.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS note_snippets_ad AFTER DELETE ON notes BEGIN
     DELETE FROM note_snippets WHERE id = old.id;
   END`,
];
const BACKFILL_BATCH = 500;

/** The words a body's opening shows in the list: after any front matter, as plain text. */
export function listSnippet(opening: string): string {
  return plainSnippet(afterFrontMatter(opening).slice(0, SNIPPET_CHARS));
}

const ready = new WeakMap<Db, boolean>();
const filling = new WeakSet<Db>();

/**
 * Makes the openings of notes after `after` that have none (notes another program wrote, or every
 * note of a profile that had no such table), one batch in one transaction; the last id it made
 * one for, or null when none was missing. The write lock is taken first, so no other program
 * writes a body between reading and keeping.
 */
function fillBatch(db: Db, after: number): number | null {
  return db.transaction(() => {
    const rows = statement(
      db,
      `SELECT n.id, ${OPENING_SQL} FROM notes n WHERE n.id > ? AND n.id NOT IN (SELECT id FROM note_snippets) ORDER BY n.id LIMIT ${BACKFILL_BATCH}`,
    ).raw().all(after) as [number, string | null][];
    const put = statement(db, 'INSERT OR REPLACE INTO note_snippets (id, snippet) VALUES (?, ?)');
    for (const [id, opening] of rows) put.run(id, listSnippet(opening ?? ''));
    return rows.length === BACKFILL_BATCH ? rows[rows.length - 1][0] : null;
  }).immediate();
}

/** Makes every missing opening now (the bench, before it times a listing). */
export function fillMissingSnippets(db: Db): void {
  if (!keepsSnippets(db)) return;
  for (let after: number | null = 0; after !== null; ) after = fillBatch(db, after);
}

/**
 * Makes the missing openings in the background, a batch at a time with the thread free between
 * batches; meanwhile the list makes them from the bodies as it reads a page.
 */
export function fillSnippetsLater(db: Db): void {
  if (filling.has(db) || !keepsSnippets(db)) return;
  filling.add(db);
  const step = (after: number) => {
    let next: number | null = null;
    try {
      next = db.open ? fillBatch(db, after) : null;
    } catch (error) {
      console.error('Could not make the notes list openings:', error);
    }
    if (next !== null) setImmediate(step, next);
    else filling.delete(db);
  };
  setImmediate(step, 0);
}

/**
 * Makes the table and its triggers when missing, and starts making the openings of notes that
 * have none; on a database of another schema version, nothing.
 */
export function ensureSnippetStore(db: Db): void {
  if (ready.has(db)) return;
  const current = (db.pragma('user_version', { simple: true }) as number) === migrations.length;
  ready.set(db, current);
  if (!current) return;
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'note_snippets'").get()) {
    db.transaction(() => SCHEMA.forEach((sql) => db.exec(sql)))();
  }
  const notes = db.prepare('SELECT count(*) FROM notes').pluck().get() as number;
  if (notes !== (db.prepare('SELECT count(*) FROM note_snippets').pluck().get() as number)) fillSnippetsLater(db);
}

/** Whether this connection keeps openings (its database is of this program's schema version). */
export function keepsSnippets(db: Db): boolean {
  if (!ready.has(db)) ensureSnippetStore(db);
  return ready.get(db) === true;
}

/** Keeps the opening of a note just written, inside the caller's transaction. */
export function keepSnippetOf(db: Db, id: number): void {
  if (!keepsSnippets(db)) return;
  const opening = statement(db, `SELECT ${OPENING_SQL} FROM notes n WHERE n.id = ?`).pluck().get(id) as string | null | undefined;
  if (opening === undefined) return;
  statement(db, 'INSERT OR REPLACE INTO note_snippets (id, snippet) VALUES (?, ?)').run(id, listSnippet(opening ?? ''));
}
