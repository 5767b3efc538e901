// Which files an import has already brought in, so that importing the same folder again creates
// nothing new for files that have not changed. Kept as one JSON document under the settings key
// "markdown_imports": the fingerprint of each file (its path in the folder and its bytes) mapped to
// the note it became.
import crypto from 'node:crypto';
import type { Db } from '../store/db.js';

export const IMPORT_INDEX_KEY = 'markdown_imports';

export type ImportIndex = Map<string, number>;

/** The fingerprint of a file at `relative` (with "/" separators) holding `bytes`. */
export function fingerprint(relative: string, bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(relative).update('\u0000').update(bytes).digest('base64url');
}

export function readImportIndex(db: Db): ImportIndex {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(IMPORT_INDEX_KEY) as { value: string } | undefined;
  const index: ImportIndex = new Map();
  if (!row) return index;
  try {
    const files = (JSON.parse(row.value) as { files?: Record<string, unknown> }).files ?? {};
    for (const [key, id] of Object.entries(files)) if (Number.isSafeInteger(id) && (id as number) > 0) index.set(key, id as number);
  } catch {
    // An unreadable index only means files are seen as new.
  }
  return index;
}

export function writeImportIndex(db: Db, index: ImportIndex): void {
  const value = JSON.stringify({ files: Object.fromEntries(index) });
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(IMPORT_INDEX_KEY, value);
}
