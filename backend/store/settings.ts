// Rows of the `settings` table: one JSON text per key. The owner of a key parses its own value
// and falls back to its defaults when the row is missing or unreadable.
import { getDb } from './db.js';

/** The stored text under `key`, or null without a row. */
export function readSettingText(key: string): string | null {
  const row = getDb().prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/** Inserts the row or replaces its value. */
export function writeSettingText(key: string, value: string): void {
  getDb()
    .prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, value);
}

/** The parsed value under `key`; null without a row or when the text is not JSON. */
export function readSetting(key: string): unknown {
  const text = readSettingText(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function writeSetting(key: string, value: unknown): void {
  writeSettingText(key, JSON.stringify(value));
}
