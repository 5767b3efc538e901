// The one process-wide connection to notes.db, opened and migrated on first use.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { services } from '../shell/services.js';
import { runMigrations } from './migrations.js';

export type Db = Database.Database;

let connection: Db | null = null;

export function dbPath(): string {
  return path.join(services().paths.userData, 'notes.db');
}

/** The open connection; opens, configures and migrates it first when there is none. */
export function getDb(): Db {
  if (connection) return connection;
  const file = dbPath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Searches for common words walk long doclists; a 32 MB page cache (the default is 2 MB) keeps
    // them in memory between searches instead of re-reading them from the file each time.
    db.pragma('cache_size = -32768');
    runMigrations(db);
    for (const hook of openHooks) hook(db);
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
  const db = connection;
  connection = null;
  if (db && db.open) db.close();
}

const openHooks: ((db: Db) => void)[] = [];

/** Runs after the migrations on every open (index upkeep that must not touch user_version). */
export function onDbOpen(hook: (db: Db) => void): void {
  if (!openHooks.includes(hook)) openHooks.push(hook);
}
