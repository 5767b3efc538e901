// Prepared statements kept per connection, so the hot listing and save paths skip the compile step.
import type Database from 'better-sqlite3';
import type { Db } from './db.js';

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The connection's prepared statement for this SQL text, compiled on first use. */
export function statement(db: Db, sql: string): Database.Statement {
  let map = cache.get(db);
  if (!map) {
    map = new Map();
    cache.set(db, map);
  }
  let stmt = map.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    map.set(sql, stmt);
  }
  return stmt;
}
