/*
 * Checks which note counts as a day's daily note, when a new one is made, and on which days notes
 * are listed and counted. Each test starts with new services and the time zone set to UTC. Notes
 * are created through the notes handler and then given fixed times by SQL, after which the
 * calendar handlers are asked about the day or month and their answers compared by note id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { getNote } from '../store/notes.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { NOT_DAILY } from './dailyNotes.js';
import { calendarHandlers as h } from './handlers.js';

const zone = process.env.TZ;
beforeEach(() => {
  // The times below are written in UTC. In a zone nine hours ahead, 20:00 on May 15 is already
  // 05:00 on the 16th, and a day worked out in local time would differ.
  process.env.TZ = 'UTC';
  setServices(testServices());
});
afterEach(() => {
  closeDb();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A note written at `createdAt` (and last saved then, or at `updatedAt`). */
async function note(createdAt: string, title: string, tags: string[] = [], updatedAt = createdAt) {
  const made = await notesHandlers.create({ title, body: 'words', tags });
  // The create call is given no times, so both are set in the row afterwards.
  getDb().prepare('UPDATE notes SET created_at = ?, updated_at = ? WHERE id = ?').run(createdAt, updatedAt, made.id);
  return made.id;
}

/**
 * The body names May 15 whatever the title says; the cases differ only in title and tags.
 */
const input = (title: string, tags = ['daily', '2024-05-15']) => ({ title, body: '# Wednesday, May 15, 2024\n\n- ', tags });
const noteCounts = async (month: string) => (await h.monthSummary(month)).map((d) => [d.date, d.noteCount]);
const listed = async (date: string) => (await h.dayData(date)).notes.map((n) => n.id);

describe('the daily note of a day', () => {
  it('is the note titled for it or tagged daily with its date first, never the day\'s latest other note', async () => {
    const other = await note('2024-05-15T08:00:00.000Z', 'Standup', [], '2024-05-15T20:00:00.000Z');
    const named = await note('2024-05-15T07:00:00.000Z', '2024-05-15 retro');
    const noDate = await note('2024-05-15T07:30:00.000Z', '2024-05-150 is no date', ['daily']);
    // None of the three qualifies: the first has only the latest save, the second has the date but
    // no daily tag, and in the third another digit follows the date, so "2024-05-150" does not
    // count as May 15.
    expect((await h.dayData('2024-05-15')).dailyNoteId).toBe(null);

    const tagged = await note('2024-05-15T09:00:00.000Z', '2024-05-15 sprint day', ['daily']);
    expect(await h.dailyNote('2024-05-15', input('2024-05-15 — Daily Note'))).toEqual({ id: tagged, created: false });
    // The exact title is enough without any tag, and it wins although this note was written three
    // hours before the tagged one.
    const exact = await note('2024-05-15T06:00:00.000Z', '2024-05-15 — Daily Note', []);
    // Two of them (an older release could make a second): the one under the exact title.
    expect(await h.dailyNote('2024-05-15', input('2024-05-15 — Daily Note'))).toEqual({ id: exact, created: false });
    const day = await h.dayData('2024-05-15');
    expect(day.dailyNoteId).toBe(exact);
    expect(day.notes.map((n) => n.id).sort()).toEqual([other, named, noDate, tagged, exact].sort());
  });

  it('is made once when the day has none, and a second press opens the same note', async () => {
    const latest = await note('2024-05-15T08:00:00.000Z', 'Touched today');
    const made = await h.dailyNote('2024-05-15', input('2024-05-15 — Daily Note'));
    expect(made.created).toBe(true);
    expect(made.id).not.toBe(latest);
    // The tags come back in another order than they were given in.
    expect(getNote(made.id)).toMatchObject({ title: '2024-05-15 — Daily Note', tags: ['2024-05-15', 'daily'] });
    expect(await h.dailyNote('2024-05-15', input('2024-05-15 — Daily Note'))).toEqual({ id: made.id, created: false });
    expect((await h.dayData('2024-05-15')).dailyNoteId).toBe(made.id);
  });

  // Each row breaks one condition. A note that would not itself count as the day's daily note
  // could not be found on the next press, which would then make another.
  it.each([
    ['a title for another day', input('2024-05-16 — Daily Note')],
    ['a title without its date', input('Daily Note')],
    ['a dated title without the daily tag', input('2024-05-15 plans', ['2024-05-15'])],
  ])('is not made from %s', async (_, given) => {
    const before = getDb().prepare('SELECT count(*) FROM notes').pluck().get();
    await expect(h.dailyNote('2024-05-15', given)).rejects.toThrow(NOT_DAILY);
    expect(getDb().prepare('SELECT count(*) FROM notes').pluck().get()).toBe(before);
  });

  it('is never made for a day that does not exist', async () => {
    // The text has the shape of a date, but February 2024 ends on the 29th.
    await expect(h.dailyNote('2024-02-31', input('2024-02-31 — Daily Note', ['daily']))).rejects.toThrow('Invalid date format');
    expect(getDb().prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
  });

  it('belongs to the day its title names, not also to the day it was written', async () => {
    const early = await note('2024-05-02T10:00:00.000Z', '2024-05-15 — Daily Note', ['daily']);
    const plain = await note('2024-05-02T11:00:00.000Z', 'Shopping');
    // A note that only names a date is no daily note: it stays on both days, as before.
    const named = await note('2024-05-02T12:00:00.000Z', '2024-05-15 agenda');
    const nextMonth = await note('2024-05-03T10:00:00.000Z', '2024-06-01 — Daily Note', ['daily']);
    // Titled for a day that does not exist, it stays on the day it was written.
    const noDay = await note('2024-05-03T11:00:00.000Z', '2024-05-32 — Daily Note', ['daily']);
    expect(await listed('2024-05-02')).toEqual([named, plain]);
    // The agenda note is listed here as well as on May 2, while the daily note written on May 2
    // appears only here.
    expect(await listed('2024-05-15')).toEqual([named, early]);
    expect(await listed('2024-05-03')).toEqual([noDay]);
    expect(await listed('2024-06-01')).toEqual([nextMonth]);
    // May 15 counts 1 although its list holds two notes: the agenda note is counted only on May 2,
    // where it makes 2 together with the shopping note. May 3 keeps just the note titled for May
    // 32.
    expect(await noteCounts('2024-05')).toEqual([['2024-05-02', 2], ['2024-05-03', 1], ['2024-05-15', 1]]);
    expect(await noteCounts('2024-06')).toEqual([['2024-06-01', 1]]);
  });
});
