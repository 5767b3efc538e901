/*
 * Checks how local calendar days become UTC instants in several time zones. Tests whose result
 * depends on the zone set process.env.TZ before calling the helpers, since these work in the
 * runtime's current zone, and a hook restores the old value after each test. Expected instants are
 * literal texts, so the date arithmetic is not repeated here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayBounds, daysInMonth, isRealDate, monthDayBounds, toYmd } from './localDays.js';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('local days', () => {
  // Clock changes make days uneven: New York's 2024-03-10 lasts 23 hours, Berlin's 2024-10-27
  // lasts 25. Year 0024 must not turn into 1924.
  it.each([
    ['UTC', '2024-05-01', '2024-05-01T00:00:00.000Z', '2024-05-02T00:00:00.000Z'],
    ['America/New_York', '2024-05-01', '2024-05-01T04:00:00.000Z', '2024-05-02T04:00:00.000Z'],
    ['Asia/Tokyo', '2024-05-01', '2024-04-30T15:00:00.000Z', '2024-05-01T15:00:00.000Z'],
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z'],
    ['Europe/Berlin', '2024-10-27', '2024-10-26T22:00:00.000Z', '2024-10-27T23:00:00.000Z'],
    // Midnight does not exist on this day in Santiago: the day begins at 01:00 (UTC−3).
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'],
    ['UTC', '0024-01-01', '0024-01-01T00:00:00.000Z', '0024-01-02T00:00:00.000Z'],
  ])('in %s, %s runs from %s to %s', (tz, date, start, end) => {
    process.env.TZ = tz;
    expect(dayBounds(date)).toEqual([start, end]);
  });

  it('bounds every day of a month, the last one ending where the next month begins', () => {
    process.env.TZ = 'America/New_York';
    const march = monthDayBounds('2024-03')!;
    // 31 days give 32 instants: index i begins day i + 1, so index 31 is April 1.
    expect(march).toHaveLength(32);
    expect([march[0], march[9], march[10], march[31]]).toEqual([
      '2024-03-01T05:00:00.000Z', '2024-03-10T05:00:00.000Z', '2024-03-11T04:00:00.000Z', '2024-04-01T04:00:00.000Z',
    ]);
    expect(monthDayBounds('2024-02')).toHaveLength(30);
    expect(monthDayBounds('2023-02')).toHaveLength(29);
  });

  it.each([
    ['2024-02-29', true], ['2023-02-29', false], ['2024-02-31', false], ['2024-13-01', false], ['2024-00-10', false],
    ['2024-04-31', false], ['2024-12-31', true], ['2024-5-1', false], ['1900-02-29', false], ['2000-02-29', true],
  ])('%s is a real date: %s', (date, real) => {
    expect(isRealDate(date)).toBe(real);
    // Without this refusal Date would roll 2024-02-31 over into March.
    expect(dayBounds(date) !== null).toBe(real);
  });

  it('has no bounds for a month that does not exist, and writes local dates with padded parts', () => {
    expect(monthDayBounds('2024-13')).toBeNull();
    expect(monthDayBounds('2024-00')).toBeNull();
    expect(daysInMonth(2100, 1)).toBe(28);
    process.env.TZ = 'Asia/Tokyo';
    expect(toYmd(new Date('2024-04-30T15:00:00.000Z'))).toBe('2024-05-01');
    // The constructor reads years 0 to 99 as 19xx, so year 7 is set afterwards.
    const early = new Date(2000, 0, 1);
    early.setFullYear(7, 2, 4);
    expect(toYmd(early)).toBe('0007-03-04');
  });

  it('clamps bounds to the four-digit years stored timestamps hold', () => {
    process.env.TZ = 'Asia/Tokyo';
    // Tokyo's midnight falls in the previous UTC year, before year 0000.
    expect(dayBounds('0000-01-01')![0]).toBe('0000-01-01T00:00:00.000Z');
    process.env.TZ = 'America/New_York';
    expect(dayBounds('9999-12-31')![1]).toBe('9999-12-31T23:59:59.999Z');
  });
});
