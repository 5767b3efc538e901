// Which files an import has already brought in, so that importing the same folder again creates
// nothing new for files that have not changed: one row per imported note in the table
// markdown_imports, with the fingerprint of the file it came from (its path in the folder and its
// bytes). A row is written in the transaction that inserts its note, keyed by the note's id, so the
// rows of an import go in at the end of the table, a few pages a batch; deleting the note removes
// its row with it. An import reads the rows once, at its start.
import crypto from 'node:crypto';
import type { Db } from '../store/db.js';
import { statement } from '../store/statements.js';

export type ImportIndex = Map<string, number>;

/** The fingerprint of a file at `relative` (with "/" separators) holding `bytes`. */
export function fingerprint(relative: string, bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(relative).update('\u0000').update(bytes).digest('base64url');
}

/** Every fingerprint remembered, with the note it became. */
export function readImportIndex(db: Db): ImportIndex {
  const rows = statement(db, 'SELECT fingerprint, note_id FROM markdown_imports').raw().all() as [string, number][];
  return new Map(rows);
}

/** Remembers that the file with this fingerprint became the new note `noteId`, inside the caller's transaction. */
export function recordImport(db: Db, key: string, noteId: number): void {
  // A plain insert: OR REPLACE would make SQLite open a statement savepoint, at which the
  // full-text index flushes the note's pending terms (a tenth of the import's time).
  statement(db, 'INSERT INTO markdown_imports (note_id, fingerprint) VALUES (?, ?)').run(noteId, key);
}
