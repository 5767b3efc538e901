// Pure date helpers of the calendar screen. Every date here is a local calendar date.
import type { DaySummary, NoteColor, NoteInput } from '../../common/records';
import { daysInMonth, localMidnight, toYmd } from '../../common/localDays';
import { DAILY_TAG, dailyNoteTitle } from '../../common/dailyNotes';

export { toYmd };

export const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export interface MonthCell {
  date: string;
  day: number;
  inMonth: boolean;
}

/** A shown month: the year and the month index 0 to 11. */
export interface ShownMonth {
  year: number;
  monthIndex: number;
}

/** The date as a local Date at midnight. */
export function parseYmd(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return localMidnight(y, m - 1, d);
}

/** The month key the backend takes: the year, a hyphen and the two-digit month. */
export function monthKey({ year, monthIndex }: ShownMonth): string {
  return `${String(year).padStart(4, '0')}-${String(monthIndex + 1).padStart(2, '0')}`;
}

export function monthOf(ymd: string): ShownMonth {
  const date = parseYmd(ymd);
  return { year: date.getFullYear(), monthIndex: date.getMonth() };
}

/** The month `delta` months away; December and January wrap the year. */
export function shiftMonth({ year, monthIndex }: ShownMonth, delta: number): ShownMonth {
  const total = year * 12 + monthIndex + delta;
  return { year: Math.floor(total / 12), monthIndex: ((total % 12) + 12) % 12 };
}

/** Monday-first cells: 35, or 42 when the month does not fit in five rows, neighbours' days included. */
export function buildMonthCells(year: number, monthIndex: number): MonthCell[] {
  const offset = (localMidnight(year, monthIndex, 1).getDay() + 6) % 7;
  const count = offset + daysInMonth(year, monthIndex) > 35 ? 42 : 35;
  return Array.from({ length: count }, (_, i) => {
    const date = localMidnight(year, monthIndex, 1 - offset + i);
    return { date: toYmd(date), day: date.getDate(), inMonth: date.getMonth() === monthIndex };
  });
}

/** The date `days` days later (earlier when negative), by the local calendar. */
export function addDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return toYmd(localMidnight(y, m - 1, d + days));
}

/** The same day in the month `delta` months away, the last day when that month is shorter. */
export function addMonths(ymd: string, delta: number): string {
  const [, , d] = ymd.split('-').map(Number);
  const target = shiftMonth(monthOf(ymd), delta);
  return toYmd(localMidnight(target.year, target.monthIndex, Math.min(d, daysInMonth(target.year, target.monthIndex))));
}

/** "Wednesday, May 1, 2024". */
export function formatLongDate(ymd: string): string {
  return parseYmd(ymd).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
}

/** "Mon 4 Jan", with the year only when it is not `thisYear`'s ("Mon 4 Jan 2027"). */
export function formatShortDate(ymd: string, thisYear = new Date().getFullYear()): string {
  const date = parseYmd(ymd);
  const text = date.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short', ...(date.getFullYear() === thisYear ? {} : { year: 'numeric' }) });
  return text.replace(',', '');
}

/** The heading of a day's items: "Today's Items (2)" on today, "Items on Mon 4 Jan (2)" on another day. */
export function itemsHeading(ymd: string, today: string, count: number): string {
  return ymd === today ? `Today's Items (${count})` : `Items on ${formatShortDate(ymd, parseYmd(today).getFullYear())} (${count})`;
}

/**
 * A day's items in the order the day is read (open before done, timed before untimed, by time,
 * then by id), with each item's done flag as it was when the day was opened: ticking an item off
 * does not move it away from under the pointer while the day is shown.
 */
export function dayOrder<T extends { id: number; done: boolean; time: string }>(items: readonly T[], doneWhenOpened: ReadonlyMap<number, boolean>): T[] {
  const done = (item: T) => (doneWhenOpened.get(item.id) ?? item.done ? 1 : 0);
  return [...items].sort((a, b) =>
    done(a) - done(b) || Number(a.time === '') - Number(b.time === '') || (a.time < b.time ? -1 : a.time > b.time ? 1 : 0) || a.id - b.id,
  );
}

/** The dots of a grid day: up to three of its colours, one accent dot ("accent") without colours, none when empty. */
export function dotsOf(summary: DaySummary | undefined): (NoteColor | 'accent')[] {
  if (!summary || summary.itemCount + summary.noteCount === 0) return [];
  return summary.colors.length ? summary.colors.slice(0, 3) : ['accent'];
}

/** The note the daily-note button creates for a day. */
export function dailyNoteInput(ymd: string, color: NoteColor | null): NoteInput {
  return {
    title: dailyNoteTitle(ymd),
    body: `# ${formatLongDate(ymd)}\n\n- `,
    env: 'dev',
    color: color ?? 'blue',
    tags: [DAILY_TAG, ymd],
  };
}
