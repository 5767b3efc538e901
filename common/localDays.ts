// Local calendar days. Notes keep UTC timestamps, but people file them under the day on their own
// wall clock: these helpers turn a local month or day into the UTC instants at which its days
// begin, in whatever time zone the calling runtime has, so both halves agree on what "local" means.
import type { DayBounds } from './records.js';

const ISO_LENGTH = 24;
const EARLIEST = '0000-01-01T00:00:00.000Z';
const LATEST = '9999-12-31T23:59:59.999Z';

/** A local date as YYYY-MM-DD. */
export function toYmd(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Days in a month (monthIndex 0 to 11); setUTCFullYear keeps years below 100 literal. */
export function daysInMonth(year: number, monthIndex: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex + 1, 0);
  return date.getUTCDate();
}

/**
 * The local midnight that begins the day. setFullYear keeps years below 100 literal (the Date
 * constructor would read 24 as 1924); where a clock change skips midnight the day begins at the
 * first local time that exists.
 */
export function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The instant as a stored timestamp text, clamped to the four-digit years stored texts can hold. */
function isoOf(date: Date): string {
  const text = date.toISOString();
  if (text.length === ISO_LENGTH) return text;
  return date.getTime() < 0 ? EARLIEST : LATEST;
}

function parseMonth(month: string): { year: number; monthIndex: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return null;
  const monthIndex = Number(m[2]) - 1;
  return monthIndex >= 0 && monthIndex <= 11 ? { year: Number(m[1]), monthIndex } : null;
}

/** Whether a YYYY-MM-DD text names a day that exists (2024-02-31 does not). */
export function isRealDate(date: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return false;
  const month = parseMonth(`${m[1]}-${m[2]}`);
  const day = Number(m[3]);
  return month !== null && day >= 1 && day <= daysInMonth(month.year, month.monthIndex);
}

/** The bounds of every local day of a YYYY-MM month (days + 1 instants), or null when there is no such month. */
export function monthDayBounds(month: string): DayBounds | null {
  const parsed = parseMonth(month);
  if (!parsed) return null;
  const { year, monthIndex } = parsed;
  const days = daysInMonth(year, monthIndex);
  return Array.from({ length: days + 1 }, (_, i) => isoOf(localMidnight(year, monthIndex, i + 1)));
}

/** The bounds of one local YYYY-MM-DD day (start and end), or null when there is no such day. */
export function dayBounds(date: string): DayBounds | null {
  if (!isRealDate(date)) return null;
  const [y, m, d] = date.split('-').map(Number);
  return [isoOf(localMidnight(y, m - 1, d)), isoOf(localMidnight(y, m - 1, d + 1))];
}
