// Numbered schema migrations. Each applies whole, together with its user_version, or not at all.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * up runs inside a transaction opened by the caller, which also sets user_version afterwards, so
 * it must not begin or commit one itself. An error thrown from it undoes the whole step.
 */
export interface Migration {
  version: number;
  up(db: Db): void;
}

/**
 * Turns each "folder:" tag link into a folder and points the note at it, leaving the tags as they
 * are. Errors go to the caller, which undoes the partial work.
 */
function backfillFoldersFromTags(db: Db): void {
  const pairs = db
    .prepare(
      `SELECT nt.note_id AS noteId, t.name AS name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id
       WHERE t.name LIKE 'folder:%'`,
    )
    .all() as { noteId: number; name: string }[];
  const ts = new Date().toISOString();
  // name is UNIQUE, so the NOT EXISTS test lets many notes share one folder without an error. The
  // comparison is case-sensitive: "Work" and "work" become two folders.
  const insert = db.prepare('INSERT INTO folders (name, color, created_at) SELECT ?, NULL, ? WHERE NOT EXISTS (SELECT 1 FROM folders WHERE name = ?)');
  const find = db.prepare('SELECT id FROM folders WHERE name = ?');
  const assign = db.prepare('UPDATE notes SET folder_id = ? WHERE id = ?');
  for (const pair of pairs) {
    // The prefix is 7 characters long, so "folder:  Work " gives "Work". A bare "folder:" gives an
    // empty name and is skipped, leaving the note without a folder.
    const name = pair.name.slice(7).trim();
    if (!name) continue;
    insert.run(name, ts, name);
    const row = find.get(name) as { id: number };
    assign.run(row.id, pair.noteId);
  }
}

/**
 * The Markdown import index was one JSON document in settings, rewritten whole after every batch
 * (an import of n files wrote O(n²) bytes); its entries become rows. Entries whose note is gone,
 * or an index that cannot be read, only mean those files are seen as new again.
 */
function importIndexToRows(db: Db): void {
  const value = db.prepare("SELECT value FROM settings WHERE key = 'markdown_imports'").pluck().get();
  if (typeof value !== 'string') return;
  let files: Record<string, unknown> = {};
  try {
    files = (JSON.parse(value) as { files?: Record<string, unknown> }).files ?? {};
  } catch {
    // unreadable: nothing to carry over
  }
  const insert = db.prepare('INSERT OR IGNORE INTO markdown_imports (note_id, fingerprint) SELECT id, ? FROM notes WHERE id = ?');
  for (const [key, id] of Object.entries(files ?? {})) if (Number.isSafeInteger(id) && (id as number) > 0) insert.run(key, id);
  db.prepare("DELETE FROM settings WHERE key = 'markdown_imports'").run();
}

/**
 * The Markdown import's index as rows, made on every open rather than by a numbered migration: a
 * backup of this profile then keeps a schema version the release before it knows, and still
 * restores there.
 */
export function ensureImportIndexTable(db: Db): void {
  // A database a newer release wrote is left exactly as it is.
  if ((db.pragma('user_version', { simple: true }) as number) !== migrations.length) return;
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS markdown_imports (
        note_id INTEGER PRIMARY KEY REFERENCES notes(id) ON DELETE CASCADE,
        fingerprint TEXT NOT NULL
      );
    `);
    importIndexToRows(db);
  })();
}

/**
 * Order matters: versions must rise, since each step builds on the tables of earlier ones. Editing
 * an entry has no effect on databases already past its version, so a schema change needs a new
 * entry at the end.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    up(db) {
      // notes_fts keeps only the index and reads its text from notes, so the three triggers must
      // keep both in step. FTS5 needs the old title and body to remove an entry, which is why an
      // update first deletes with the old values and then inserts the new ones.
      db.exec(`
        CREATE TABLE notes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL DEFAULT '',
          env TEXT NOT NULL DEFAULT 'dev',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE TABLE tags (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE);
        CREATE TABLE note_tags (
          note_id INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
          tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
          PRIMARY KEY (note_id, tag_id)
        );
        CREATE VIRTUAL TABLE notes_fts USING fts5(title, body, content='notes', content_rowid='id', tokenize='unicode61');
        CREATE TRIGGER notes_ai AFTER INSERT ON notes BEGIN
          INSERT INTO notes_fts(rowid, title, body) VALUES (new.id, new.title, new.body);
        END;
        CREATE TRIGGER notes_ad AFTER DELETE ON notes BEGIN
          INSERT INTO notes_fts(notes_fts, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
        END;
        CREATE TRIGGER notes_au AFTER UPDATE ON notes BEGIN
          INSERT INTO notes_fts(notes_fts, rowid, title, body) VALUES ('delete', old.id, old.title, old.body);
          INSERT INTO notes_fts(rowid, title, body) VALUES (new.id, new.title, new.body);
        END;
        CREATE INDEX idx_notes_updated ON notes(updated_at DESC);
      `);
    },
  },
  {
    version: 2,
    up(db) {
      db.exec(`
        CREATE TABLE commands (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          title TEXT NOT NULL DEFAULT '',
          template TEXT NOT NULL DEFAULT '',
          env TEXT NOT NULL DEFAULT 'dev',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX idx_commands_updated ON commands(updated_at DESC);
      `);
    },
  },
  {
    version: 3,
    up(db) {
      // access_log.secret_id has no foreign key, so deleting a secret neither fails on its log
      // rows nor removes them through the schema.
      db.exec(`
        CREATE TABLE secrets (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          label TEXT NOT NULL DEFAULT '',
          env TEXT NOT NULL DEFAULT 'dev',
          masked_hint TEXT NOT NULL DEFAULT '',
          cipher_blob TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE TABLE access_log (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          secret_id INTEGER,
          action TEXT NOT NULL,
          env TEXT NOT NULL DEFAULT 'dev',
          created_at TEXT NOT NULL
        );
        CREATE INDEX idx_access_log_created ON access_log(created_at DESC);
      `);
    },
  },
  {
    version: 4,
    up(db) {
      db.exec('ALTER TABLE notes ADD COLUMN color TEXT');
    },
  },
  {
    version: 5,
    up(db) {
      db.exec('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    },
  },
  {
    version: 6,
    up(db) {
      // Deleting a note keeps its calendar items and clears their note_id. An empty time sorts
      // before any set time on the same date in the index.
      db.exec(`
        CREATE TABLE calendar_items (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          date TEXT NOT NULL,
          time TEXT NOT NULL DEFAULT '',
          title TEXT NOT NULL,
          done INTEGER NOT NULL DEFAULT 0,
          color TEXT,
          note_id INTEGER REFERENCES notes(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX idx_calendar_date ON calendar_items(date, time);
      `);
    },
  },
  {
    version: 7,
    up(db) {
      // tag_id is text and does not refer to the tags table. The CHECK refuses a price of zero or
      // less.
      db.exec(`
        CREATE TABLE smart_tags (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          note_id INTEGER REFERENCES notes(id) ON DELETE SET NULL,
          tag_id TEXT NOT NULL,
          title TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          price_minor INTEGER NOT NULL CHECK (price_minor > 0),
          capability_type TEXT NOT NULL DEFAULT 'link',
          url TEXT NOT NULL,
          manifest_url TEXT NOT NULL DEFAULT '',
          target_url TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX idx_smart_tags_note ON smart_tags(note_id, created_at DESC);
        CREATE INDEX idx_smart_tags_created ON smart_tags(created_at DESC);
      `);
    },
  },
  {
    version: 8,
    up(db) {
      // Existing commands read as '{}' through the default, with no separate update.
      db.exec("ALTER TABLE commands ADD COLUMN values_json TEXT DEFAULT '{}'");
    },
  },
  {
    version: 9,
    up(db) {
      // The new column has no default, so existing notes start with a null folder_id; deleting a
      // folder later sets it back to null.
      db.exec(`
        CREATE TABLE folders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          name TEXT NOT NULL UNIQUE,
          color TEXT,
          created_at TEXT NOT NULL
        );
        ALTER TABLE notes ADD COLUMN folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL;
        CREATE INDEX idx_notes_folder_id ON notes(folder_id);
      `);
      // The backfill is best effort: the folder schema must land even when old tags are odd.
      // A savepoint keeps a half-done backfill from leaving partial folder assignments behind.
      db.exec('SAVEPOINT folder_backfill');
      try {
        backfillFoldersFromTags(db);
        db.exec('RELEASE folder_backfill');
      } catch (error) {
        // ROLLBACK TO undoes the work but leaves the savepoint open, so the RELEASE is still
        // needed. The folders table stays, as it was created before the savepoint.
        db.exec('ROLLBACK TO folder_backfill');
        db.exec('RELEASE folder_backfill');
        // The error is not thrown again, so user_version still moves to 9 and the backfill is not
        // tried again on the next open.
        console.error('Migration 9 folder backfill notice:', error);
      }
    },
  },
];

/** Applies every migration newer than the database's user_version, each in its own transaction. */
export function runMigrations(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of migrations) {
    // A database at 3 runs 4 to 9; one at 9 or above, such as 10 from a newer schema, runs
    // nothing.
    if (migration.version <= current) continue;
    // user_version is part of the database file and rolls back with the transaction. If a step
    // fails, earlier steps stay committed and the next run resumes at the failed one.
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
