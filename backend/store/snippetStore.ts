// The plain-text openings the notes list shows, kept per note. Making one means reading the body's
// opening (a note's body is most of its row) and cleaning its Markdown, which together cost more
// than the rest of a page; a note's opening changes only when its body does, so it is made when
// the note is written and read back with the page.
//
// A table of its own, not a column of `notes`: a column added to `notes` is stored after the body,
// so reading it walks past the body of every row. Triggers drop a note's opening in plain SQL when
// its body is written or the note goes, so a note another program writes has none, and the list
// makes it from the body as it reads the page (a listing never writes). Derived data, made on open
// (with the openings of every note) when missing and kept outside the numbered migrations: it never
// touches user_version, and a database of another schema version is left as it is.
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
const BACKFILL_BATCH = 2000;

/** The words a body's opening shows in the list: after any front matter, as plain text. */
export function listSnippet(opening: string): string {
  return plainSnippet(afterFrontMatter(opening).slice(0, SNIPPET_CHARS));
}

const ready = new WeakMap<Db, boolean>();

/**
 * Makes the table and its triggers, with every note's opening, when missing; on a database of
 * another schema version, nothing.
 */
export function ensureSnippetStore(db: Db): void {
  if (ready.has(db)) return;
  const current = (db.pragma('user_version', { simple: true }) as number) === migrations.length;
  ready.set(db, current);
  if (!current || db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'note_snippets'").get()) return;
  db.transaction(() => {
    for (const sql of SCHEMA) db.exec(sql);
    const read = db.prepare(`SELECT n.id, ${OPENING_SQL} FROM notes n WHERE n.id > ? ORDER BY n.id LIMIT ${BACKFILL_BATCH}`).raw();
    const put = db.prepare('INSERT INTO note_snippets (id, snippet) VALUES (?, ?)');
    for (let after = 0; ;) {
      const rows = read.all(after) as [number, string | null][];
      for (const [id, opening] of rows) put.run(id, listSnippet(opening ?? ''));
      if (rows.length < BACKFILL_BATCH) break;
      after = rows[rows.length - 1][0];
    }
  })();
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
