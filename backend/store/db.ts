// The one process-wide connection to notes.db, opened and migrated on first use.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { services } from '../shell/services.js';
import { runMigrations } from './migrations.js';
import { upkeepOnOpen } from './openUpkeep.js';

export type Db = Database.Database;

let connection: Db | null = null;
let scrubTimer: NodeJS.Timeout | null = null;

/** Profile files hold notes in the clear: only the user may read them. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;
/** How long after the last note write the write-ahead log is folded in and emptied. */
export const SCRUB_DELAY_MS = 1000;

/**
 * Creates the database file readable by the user only, or narrows an existing one. SQLite gives
 * its "-wal" and "-shm" companions the database file's own mode, so they follow.
 */
function makePrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const companion of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(companion, PRIVATE_FILE_MODE);
    } catch {
      // A companion that does not exist yet is created with the database file's mode.
    }
  }
}

/**
 * Text removed from a note must not linger on disk: besides the zeroed free space (secure_delete),
 * the full-text index removes a deleted row's entries from its segments instead of recording a
 * deletion beside them.
 */
function secureIndexDeletion(db: Db): void {
  const hasIndex = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notes_fts_config'").get();
  if (!hasIndex) return;
  const set = db.prepare("SELECT v FROM notes_fts_config WHERE k = 'secure-delete'").pluck().get();
  if (set !== 1) db.prepare("INSERT INTO notes_fts(notes_fts, rank) VALUES ('secure-delete', 1)").run();
}

/**
 * Folds the write-ahead log into the database and empties it, a moment after the last note
 * write: until then the log keeps the old page images, and so the old text of an edited note.
 */
export function scheduleScrub(): void {
  if (scrubTimer) clearTimeout(scrubTimer);
  scrubTimer = setTimeout(() => {
    scrubTimer = null;
    scrubNow();
  }, SCRUB_DELAY_MS);
  scrubTimer.unref?.();
}

/** The scrub at once (also at close, where SQLite folds the log in itself). */
export function scrubNow(): void {
  if (scrubTimer) clearTimeout(scrubTimer);
  scrubTimer = null;
  if (!connection?.open) return;
  try {
    connection.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    console.error('Could not fold the write-ahead log into notes.db:', error instanceof Error ? error.message : error);
  }
}

export function dbPath(): string {
  return path.join(services().paths.userData, 'notes.db');
}

/** The open connection; opens, configures and migrates it first when there is none. */
export function getDb(): Db {
  if (connection) return connection;
  const file = dbPath();
  makePrivate(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Searches for common words walk long doclists; a 32 MB page cache (the default is 2 MB) keeps
    // them in memory between searches instead of re-reading them from the file each time.
    db.pragma('cache_size = -32768');
    // Freed space is overwritten with zeros, from before the migrations and hooks on: what they
    // rewrite must not stay behind either.
    db.pragma('secure_delete = ON');
    runMigrations(db);
    upkeepOnOpen(db);
    // After the upkeep: it may build the full-text index anew.
    secureIndexDeletion(db);
  } catch (error) {
    // Nothing half-opened is kept: the next use starts over from the file.
    try { db.close(); } catch { /* already unusable */ }
    throw error;
  }
  connection = db;
  return db;
}

/** Closes the connection if one is open; the next getDb opens it again. */
export function closeDb(): void {
  if (scrubTimer) clearTimeout(scrubTimer);
  scrubTimer = null;
  const db = connection;
  connection = null;
  if (db && db.open) db.close();
}
