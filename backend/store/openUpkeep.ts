// Everything an open does to a database beyond the numbered migrations, in one fixed order: the
// import index, the listing and search indexes, the change tables, the columns later releases
// added to older tables, and clearing what earlier releases kept in the clear. It is one list here
// rather than hooks each area registers as its module loads: an open then makes the same database
// whichever modules happen to be loaded before it (the start-up loads most of them only after the
// first window is asked for), and a restored backup is checked against exactly this.
import { HINT_BULLETS } from '../../common/secretHint.js';
import { createSyncTables } from './changeTables.js';
import { ensureCjkIndex } from './cjkIndex.js';
import type { Db } from './db.js';
import { ensureImportIndexTable, migrations } from './migrations.js';
import { ensureSearchIndexes } from './searchIndex.js';
import { ensureSnippetStore } from './snippetStore.js';

/** The settings key that says how far the vault's stored hints follow the current hint rule. */
export const HINT_RULE_KEY = 'vault_hint_rule';
export const HINT_RULE = 2;
/** The Smart Tag settings' key. */
export const SMART_TAG_SETTINGS_KEY = 'kestrow_settings';

/** A note whose title starts with a date: the only ones that can be a day's daily note. */
export const DATED_TITLE = "title GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'";

// Covering indexes for the calendar: the month and day queries then read creation times, colours,
// titles and save times without walking past note bodies. They change no result, only speed.
// The third holds only the notes whose title starts with a date, by creation time: the month
// query finds the daily notes written within the month without reading every note's title.
const CALENDAR_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_notes_created ON notes(created_at, color, updated_at)',
  'CREATE INDEX IF NOT EXISTS idx_notes_title ON notes(title, updated_at)',
  `CREATE INDEX IF NOT EXISTS idx_notes_dated ON notes(created_at) WHERE ${DATED_TITLE}`,
];
const calendarIndexed = new WeakSet<Db>();

export function ensureCalendarIndexes(db: Db): void {
  if (calendarIndexed.has(db)) return;
  calendarIndexed.add(db);
  // A database a newer release wrote is left exactly as it is.
  if (db.pragma('user_version', { simple: true }) !== migrations.length) return;
  db.transaction(() => {
    for (const sql of CALENDAR_INDEXES) db.exec(sql);
  })();
}

/** Adds `column` to `table` where an older profile's table lacks it. */
function addMissingColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
}

/** Whether a command template quotes its values for the shell is kept beside it. */
export function ensureQuoteColumn(db: Db): void {
  addMissingColumn(db, 'commands', 'quote_values', 'INTEGER NOT NULL DEFAULT 0');
}

/**
 * Each access-log row keeps the label its secret had at the time, so that the log names it even
 * after the secret was renamed or deleted. Rows written before carry none and are named by the
 * secret's current label, if it still exists.
 */
export function ensureAccessLogLabels(db: Db): void {
  addMissingColumn(db, 'access_log', 'label', 'TEXT');
}

export interface HintRuleState {
  rule: number;
  /** Each hint was computed from its value (not only bullets put in place of an older hint). */
  fromValues: boolean;
}

export function readHintRule(db: Db): HintRuleState | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(HINT_RULE_KEY) as { value: string } | undefined;
  if (!row) return null;
  try {
    const parsed = JSON.parse(row.value) as Partial<HintRuleState> | null;
    return parsed && parsed.rule === HINT_RULE ? { rule: HINT_RULE, fromValues: parsed.fromValues === true } : null;
  } catch {
    return null;
  }
}

export function writeHintRule(db: Db, state: HintRuleState): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(HINT_RULE_KEY, JSON.stringify(state));
}

/**
 * Earlier versions stored hints that showed up to 7 characters of any value of 8 or more, in the
 * clear. The values are sealed under the vault key, so new hints can only be computed once the
 * vault is unlocked (the vault does that); until then every old hint becomes the bullets alone,
 * which is safe and true to the rule. Does nothing once it has run.
 */
export function retireOldHints(db: Db): void {
  if (readHintRule(db)) return;
  db.transaction(() => {
    db.prepare("UPDATE secrets SET masked_hint = ? WHERE masked_hint <> '' AND masked_hint <> ?").run(HINT_BULLETS, HINT_BULLETS);
    writeHintRule(db, { rule: HINT_RULE, fromValues: false });
  })();
}

/** Earlier versions stored the Smart Tag key's hint beside the sealed key; it is dropped. */
export function dropStoredKeyHint(db: Db): void {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(SMART_TAG_SETTINGS_KEY) as { value: string } | undefined;
  if (!row || !row.value.includes('"maskedKeyHint"')) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.value);
  } catch {
    return;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
  const { maskedKeyHint: _dropped, ...rest } = parsed as Record<string, unknown>;
  db.prepare('UPDATE settings SET value = ? WHERE key = ?').run(JSON.stringify(rest), SMART_TAG_SETTINGS_KEY);
}

/** The schema objects an open adds beyond the migrations (the backup's reference makes them so). */
export function ensureOpenSchema(db: Db): void {
  ensureImportIndexTable(db);
  ensureSearchIndexes(db);
  ensureCjkIndex(db);
  ensureSnippetStore(db);
  createSyncTables(db);
  ensureCalendarIndexes(db);
  ensureQuoteColumn(db);
  ensureAccessLogLabels(db);
}

/**
 * All an open does after the migrations: the schema first, then the clean-up of old data. A
 * database a newer release wrote is left exactly as it is.
 */
export function upkeepOnOpen(db: Db): void {
  if (db.pragma('user_version', { simple: true }) !== migrations.length) return;
  ensureOpenSchema(db);
  retireOldHints(db);
  dropStoredKeyHint(db);
}
