// What a restored database may hold: exactly the schema this program makes, per schema version.
// Built once from the real migrations in a database in memory, so it can never drift from them: a
// backup whose database carries one trigger, view or table more (a trigger can rewrite every note
// saved afterwards), or misses one, is refused before anything is swapped.
import Database from 'better-sqlite3';
import { migrations, runMigrations } from '../store/migrations.js';
import { ensureOpenSchema } from '../store/openUpkeep.js';
import { VAULT_AUTH_ADDED_COLUMNS, ensureVaultAuthTable } from '../vault/auth.js';

/** One object of a schema: its kind, name, table and the normalised text that made it. */
export interface SchemaObject {
  type: string;
  name: string;
  table: string;
  sql: string | null;
}

export interface SchemaReference {
  /** Per schema version, the objects its migrations make; each must be present. */
  byVersion: Record<number, SchemaObject[]>;
  /** Objects the program adds or remakes on open (index upkeep), allowed at any version. */
  upkeep: SchemaObject[];
}

/** Whitespace and the spacing around punctuation do not change what a statement makes. */
export function normaliseSql(sql: string | null): string | null {
  if (sql === null) return null;
  return sql.replace(/\s+/g, ' ').replace(/ ?([(),;=]) ?/g, '$1').trim();
}

function objectsOf(db: Database.Database): SchemaObject[] {
  const rows = db.prepare('SELECT type, name, tbl_name AS "table", sql FROM sqlite_master ORDER BY type, name').all() as SchemaObject[];
  return rows.map((row) => ({ ...row, sql: normaliseSql(row.sql) }));
}

const key = (o: SchemaObject) => `${o.type}\u0000${o.name}\u0000${o.table}\u0000${o.sql}`;

/**
 * The vault's table as profiles of earlier releases hold it: without the columns added since, which
 * the vault adds on first use. Adding a column appends it to the stored statement, so each older
 * form is the current one with the last columns taken off.
 */
function olderVaultTables(upkeep: SchemaObject[]): SchemaObject[] {
  const current = upkeep.find((o) => o.type === 'table' && o.name === 'vault_auth');
  if (!current?.sql) return [];
  const out: SchemaObject[] = [];
  let sql = current.sql;
  for (const column of [...VAULT_AUTH_ADDED_COLUMNS].reverse()) {
    const tail = `,${normaliseSql(column)})`;
    if (!sql.endsWith(tail)) break;
    sql = sql.slice(0, -tail.length) + ')';
    out.push({ ...current, sql });
  }
  return out;
}

let built: SchemaReference | null = null;

/** The reference, built on first use (a few milliseconds) and kept. */
export function schemaReference(): SchemaReference {
  if (built) return built;
  const db = new Database(':memory:');
  try {
    const byVersion: Record<number, SchemaObject[]> = {};
    for (const migration of migrations) {
      db.transaction(() => {
        migration.up(db);
        db.pragma(`user_version = ${migration.version}`);
      })();
      byVersion[migration.version] = objectsOf(db);
    }
    runMigrations(db);
    const latest = new Set(objectsOf(db).map(key));
    // What every open adds, columns included (the tables' forms without them are the migrations'
    // own, above), and the vault's table, made on its first use.
    ensureOpenSchema(db);
    ensureVaultAuthTable(db);
    // The planner's statistics, should a person have run ANALYZE on the file.
    db.exec('ANALYZE');
    const upkeep = objectsOf(db).filter((o) => !latest.has(key(o)));
    built = { byVersion, upkeep: [...upkeep, ...olderVaultTables(upkeep)] };
    return built;
  } finally {
    db.close();
  }
}

const byKind = (o: { type: string; name: string }) => `${o.type}\u0000${o.name}`;

/** A name from a file as a sentence shows it: quoted, and cut short when it is long. */
function quoted(name: string): string {
  return JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);
}

/**
 * What makes a database's schema objects differ from the schema this program makes at `version`,
 * as the end of a sentence; null when they are the same. An object the program makes at any
 * version through its index upkeep is allowed; every table and trigger of the version must exist.
 */
export function schemaProblem(objects: readonly SchemaObject[], version: number, maxObjects: number): string | null {
  const reference = schemaReference();
  const required = reference.byVersion[version];
  if (!required) return 'its schema version is not one Orlune knows';
  if (objects.length > maxObjects) return `it holds more than ${maxObjects} schema objects`;
  const allowed = new Map<string, SchemaObject[]>();
  const byName = new Map<string, SchemaObject>();
  for (const object of [...required, ...reference.upkeep]) {
    allowed.set(byKind(object), [...(allowed.get(byKind(object)) ?? []), object]);
    byName.set(object.name, object);
  }
  const present = new Set<string>();
  for (const row of objects) {
    const sql = normaliseSql(row.sql);
    const options = allowed.get(byKind(row));
    if (!options) {
      const ours = byName.get(row.name);
      if (ours) return `${quoted(row.name)} is a ${row.type} where Orlune keeps a ${ours.type}`;
      return `it holds a ${row.type} ${quoted(row.name)} that Orlune does not make`;
    }
    if (!options.some((o) => o.table === row.table && o.sql === sql)) return `its ${row.type} ${quoted(row.name)} is not the one Orlune makes`;
    present.add(byKind(row));
  }
  const missing = required.find((o) => (o.type === 'table' || o.type === 'trigger') && !present.has(byKind(o)));
  return missing ? `its ${missing.type} ${quoted(missing.name)} is missing` : null;
}
