// Prepared statements kept per connection, so the hot listing and save paths skip the compile step.
import { FRONT_MATTER_MAX } from '../../common/noteOpening.js';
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

/**
 * The SQL for the opening of a body column that a snippet needs: `chars` code points, or as many
 * more as a front matter block may take when the text opens like one (see common/noteOpening.ts).
 */
export function openingSql(column: string, chars: number): string {
  // 45 and 96: a first "-" or "`"; testing the first character costs less than cutting three.
  return `substr(${column}, 1, CASE WHEN unicode(${column}) IN (45, 96) THEN ${chars + FRONT_MATTER_MAX} ELSE ${chars} END)`;
}
