// The command store. Values are cleaned on the way in and on the way out, so the value of a
// variable whose name looks sensitive never reaches notes.db, whatever the interface sends.
import type { CommandInput, CommandRecord } from '../../common/records.js';
import { asEnv } from '../../common/env.js';
import { sanitizeCommandValues } from '../../common/template.js';
import { getDb, type Db } from '../store/db.js';
import { UserError, validate } from '../validation.js';
import { CommandInputSchema } from './schema.js';

export const LIST_LIMIT = 500;

interface CommandRow {
  id: number;
  title: string;
  template: string;
  env: string;
  values_json: string | null;
  quote_values: number | null;
  created_at: string;
  updated_at: string;
}

/** Stored values as a cleaned object: missing, empty or broken JSON reads as no values. */
export function parseValues(raw: unknown): Record<string, string> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    return sanitizeCommandValues(JSON.parse(raw));
  } catch {
    return {};
  }
}

function toRecord(row: CommandRow): CommandRecord {
  return {
    id: row.id,
    title: row.title,
    template: row.template,
    env: asEnv(row.env),
    values: parseValues(row.values_json),
    quoteValues: row.quote_values === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Commands, most recently updated first (at most 500). */
export function listCommands(): CommandRecord[] {
  const rows = getDb()
    .prepare('SELECT * FROM commands ORDER BY updated_at DESC, id DESC LIMIT ?')
    .all(LIST_LIMIT) as CommandRow[];
  return rows.map(toRecord);
}

export function getCommand(id: number): CommandRecord | null {
  const row = getDb().prepare('SELECT * FROM commands WHERE id = ?').get(id) as CommandRow | undefined;
  return row ? toRecord(row) : null;
}

/** Validates any input (a non-record is an empty one) and cleans its values for storage. */
function storable(input: CommandInput | unknown) {
  const valid = validate(CommandInputSchema, input);
  return { ...valid, valuesJson: JSON.stringify(sanitizeCommandValues(valid.values)) };
}

export function createCommand(input?: CommandInput | unknown): CommandRecord {
  const c = storable(input);
  const now = new Date().toISOString();
  const result = getDb()
    .prepare('INSERT INTO commands (title, template, env, values_json, quote_values, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(c.title, c.template, c.env, c.valuesJson, c.quoteValues ? 1 : 0, now, now);
  return getCommand(Number(result.lastInsertRowid))!;
}

/** A full save of every field; fails with "Command not found" when there is no such command. */
export function updateCommand(id: number, input: CommandInput | unknown): CommandRecord {
  const c = storable(input);
  getDb()
    .prepare('UPDATE commands SET title = ?, template = ?, env = ?, values_json = ?, quote_values = ?, updated_at = ? WHERE id = ?')
    .run(c.title, c.template, c.env, c.valuesJson, c.quoteValues ? 1 : 0, new Date().toISOString(), id);
  const command = getCommand(id);
  if (!command) throw new UserError('Command not found');
  return command;
}

/** Removes the command; a missing id is no failure. */
export function deleteCommand(id: number): void {
  getDb().prepare('DELETE FROM commands WHERE id = ?').run(id);
}
