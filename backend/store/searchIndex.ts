// Upkeep of the indexes that keep note listings fast on large profiles. None of this changes what
// a listing returns, only how quickly: so it runs on every open, outside the numbered migrations,
// and never touches user_version.
import type { Db } from './db.js';
import { migrations } from './migrations.js';

/** The full-text index as we declare it: prefix indexes make one- to three-letter prefixes cheap. */
export const NOTES_FTS_SQL =
  "CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, content='notes', content_rowid='id', tokenize='unicode61', prefix='1 2 3')";

/** Covering indexes for the colour and folder filters, so a filtered page never reads note bodies. */
export const LISTING_INDEXES: Record<string, string> = {
  idx_notes_color_updated: 'CREATE INDEX IF NOT EXISTS idx_notes_color_updated ON notes(color, updated_at, folder_id)',
  idx_notes_folder_updated: 'CREATE INDEX IF NOT EXISTS idx_notes_folder_updated ON notes(folder_id, updated_at, color)',
};

function ftsDeclaration(db: Db): string | null {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'notes_fts'").get() as
    | { sql: string }
    | undefined;
  return row ? row.sql : null;
}

/** Whether the database's full-text index already has the prefix indexes. */
export function hasPrefixIndex(db: Db): boolean {
  return /\bprefix\s*=/i.test(ftsDeclaration(db) ?? '');
}

/**
 * Brings the listing indexes of a current-schema database up to date: rebuilds the full-text
 * index with prefix indexes when it lacks them, and adds the filter indexes. A database of another
 * schema version (a newer release wrote it) is left exactly as it is.
 */
export function ensureSearchIndexes(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== migrations.length) return;
  const declaration = ftsDeclaration(db);
  if (declaration === null) return;
  db.transaction(() => {
    if (!hasPrefixIndex(db)) {
      // The triggers refer to the table by name, so they keep working with the new declaration;
      // 'rebuild' reads every note again because the index is external-content.
      db.exec('DROP TABLE notes_fts');
      db.exec(NOTES_FTS_SQL);
      db.exec("INSERT INTO notes_fts(notes_fts) VALUES ('rebuild')");
    }
    for (const sql of Object.values(LISTING_INDEXES)) db.exec(sql);
  })();
}

const present = new WeakMap<Db, Set<string>>();

/** Index names of the connection (read once per connection; the set changes only on open). */
export function indexNames(db: Db): Set<string> {
  let names = present.get(db);
  if (!names) {
    const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all() as string[];
    names = new Set(rows);
    present.set(db, names);
  }
  return names;
}
