// Which files an import has already brought in, so that importing the same folder again creates
// nothing new for files that have not changed: one row per file in the table markdown_imports, the
// fingerprint of the file (its path in the folder and its bytes) and the note it became. A row is
// written in the transaction that inserts its note, so an import of n files costs n small writes;
// deleting the note removes its row with it.
import crypto from 'node:crypto';
import type { Db } from '../store/db.js';
import { statement } from '../store/statements.js';

/** The fingerprint of a file at `relative` (with "/" separators) holding `bytes`. */
export function fingerprint(relative: string, bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(relative).update('\u0000').update(bytes).digest('base64url');
}

/** The note an earlier import made of the file with this fingerprint, or null. */
export function importedNote(db: Db, key: string): number | null {
  const id = statement(db, 'SELECT note_id FROM markdown_imports WHERE fingerprint = ?').pluck().get(key);
  return typeof id === 'number' ? id : null;
}

/**
 * Remembers that the file with this fingerprint became note `noteId`, inside the caller's
 * transaction. A row for the fingerprint can only be there while its note is, and then the file
 * was not imported again; so nothing is replaced. (OR REPLACE would also make SQLite open a
 * statement savepoint, at which the full-text index flushes the note's pending terms: a tenth of
 * the import's time.)
 */
export function recordImport(db: Db, key: string, noteId: number): void {
  statement(db, 'INSERT OR IGNORE INTO markdown_imports (fingerprint, note_id) VALUES (?, ?)').run(key, noteId);
}
