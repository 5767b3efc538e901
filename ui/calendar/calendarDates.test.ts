/*
 * Checks the calendar's date helpers against fixed results, many of them in several time zones. A
 * test sets `process.env.TZ` before it calls a helper, and a hook puts the old value back
 * afterwards, so zones do not leak between tests. The cases gather where local dates go wrong:
 * month ends, leap days, year changes and clock changes. The last group covers headings and the
 * order of a day's items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays, addMonths, buildMonthCells, dailyNoteInput, dayOrder, dotsOf, formatLongDate, formatShortDate, itemsHeading, monthKey, shiftMonth,
} from './calendarDates';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Zones on both sides of UTC, so a date read as UTC slips by a day in some of them. Santiago moves
 * its clocks at midnight, so one day a year has no local midnight.
 */
const ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo', 'America/Santiago'];
const summary = (itemCount: number, noteCount: number, colors: string[]) =>
  ({ date: '2024-05-01', itemCount, undoneCount: 0, noteCount, colors }) as Parameters<typeof dotsOf>[0];

describe('month cells', () => {
  it.each(ZONES)('start on Monday and cover five or six weeks in %s', (tz) => {
    process.env.TZ = tz;
    // February 2021 starts on a Monday and has 28 days; May 2021 has 31 and starts on a Saturday.
    const feb = buildMonthCells(2021, 1);
    // Offset 0 plus 28 days fits in 35 cells, which leaves seven for March.
    expect(feb).toHaveLength(35);
    expect(feb[0]).toEqual({ date: '2021-02-01', day: 1, inMonth: true });
    expect(feb[34]).toEqual({ date: '2021-03-07', day: 7, inMonth: false });
    const may = buildMonthCells(2021, 4);
    // A Saturday start gives offset 5, and 5 + 31 = 36 exceeds 35, so a sixth row is needed. May 1
    // therefore stands at index 5.
    expect(may).toHaveLength(42);
    expect(may.slice(4, 6).map((c) => [c.date, c.inMonth])).toEqual([['2021-04-30', false], ['2021-05-01', true]]);
    expect(may[41].date).toBe('2021-06-06');
    // Clock-change months still give one cell per day, each with its own date.
    for (const [y, m] of [[2024, 2], [2024, 9], [2024, 8], [2024, 10]]) {
      // Month indexes count from 0: 2 and 10 are the New York clock changes, 8 is Santiago's. A
      // skipped or repeated day would break the run from 1 to the month's length.
      const cells = buildMonthCells(y, m).filter((c) => c.inMonth);
      expect(cells.map((c) => c.day)).toEqual(Array.from({ length: cells.length }, (_, i) => i + 1));
      expect(new Set(cells.map((c) => c.date)).size).toBe(cells.length);
    }
  });
});

describe('date steps', () => {
  it.each([
    ['2024-12-31', 1, '2025-01-01'], ['2025-01-01', -1, '2024-12-31'], ['2024-03-10', 1, '2024-03-11'],
    ['2024-11-03', 7, '2024-11-10'], ['2024-02-28', 1, '2024-02-29'], ['2024-03-01', -7, '2024-02-23'],
  ])('%s plus %i days is %s in every zone', (from, days, to) => {
    // November 3 has 25 hours in New York, so adding 7 × 24 hours to its midnight would end on
    // November 9; stepping by calendar day gives the 10th.
    for (const tz of ZONES) {
      process.env.TZ = tz;
      expect(addDays(from, days)).toBe(to);
    }
  });

  it.each([
    ['2024-01-31', 1, '2024-02-29'], ['2024-03-31', -1, '2024-02-29'], ['2024-12-15', 1, '2025-01-15'],
    ['2025-01-15', -1, '2024-12-15'], ['2023-05-31', -3, '2023-02-28'],
  ])('%s plus %i months is %s', (from, months, to) => {
    process.env.TZ = 'America/New_York';
    // The day is capped at the target month's length: January 31 plus one month takes min(31, 29),
    // February 29.
    expect(addMonths(from, months)).toBe(to);
  });

  it('wraps the year across December and January and writes month keys with two digits', () => {
    expect(shiftMonth({ year: 2024, monthIndex: 11 }, 1)).toEqual({ year: 2025, monthIndex: 0 });
    // 2024 × 12 + 0 − 1 = 24287, which splits into year 2023 and index 11.
    expect(shiftMonth({ year: 2024, monthIndex: 0 }, -1)).toEqual({ year: 2023, monthIndex: 11 });
    expect(monthKey({ year: 2024, monthIndex: 4 })).toBe('2024-05');
  });
});

describe('day texts and dots', () => {
  it.each(ZONES)('reads dates as local dates for the long form in %s', (tz) => {
    process.env.TZ = tz;
    expect(formatLongDate('2024-05-01')).toBe('Wednesday, May 1, 2024');
    // Midnight is skipped on this day in Santiago, and the text must still name the 8th.
    expect(formatLongDate('2024-09-08')).toBe('Sunday, September 8, 2024');
  });

  it.each([
    ['no summary', undefined, []],
    ['items without colours', summary(2, 0, []), ['accent']],
    ['notes without colours', summary(0, 1, []), ['accent']],
    ['two colours', summary(1, 1, ['red', 'blue']), ['red', 'blue']],
    ['four colours', summary(4, 1, ['red', 'blue', 'green', 'yellow']), ['red', 'blue', 'green']],
  ])('shows for %s the dots %j', (_case, day, dots) => {
    expect(dotsOf(day)).toEqual(dots);
  });

  it('makes a blue daily note when no colour is chosen, tagged daily and with the date', () => {
    process.env.TZ = 'Asia/Tokyo';
    expect(dailyNoteInput('2024-05-01', null)).toEqual({
      title: '2024-05-01 — Daily Note', body: '# Wednesday, May 1, 2024\n\n- ', env: 'dev', color: 'blue', tags: ['daily', '2024-05-01'],
    });
    expect(dailyNoteInput('2024-05-01', 'green').color).toBe('green');
  });
});

describe('a day\'s items', () => {
  it.each(ZONES)('read dates as short local dates in %s, the year only when it is another', (tz) => {
    process.env.TZ = tz;
    // The year is passed in, so the result does not depend on when the test runs.
    expect([formatShortDate('2027-01-04', 2027), formatShortDate('2026-12-31', 2027)]).toEqual(['Mon 4 Jan', 'Thu 31 Dec 2026']);
    expect([itemsHeading('2027-01-04', '2027-01-04', 2), itemsHeading('2027-01-05', '2027-01-04', 0)]).toEqual(["Today's Items (2)", 'Items on Tue 5 Jan (0)']);
  });

  it('keep the place they had when the day was opened, however their done flag changes', () => {
    const item = (id: number, time: string, done: boolean) => ({ id, time, done });
    const opened = [item(1, '09:00', false), item(2, '', false), item(3, '08:00', true)];
    const when = new Map(opened.map((i) => [i.id, i.done]));
    expect(dayOrder(opened, when).map((i) => i.id)).toEqual([1, 2, 3]);
    // 1 ticked, 3 opened again, 4 added at 07:00: only the new one finds its place by time.
    const later = [item(1, '09:00', true), item(2, '', false), item(3, '08:00', false), item(4, '07:00', false)];
    // Item 3 still counts as done and item 1 as open, as in the snapshot. Item 4 is not in it, so
    // its own flag is used and 07:00 puts it before 09:00.
    expect(dayOrder(later, when).map((i) => i.id)).toEqual([4, 1, 2, 3]);
    // Without a snapshot the present flags decide: 07:00, 08:00, the untimed item, then the ticked
    // one.
    expect(dayOrder(later, new Map()).map((i) => i.id)).toEqual([4, 3, 2, 1]);
  });
});
