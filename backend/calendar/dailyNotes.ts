// Daily notes in the store: the one of a date is found by its title and tag (common/dailyNotes.ts)
// and made when missing, in one step, so two quick presses or two windows never make two. A daily
// note belongs to the day its title names, whenever it was written.
import { DAILY_TAG, dailyNoteTitle, isDailyNoteOf } from '../../common/dailyNotes.js';
import { isRealDate } from '../../common/localDays.js';
import type { Db } from '../store/db.js';
import { getDb } from '../store/db.js';
import { asNoteInput } from '../store/noteSchemas.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { DATED_TITLE } from '../store/openUpkeep.js';
import { statement } from '../store/statements.js';
import { UserError } from '../validation.js';

/**
 * SQL that holds for a note (alias `n`) that is the daily note of the date its title starts with.
 * The title test comes first: most notes fail it without the tag lookup.
 */
// The titles that start with a date's digit form (every daily note's, and a few others'); the
// store keeps a partial index of exactly these.
export { DATED_TITLE };

export function dailySql(n = 'n'): string {
  const date = `substr(${n}.title, 1, 10)`;
  // date() rolls a day past the month's end over ('2024-02-31' gives '2024-03-02'): a date it
  // returns unchanged is a day that exists.
  return `(${n}.${DATED_TITLE} AND substr(${n}.title, 11, 1) NOT GLOB '[0-9]'
    AND date(${date}) IS ${date}
    AND (${n}.title = ${date} || ' — Daily Note'
      OR EXISTS (SELECT 1 FROM note_tags dt JOIN tags dn ON dn.id = dt.tag_id WHERE dt.note_id = ${n}.id AND dn.name = '${DAILY_TAG}')))`;
}

/** The date text with its last digit raised by one: titles in [date, next) are those that start with it. */
export function afterPrefix(date: string): string {
  return date.slice(0, -1) + String.fromCharCode(date.charCodeAt(date.length - 1) + 1);
}

/** The id of the date's daily note, or null: one under the exact title first, then the latest saved. */
export function findDailyNote(db: Db, date: string): number | null {
  const title = dailyNoteTitle(date);
  const id = statement(
    db,
    `SELECT n.id FROM notes n WHERE n.title >= ? AND n.title < ? AND ${dailySql()} ORDER BY n.title = ? DESC, n.updated_at DESC, n.id DESC LIMIT 1`,
  ).pluck().get(date, afterPrefix(date), title) as number | undefined;
  return id ?? null;
}

export const NOT_DAILY = "A daily note's title must start with its date, and the note must carry the daily tag.";

/** Opens the date's daily note, making it from `input` when there is none; the note's id. */
export async function dailyNote(date: string, input: unknown): Promise<{ id: number; created: boolean }> {
  // A day that does not exist (2024-02-31) has no daily note to find again.
  if (!isRealDate(date)) throw new UserError('Invalid date format');
  const found = findDailyNote(getDb(), date);
  if (found !== null) return { id: found, created: false };
  const valid = asNoteInput(input);
  // What is made must be found again the next time, or every press would make another.
  if (!isDailyNoteOf(date, valid.title, valid.tags ?? [])) throw new UserError(NOT_DAILY);
  // Checked and made in the same turn of the one backend thread: nothing can come in between.
  return { id: (await notesHandlers.create(input)).id, created: true };
}
