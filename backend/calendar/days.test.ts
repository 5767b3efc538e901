/*
 * Runs the month summary, the day query and the snippet folding against a store filled with notes
 * at chosen UTC instants. Notes go in through the ordinary create handler and then have their
 * times overwritten, while the results are read back through the calendar handlers. Tests that
 * depend on local days set the process time zone before they query, because without bounds the
 * backend works out its days from that zone. The clean-up after each test closes the store and
 * puts the zone back, so no test inherits another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NoteColor } from '../../common/records.js';
import { dayBounds, monthDayBounds } from '../../common/localDays.js';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { snippetOf } from './days.js';
import { calendarHandlers as h } from './handlers.js';

/**
 * Read once, before a test changes the zone, so that every clean-up has the starting value to
 * return to.
 */
const zone = process.env.TZ;
beforeEach(() => setServices(testServices()));
afterEach(() => {
  closeDb();
  // Assigning undefined to an environment variable would store the text 'undefined', so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** A note whose creation and save times are set as stored UTC texts. */
async function note(createdAt: string, fields: { title?: string; body?: string; color?: NoteColor; updatedAt?: string } = {}) {
  // The default title 'n' names no date, so such a note counts only on the day it was created.
  const made = await notesHandlers.create({ title: fields.title ?? 'n', body: fields.body ?? '', color: fields.color });
  // The save time follows the creation time unless a test gives its own, which lets the two differ
  // where the order of a list depends on it.
  getDb().prepare('UPDATE notes SET created_at = ?, updated_at = ? WHERE id = ?').run(createdAt, fields.updatedAt ?? createdAt, made.id);
  return made.id;
}

const item = (date: string, extra: Record<string, unknown> = {}) => h.create({ date, title: 'item', ...extra });

describe('month summary', () => {
  // On 9 May three open items and one done give 4 and 3. The items bring red and blue, red only
  // once, then the notes add green and yellow. That fills the four places, so purple is left out.
  it('counts items and notes per day, items dates first, with distinct colours, items first, at most four', async () => {
    process.env.TZ = 'UTC';
    for (const color of ['red', 'red', 'blue']) await item('2024-05-09', { color });
    const done = await item('2024-05-09');
    await h.toggle(done.id, true);
    // All three share one creation time, so their ids decide the order in which their colours are
    // added.
    for (const color of ['green', 'yellow', 'purple'] as const) await note('2024-05-09T12:00:00.000Z', { color });
    // The earliest day, yet expected last: days appear in the order they are first met, and the
    // items are folded before the notes.
    await note('2024-05-02T08:00:00.000Z');
    await item('2024-05-20', { color: 'gray' });
    // This item and the next note lie just past either end of May, the note by one millisecond,
    // and must not show up in the summary.
    await item('2024-06-01', { color: 'red' });
    await note('2024-04-30T23:59:59.999Z', { color: 'red' });

    expect(await h.monthSummary('2024-05')).toEqual([
      { date: '2024-05-09', itemCount: 4, undoneCount: 3, noteCount: 3, colors: ['red', 'blue', 'green', 'yellow'] },
      { date: '2024-05-20', itemCount: 1, undoneCount: 1, noteCount: 0, colors: ['gray'] },
      { date: '2024-05-02', itemCount: 0, undoneCount: 0, noteCount: 1, colors: [] },
    ]);
  });

  it('finds nothing for months and dates that pass the digit form but do not exist', async () => {
    process.env.TZ = 'UTC';
    // 2024-02-31 would roll over to 2024-03-02 if read as a date, 2024-13 to January 2025.
    await note('2024-03-02T10:00:00.000Z');
    await note('2025-01-05T10:00:00.000Z');
    expect(await h.monthSummary('2024-13')).toEqual([]);
    expect(await h.dayData('2024-02-31')).toEqual({ date: '2024-02-31', items: [], notes: [], dailyNoteId: null });
    // The bounds given here do cover the note of 2 March, but they are dropped for a date that
    // does not exist.
    expect(await h.dayData('2024-02-31', ['2024-03-02T00:00:00.000Z', '2024-03-03T00:00:00.000Z'])).toMatchObject({ notes: [] });
  });
});

describe('day data', () => {
  it('lists notes created that day or titled with the date, most recently saved first, with one-line snippets', async () => {
    process.env.TZ = 'UTC';
    const plain = await note('2024-05-01T09:00:00.000Z', { title: '', body: '  # Plan\n\n\tship   it\n', updatedAt: '2024-05-01T09:00:00.000Z' });
    // Written on 20 April and found by its title alone. Saved last, it comes first, and its 130
    // characters are cut to 120.
    const daily = await note('2024-04-20T09:00:00.000Z', { title: '2024-05-01 — Daily Note', body: 'x'.repeat(130), color: 'blue', updatedAt: '2024-05-03T00:00:00.000Z' });
    // Left out twice over: the date is not at the start of the title, and midnight on 2 May is the
    // end bound, which is exclusive.
    await note('2024-05-02T00:00:00.000Z', { title: 'Not 2024-05-01' });
    const data = await h.dayData('2024-05-01');
    expect(data.notes).toEqual([
      { id: daily, title: '2024-05-01 — Daily Note', env: 'dev', color: 'blue', tags: [], updatedAt: '2024-05-03T00:00:00.000Z', snippet: 'x'.repeat(120) },
      { id: plain, title: '(untitled)', env: 'dev', color: null, tags: [], updatedAt: '2024-05-01T09:00:00.000Z', snippet: 'Plan ship it' },
    ]);
    // The daily note counts on the day its title names, not on the day it was written.
    expect((await h.monthSummary('2024-05')).map((d) => [d.date, d.noteCount])).toEqual([['2024-05-01', 2], ['2024-05-02', 1]]);
    expect((await h.monthSummary('2024-04')).map((d) => [d.date, d.noteCount])).toEqual([]);
  });

  it('lists at most 50 notes of a day', async () => {
    process.env.TZ = 'UTC';
    const insert = getDb().prepare("INSERT INTO notes (title, body, created_at, updated_at) VALUES ('n', '', ?, ?)");
    // The 55 notes share a creation time and differ in save time, from second 00 to second 54, so
    // the 50 kept are seconds 54 down to 05.
    getDb().transaction(() => {
      for (let i = 0; i < 55; i++) insert.run('2024-05-01T10:00:00.000Z', `2024-05-01T10:00:${String(i).padStart(2, '0')}.000Z`);
    })();
    const notes = (await h.dayData('2024-05-01')).notes;
    expect(notes).toHaveLength(50);
    expect(notes[0].updatedAt).toBe('2024-05-01T10:00:54.000Z');
    // The limit of 50 applies to the day's list only; the month still counts every note.
    expect((await h.monthSummary('2024-05'))[0].noteCount).toBe(55);
  });

  // The emoji takes two code units, so 119 letters and the emoji make 121. A cut at 120 would
  // leave half of it, and that half is dropped.
  it.each([
    ['spaces and line breaks', ' a \n\n b\t\tc ', 'a b c'],
    ['a body cut inside a surrogate pair', 'x'.repeat(119) + '😀', 'x'.repeat(119)],
    ['an empty body', '', ''],
    ['front matter and Markdown marks', '---\ntitle: Plan\n---\n# Plan\n\n- **buy** milk\n- [x] call', 'Plan buy milk call'],
  ])('snippets fold %s', (_case, body, snippet) => {
    expect(snippetOf(body)).toBe(snippet);
  });
});

// Each zone's case: a note written at a local time near midnight, its stored UTC text, and the
// local date it belongs to (the UTC date differs in every case).
const LOCAL_DAY_CASES = [
  ['America/New_York', '21:00 on 2024-05-01 (UTC−4)', '2024-05-02T01:00:00.000Z', '2024-05-01'],
  ['Asia/Tokyo', '08:00 on 2024-05-01 (UTC+9)', '2024-04-30T23:00:00.000Z', '2024-05-01'],
  ['America/New_York', '23:30 on 2024-03-10, the 23-hour spring-forward day', '2024-03-11T03:30:00.000Z', '2024-03-10'],
  ['America/New_York', '20:30 on 2024-03-11, the day after (UTC−4 now)', '2024-03-12T00:30:00.000Z', '2024-03-11'],
  ['Europe/Berlin', '00:30 on 2024-10-27, the 25-hour fall-back day', '2024-10-26T22:30:00.000Z', '2024-10-27'],
  ['Europe/Berlin', '00:30 on 2024-10-28, the day after (UTC+1 now)', '2024-10-27T23:30:00.000Z', '2024-10-28'],
] as const;

describe('a note belongs to the local day on which it was written', () => {
  it.each(LOCAL_DAY_CASES)('in %s, a note written at %s', async (tz, _when, createdAt, localDate) => {
    process.env.TZ = tz;
    const id = await note(createdAt, { color: 'green' });
    // The month comes from the local date: the Tokyo note is stored under 30 April in UTC but has
    // to count in May.
    const month = localDate.slice(0, 7);
    const utcDate = createdAt.slice(0, 10);
    const expected = [{ date: localDate, itemCount: 0, undoneCount: 0, noteCount: 1, colors: ['green'] }];

    // Without bounds the backend's own zone decides; with them, the interface's (computed here
    // in the same zone), and the backend's zone no longer matters.
    const bounds = { month: monthDayBounds(month)!, day: dayBounds(localDate)! };
    expect(await h.monthSummary(month)).toEqual(expected);
    expect((await h.dayData(localDate)).notes.map((n) => n.id)).toEqual([id]);
    expect((await h.dayData(utcDate)).notes).toEqual([]);
    // In UTC the backend's own days would put the note on the wrong date, so the results below can
    // only come from the bounds passed in.
    process.env.TZ = 'UTC';
    expect(await h.monthSummary(month, bounds.month)).toEqual(expected);
    expect((await h.dayData(localDate, bounds.day)).notes.map((n) => n.id)).toEqual([id]);
  });
});
