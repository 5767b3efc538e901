// Calendar items: dated events, meetings and tasks with an optional time, a colour and a done flag.
import type { CalendarItem } from '../../common/records.js';
import { asNoteColor } from '../../common/colors.js';
import { getDb } from '../store/db.js';
import { statement } from '../store/statements.js';
import { UserError } from '../validation.js';
import { parseCalendarItemInput } from './schema.js';

export const UPCOMING_LIMIT = 12;

export interface CalendarRow {
  id: number;
  date: string;
  time: string;
  title: string;
  done: number;
  color: string | null;
  note_id: number | null;
  created_at: string;
}

/** A stored row as a record: an empty or unknown colour reads as none. */
export function mapRow(row: CalendarRow): CalendarItem {
  return {
    id: row.id,
    date: row.date,
    time: row.time ?? '',
    title: row.title,
    done: row.done === 1,
    color: asNoteColor(row.color),
    noteId: row.note_id,
    createdAt: row.created_at,
  };
}

// Open before done, timed before untimed, then by time and id: the order a day is read in.
export const DAY_ORDER = "done ASC, (time = '') ASC, time ASC, id ASC";

function readItem(id: number): CalendarItem | null {
  const row = statement(getDb(), 'SELECT * FROM calendar_items WHERE id = ?').get(id) as CalendarRow | undefined;
  return row ? mapRow(row) : null;
}

/** The items of one date in day order. */
export function itemsOfDate(date: string): CalendarItem[] {
  const rows = statement(getDb(), `SELECT * FROM calendar_items WHERE date = ? ORDER BY ${DAY_ORDER}`).all(date) as CalendarRow[];
  return rows.map(mapRow);
}

/** Open items on or after the date (compared as text), soonest first, timed before untimed on a day. */
export function listUpcoming(fromDate: string, limit = UPCOMING_LIMIT): CalendarItem[] {
  const rows = statement(
    getDb(),
    "SELECT * FROM calendar_items WHERE done = 0 AND date >= ? ORDER BY date ASC, (time = '') ASC, time ASC, id ASC LIMIT ?",
  ).all(fromDate, limit) as CalendarRow[];
  return rows.map(mapRow);
}

export function createCalendarItem(input: unknown): CalendarItem {
  const item = parseCalendarItemInput(input);
  const db = getDb();
  // Checked here so a stale link gets a sentence instead of the database's constraint error.
  if (item.noteId !== null && !statement(db, 'SELECT 1 FROM notes WHERE id = ?').get(item.noteId)) {
    throw new UserError('The linked note does not exist');
  }
  const result = statement(
    db,
    'INSERT INTO calendar_items (date, time, title, done, color, note_id, created_at) VALUES (?, ?, ?, 0, ?, ?, ?)',
  ).run(item.date, item.time, item.title, item.color, item.noteId, new Date().toISOString());
  return readItem(Number(result.lastInsertRowid))!;
}

/**
 * Replaces an item's date, time, title, colour and linked note (its done flag stays); validated as
 * a new item is, and failing with "Calendar item not found" for a missing id.
 */
export function updateCalendarItem(id: number, input: unknown): CalendarItem {
  const item = parseCalendarItemInput(input);
  const db = getDb();
  if (item.noteId !== null && !statement(db, 'SELECT 1 FROM notes WHERE id = ?').get(item.noteId)) {
    throw new UserError('The linked note does not exist');
  }
  const result = statement(db, 'UPDATE calendar_items SET date = ?, time = ?, title = ?, color = ?, note_id = ? WHERE id = ?')
    .run(item.date, item.time, item.title, item.color, item.noteId, id);
  if (result.changes === 0) throw new UserError('Calendar item not found');
  return readItem(id)!;
}

/** Sets the done flag (any truthy value counts as done); fails with "Calendar item not found". */
export function toggleCalendarItem(id: number, done: unknown): CalendarItem {
  statement(getDb(), 'UPDATE calendar_items SET done = ? WHERE id = ?').run(done ? 1 : 0, id);
  const item = readItem(id);
  if (!item) throw new UserError('Calendar item not found');
  return item;
}

/** Removes the item; a missing id is no failure. */
export function deleteCalendarItem(id: number): void {
  statement(getDb(), 'DELETE FROM calendar_items WHERE id = ?').run(id);
}
