// The change tables beside the records, and the triggers through which every store write
// (whatever path made it: a save, an import, a folder deletion's cascade) marks its record for the
// next sync round in the same transaction. The store keeps them, as it keeps its search index, so
// that what a database holds is known in one room (a restored backup is checked against it); the
// sync area reads and fills them. Created on every open, never touching user_version.
import type { Db } from './db.js';

/** The record kinds that sync, each named by the table its rows live in. */
export const WATCHED = [
  { kind: 'folder', table: 'folders', id: 'id' },
  { kind: 'note', table: 'notes', id: 'id' },
  { kind: 'note', table: 'note_tags', id: 'note_id' },
  { kind: 'command', table: 'commands', id: 'id' },
  { kind: 'calendar', table: 'calendar_items', id: 'id' },
] as const;

function triggersSql(): string {
  return WATCHED.flatMap(({ kind, table, id }) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => {
      const row = event === 'DELETE' ? 'old' : 'new';
      return `CREATE TRIGGER IF NOT EXISTS sync_mark_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
        INSERT OR IGNORE INTO sync_dirty (kind, id) VALUES ('${kind}', ${row}.${id});
      END;`;
    }),
  ).join('\n');
}

export function createSyncTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sync_dirty (kind TEXT NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (kind, id)) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS sync_records (
      kind TEXT NOT NULL,
      uid TEXT NOT NULL,
      local_id INTEGER,
      state BLOB NOT NULL,
      fp TEXT,
      deleted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (kind, uid)
    );
    CREATE UNIQUE INDEX IF NOT EXISTS sync_records_local ON sync_records (kind, local_id) WHERE local_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS sync_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      uid TEXT NOT NULL,
      data BLOB NOT NULL,
      batch INTEGER
    );
    CREATE TABLE IF NOT EXISTS sync_seen (machine TEXT PRIMARY KEY, seq INTEGER NOT NULL, name TEXT NOT NULL DEFAULT '', last_seen TEXT);
    CREATE TABLE IF NOT EXISTS sync_assets (name TEXT PRIMARY KEY, hash TEXT NOT NULL, machine TEXT NOT NULL, size INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS sync_kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS sync_unresolved (kind TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (kind, uid)) WITHOUT ROWID;
    ${triggersSql()}
  `);
}

