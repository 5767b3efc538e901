// The month and day queries. A note belongs to the local day on which it was created (and, for
// the day query, to the day its title starts with). The local days come as UTC bounds from the
// interface, or from this process's own time zone when a caller sends none.
import type { DayBounds, DayData, DayNote, DaySummary, NoteColor } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { asEnv } from '../../common/env.js';
import { dayBounds, isRealDate, monthDayBounds } from '../../common/localDays.js';
import { getDb, type Db } from '../store/db.js';
import { ensureCalendarIndexes } from '../store/openUpkeep.js';
import { openingSql, statement } from '../store/statements.js';
import { openingSnippet } from '../../common/noteOpening.js';
import { itemsOfDate } from './store.js';
import { afterPrefix, DATED_TITLE, dailySql, findDailyNote } from './dailyNotes.js';

export const DAY_NOTES_LIMIT = 50;
export const SNIPPET_LENGTH = 120;
export const MAX_DAY_COLORS = 4;


function calendarDb(): Db {
  const db = getDb();
  ensureCalendarIndexes(db);
  return db;
}

/** The summary of one day, counting from zero. */
function emptySummary(date: string): DaySummary {
  return { date, itemCount: 0, undoneCount: 0, noteCount: 0, colors: [] };
}

function addColor(summary: DaySummary, color: NoteColor | null): void {
  if (color && summary.colors.length < MAX_DAY_COLORS && !summary.colors.includes(color)) summary.colors.push(color);
}

export interface SummaryItem { date: string; done: boolean; color: NoteColor | null }
export interface SummaryNote { date: string; color: NoteColor | null }

/**
 * Folds items (date then time order) and notes into day summaries: days in order of first
 * appearance, item colours before note colours, at most four distinct colours a day.
 */
export function summarise(items: SummaryItem[], notes: SummaryNote[]): DaySummary[] {
  const days = new Map<string, DaySummary>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) days.set(date, (day = emptySummary(date)));
    return day;
  };
  for (const item of items) {
    const day = dayOf(item.date);
    day.itemCount += 1;
    if (!item.done) day.undoneCount += 1;
    addColor(day, item.color);
  }
  for (const note of notes) {
    const day = dayOf(note.date);
    day.noteCount += 1;
    addColor(day, note.color);
  }
  return [...days.values()];
}

/**
 * Notes created within the bounds, each with the date of the local day it falls in; daily notes
 * are left to `dailyNotesOf`, since they belong to the day their title names.
 */
function notesByLocalDay(db: Db, month: string, bounds: DayBounds): SummaryNote[] {
  const [from, to] = [bounds[0], bounds[bounds.length - 1]];
  const rows = statement(db, 'SELECT id, created_at, color FROM notes WHERE created_at >= ? AND created_at < ? ORDER BY created_at, id')
    .raw()
    .all(from, to) as [number, string, string | null][];
  const daily = new Set(
    statement(
      db,
      `SELECT n.id FROM notes n INDEXED BY idx_notes_dated WHERE n.created_at >= ? AND n.created_at < ? AND n.${DATED_TITLE} AND ${dailySql()}`,
    ).pluck().all(from, to) as number[],
  );
  const labels = bounds.slice(1).map((_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
  const notes: SummaryNote[] = [];
  let day = 0;
  for (const [id, createdAt, color] of rows) {
    // Rows come in time order, so the day only ever moves forward.
    while (createdAt >= bounds[day + 1]) day += 1;
    if (!daily.has(id)) notes.push({ date: labels[day], color: asNoteColor(color) });
  }
  return notes;
}

/** The daily notes whose titles name a day of the month, on that day. */
function dailyNotesOf(db: Db, month: string): SummaryNote[] {
  const rows = statement(
    db,
    `SELECT substr(n.title, 1, 10) AS date, n.color FROM notes n WHERE n.title >= ? AND n.title < ? AND ${dailySql()} ORDER BY n.title, n.id`,
  ).all(`${month}-`, `${month}.`) as { date: string; color: string | null }[];
  return rows.map((row) => ({ date: row.date, color: asNoteColor(row.color) }));
}

/**
 * Per-day counts and colours of a YYYY-MM month. `bounds` are the local days' UTC bounds from the
 * first of the month on; without them the process's own time zone decides. A month that does not
 * exist (2024-13) has no days, so no note lands in it.
 */
export function getMonthSummary(month: string, bounds: DayBounds | null = null): DaySummary[] {
  const db = calendarDb();
  const items = (
    statement(db, 'SELECT date, done, color FROM calendar_items WHERE date >= ? AND date < ? ORDER BY date, time').all(
      `${month}-`,
      `${month}.`, // '.' follows '-': the range is exactly the dates that start with "YYYY-MM-"
    ) as { date: string; done: number; color: string | null }[]
  ).map((row) => ({ date: row.date, done: row.done === 1, color: asNoteColor(row.color) }));
  const own = monthDayBounds(month);
  const days = own ? bounds ?? own : null;
  const notes = days ? [...notesByLocalDay(db, month, days), ...dailyNotesOf(db, month)] : [];
  return summarise(items, notes);
}

/** The body's opening words as one line of plain text: from 120 code units after any front matter. */
export function snippetOf(body: string): string {
  return openingSnippet(body, SNIPPET_LENGTH);
}

interface DayNoteRow {
  id: number;
  title: string;
  env: string;
  color: string | null;
  updated_at: string;
  head: string;
}

function notesOfDay(db: Db, date: string, bounds: DayBounds | null): DayNote[] {
  // Both halves read indexes; only the page of 50 is then read whole. A daily note written on
  // this day for another is that other day's.
  const byTitle = 'SELECT id, updated_at FROM notes WHERE title >= ? AND title < ?';
  const args: string[] = [date, afterPrefix(date)];
  let ids = byTitle;
  if (bounds) {
    const created = 'SELECT n.id, n.updated_at FROM notes n WHERE n.created_at >= ? AND n.created_at < ?';
    ids = `${created} AND NOT (substr(n.title, 1, 10) <> ? AND ${dailySql()}) UNION ${byTitle}`;
    args.unshift(bounds[0], bounds[bounds.length - 1], date);
  }
  const rows = statement(
    db,
    `SELECT n.id, n.title, n.env, n.color, n.updated_at, ${openingSql('n.body', SNIPPET_LENGTH)} AS head
     FROM (${ids} ORDER BY updated_at DESC, id DESC LIMIT ${DAY_NOTES_LIMIT}) AS page JOIN notes n ON n.id = page.id
     ORDER BY page.updated_at DESC, page.id DESC`,
  ).all(...args) as DayNoteRow[];
  return rows.map((row) => ({
    id: row.id,
    title: row.title.trim() === '' ? '(untitled)' : row.title,
    env: asEnv(row.env),
    color: asNoteColor(row.color),
    tags: [],
    updatedAt: row.updated_at,
    snippet: snippetOf(row.head ?? ''),
  }));
}

/**
 * The items and notes of a YYYY-MM-DD date. `bounds` (start and end of the local day, in UTC)
 * come from the interface; without them the process's own time zone decides. A date that does
 * not exist (2024-02-31) has no creation day, though a title may still name it.
 */
export function getDayData(date: string, bounds: DayBounds | null = null): DayData {
  const db = calendarDb();
  const day = isRealDate(date) ? bounds ?? dayBounds(date) : null;
  return { date, items: itemsOfDate(date), notes: notesOfDay(db, date, day), dailyNoteId: findDailyNote(db, date) };
}
