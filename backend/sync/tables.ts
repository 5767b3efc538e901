// The sync area's use of the change tables the store keeps beside the records
// (store/changeTables.ts): its key-value table, and the tables in place on a connection.
import { type Db } from '../store/db.js';
import { createSyncTables } from '../store/changeTables.js';

export { WATCHED, createSyncTables } from '../store/changeTables.js';

/** A text value of the sync area's own key-value table, or null. */
export function readKv(db: Db, key: string): string | null {
  const value = db.prepare('SELECT value FROM sync_kv WHERE key = ?').pluck().get(key) as string | undefined;
  return value ?? null;
}

export function writeKv(db: Db, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM sync_kv WHERE key = ?').run(key);
  else db.prepare('INSERT INTO sync_kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

const ready = new WeakSet<Db>();

/** The connection with the sync tables in place (also when it was opened before this area loaded). */
export function withSyncTables(db: Db): Db {
  if (!ready.has(db)) {
    createSyncTables(db);
    ready.add(db);
  }
  return db;
}
