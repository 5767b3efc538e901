/*
 * Takes calendar items through their life by way of the handlers: creating, editing, ordering,
 * marking done, linking to a note and removing, along with the refusals of bad input. Results are
 * mostly read back through the day query, so storing and listing are tested together. Refusals are
 * thrown at the call itself, which is why those calls are wrapped in functions and not awaited.
 * Each test sets its services first and closes the store at the end, and the tests count on
 * starting with no items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { calendarHandlers as h } from './handlers.js';

beforeEach(() => setServices(testServices()));
afterEach(() => closeDb());

/** `count` UTC midnights, one day apart, from `first` on. */
const utcDays = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) => new Date(Date.parse(`${first}T00:00:00.000Z`) + i * 86_400_000).toISOString());

const add = async (date: string, title: string, extra: Record<string, unknown> = {}) => h.create({ date, title, ...extra });

/**
 * Takes a plain list or a promise of one, so the result of a handler can be passed in without
 * awaiting it first.
 */
async function titles<T extends { title: string }>(list: T[] | Promise<T[]>): Promise<string[]> {
  return (await list).map((i) => i.title);
}

describe('calendar items', () => {
  it('edits an item\'s date, time, title and colour, keeping its done flag, and refuses what a new item would', async () => {
    const item = await add('2024-05-01', 'Standup', { time: '09:30', color: 'green' });
    // Marked done before the edit, whose input carries no done flag, so the result shows that the
    // flag comes from the stored row.
    await h.toggle(item.id, true);
    const edited = await h.update(item.id, { date: '2024-05-02', time: ' 10:15 ', title: ' Retro ', color: 'purple' });
    expect(edited).toMatchObject({ id: item.id, date: '2024-05-02', time: '10:15', title: 'Retro', color: 'purple', done: true });
    // The new date moves the item: it leaves the old day and is listed on the new one.
    expect(await titles((await h.dayData('2024-05-01')).items)).toEqual([]);
    expect(await titles((await h.dayData('2024-05-02')).items)).toEqual(['Retro']);
    expect(() => h.update(item.id, { date: '2024-05-02', title: '  ' })).toThrow('Title cannot be empty');
    // The input here is valid, so the refusal comes from the id having no row.
    expect(() => h.update(item.id + 100, { date: '2024-05-02', title: 'x' })).toThrow('Calendar item not found');
    // Neither refused edit may have changed the row, so the values of the first edit are still
    // there.
    expect((await h.dayData('2024-05-02')).items[0]).toMatchObject({ title: 'Retro', time: '10:15' });
  });

  it('creates an open item with a trimmed title and time, and reads none for an empty or unknown stored colour', async () => {
    // The unknown field `extra` does not cause a refusal; it is simply not part of the item.
    const item = await h.create({ date: '2024-05-01', time: '  14:30 ', title: '  Standup  ', color: 'green', extra: 1 });
    expect(item).toMatchObject({ date: '2024-05-01', time: '14:30', title: 'Standup', done: false, color: 'green', noteId: null });
    expect(item.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const untimed = await h.create({ date: '2024-05-01', title: 'Errand', color: null });
    expect(untimed).toMatchObject({ time: '', color: null });
    for (const stored of ['', 'teal']) {
      // Written straight into the table because the create input would refuse 'teal'. Reading must
      // turn a stored colour outside the list into none instead of failing.
      getDb().prepare('UPDATE calendar_items SET color = ? WHERE id = ?').run(stored, item.id);
      expect((await h.dayData('2024-05-01')).items.find((i) => i.id === item.id)!.color).toBeNull();
    }
  });

  it.each([
    ['a date that is not YYYY-MM-DD', { date: '2024-5-1', title: 'x' }, 'Invalid date format'],
    ['a missing date', { title: 'x' }, 'Invalid date format'],
    ['the time 24:00', { date: '2024-05-01', time: '24:00', title: 'x' }, 'Time must be in HH:mm format (e.g. 14:30)'],
    ['the time 9:30', { date: '2024-05-01', time: '9:30', title: 'x' }, 'Time must be in HH:mm format (e.g. 14:30)'],
    ['the time 12:60', { date: '2024-05-01', time: '12:60', title: 'x' }, 'Time must be in HH:mm format (e.g. 14:30)'],
    ['a title of spaces', { date: '2024-05-01', title: '   ' }, 'Title cannot be empty'],
    ['a missing title', { date: '2024-05-01' }, 'Title cannot be empty'],
    ['a title over 240 code units', { date: '2024-05-01', title: 'x'.repeat(241) }, 'Title must be at most 240 characters'],
    ['a colour outside the list', { date: '2024-05-01', title: 'x', color: 'teal' }, 'Color must be one of red, orange, yellow, green, blue, purple, gray, or none'],
    ['a note id of 0', { date: '2024-05-01', title: 'x', noteId: 0 }, 'Note id must be a positive whole number'],
    ['a note id that is text', { date: '2024-05-01', title: 'x', noteId: '3' }, 'Note id must be a positive whole number'],
    ['a link to a note that does not exist', { date: '2024-05-01', title: 'x', noteId: 999 }, 'The linked note does not exist'],
    ['a non-record input', 'Standup', 'Invalid date format; Title cannot be empty'],
  ])('refuses %s and stores nothing', async (_case, input, message) => {
    // A text given to toThrow only has to occur within the message, so anything placed around it
    // is not checked here.
    expect(() => h.create(input)).toThrow(message);
    // Zero rows proves that the refused input left nothing behind, since the test added no other
    // item.
    expect(getDb().prepare('SELECT count(*) FROM calendar_items').pluck().get()).toBe(0);
  });

  it('accepts a 240-unit title, the times 00:00 and 23:59, and a date that passes the digit form but does not exist', async () => {
    // The limit is inclusive: 240 passes here, while 241 is refused above.
    expect((await h.create({ date: '2024-05-01', title: 'x'.repeat(240), time: '00:00' })).title).toHaveLength(240);
    expect((await h.create({ date: '2024-05-01', title: 'late', time: '23:59' })).time).toBe('23:59');
    // The date is kept as it was given and not rolled over to 2 March.
    expect((await h.create({ date: '2024-02-31', title: 'odd' })).date).toBe('2024-02-31');
  });

  it('orders a day open before done, timed before untimed, then by time and id', async () => {
    // Added before the 08:15 item, so that an order by id alone would put them the wrong way
    // round.
    const nine = await add('2024-05-01', 'nine', { time: '09:00' });
    await add('2024-05-01', 'untimed');
    await add('2024-05-01', 'eight fifteen', { time: '08:15' });
    await add('2024-05-01', 'untimed 2');
    // Its time is the earliest of all, so it would head the list if the day were not filtered by
    // date.
    await add('2024-05-02', 'other day', { time: '07:00' });
    expect(await titles((await h.dayData('2024-05-01')).items)).toEqual(['eight fifteen', 'nine', 'untimed', 'untimed 2']);

    // The id may come as text. The second argument sets the flag to a value and does not flip it,
    // so the later 'yes' leaves a done item done.
    expect(await h.toggle(String(nine.id), 1)).toMatchObject({ id: nine.id, done: true });
    // Being done outweighs having a time: the 09:00 item now comes after both untimed ones.
    expect(await titles((await h.dayData('2024-05-01')).items)).toEqual(['eight fifteen', 'untimed', 'untimed 2', 'nine']);
    // Any truthy value counts as done, any falsy one as open.
    expect((await h.toggle(nine.id, 'yes')).done).toBe(true);
    expect((await h.toggle(nine.id, 0)).done).toBe(false);
  });

  it('lists upcoming open items from a date on, soonest first and timed first, at most 12', async () => {
    await add('2024-04-30', 'yesterday');
    // At 06:00 this would be the first entry of the list if done items were not left out.
    const doneToday = await add('2024-05-01', 'done today', { time: '06:00' });
    await h.toggle(doneToday.id, true);
    await add('2024-05-01', 'today untimed');
    await add('2024-05-01', 'today timed', { time: '10:00' });
    await add('2024-05-03', 'later');
    expect(await titles(h.upcoming('2024-05-01'))).toEqual(['today timed', 'today untimed', 'later']);

    // These fifteen share a date and have no time, so they come in the order they were added.
    for (let i = 0; i < 15; i++) await add('2024-06-01', `june ${i}`);
    const upcoming = await h.upcoming('2024-05-01');
    expect(upcoming).toHaveLength(12);
    // The three items of May take the first places, which leaves nine of the twelve for june 0 to
    // june 8.
    expect(upcoming[11].title).toBe('june 8');
  });

  it('keeps an item when its linked note is deleted, with no note', async () => {
    const note = await notesHandlers.create({ title: 'Agenda', body: '' });
    const item = await add('2024-05-01', 'Meeting', { noteId: note.id });
    expect(item.noteId).toBe(note.id);
    await notesHandlers.remove(note.id);
    // The whole item is compared, so nothing but the link may change when the note goes.
    expect((await h.dayData('2024-05-01')).items).toEqual([{ ...item, noteId: null }]);
  });

  it('toggles a missing item with "Calendar item not found" and removes without failing on a missing id', async () => {
    const item = await add('2024-05-01', 'x');
    expect(() => h.toggle(999, true)).toThrow('Calendar item not found');
    await h.remove(item.id);
    // The second removal finds no row and must pass quietly, unlike a toggle, which reports the
    // missing item.
    await h.remove(item.id);
    expect((await h.dayData('2024-05-01')).items).toEqual([]);
  });

  // These ids are malformed and fail the id check itself, whereas 999 above is a proper id that
  // has no row.
  it.each([
    ['toggle', () => h.toggle(0, true)],
    ['toggle', () => h.toggle('', true)],
    ['remove', () => h.remove(-2)],
    ['remove', () => h.remove(null)],
  ])('%s with a bad id fails with "Invalid record id"', (_op, call) => {
    expect(call).toThrow('Invalid record id');
  });

  // The bounds fail in different ways: too few, descending, dates without a time, or a count that
  // does not fit the month or day. The last kind passes the list rule and is refused only by the
  // count check. The cast lets a number past the type checker to reach the check at run time.
  it.each([
    ['monthSummary', () => h.monthSummary('2024-5'), 'Invalid month format'],
    ['monthSummary', () => h.monthSummary(202405 as unknown as string), 'Invalid month format'],
    ['dayData', () => h.dayData('2024-05-1'), 'Invalid date format'],
    ['upcoming', () => h.upcoming('today'), 'Invalid date format'],
    ['dayData bounds', () => h.dayData('2024-05-01', ['2024-05-01T00:00:00.000Z']), 'Day bounds must be a list of UTC timestamps in ascending order'],
    ['dayData bounds', () => h.dayData('2024-05-01', ['2024-05-02T00:00:00.000Z', '2024-05-01T00:00:00.000Z']), 'Day bounds must be a list of UTC timestamps in ascending order'],
    ['monthSummary bounds', () => h.monthSummary('2024-05', ['2024-05-01', '2024-05-02']), 'Day bounds must be a list of UTC timestamps in ascending order'],
    // 32 bounds for February would invent a 2024-02-30 and 2024-02-31 that reach into March.
    ['monthSummary bounds', () => h.monthSummary('2024-02', utcDays('2024-02-01', 32)), 'Day bounds for 2024-02 must be 30 timestamps, the start of each of its 29 days and the end of the last.'],
    ['monthSummary bounds', () => h.monthSummary('2024-05', utcDays('2024-05-01', 2)), 'Day bounds for 2024-05 must be 32 timestamps, the start of each of its 31 days and the end of the last.'],
    ['dayData bounds', () => h.dayData('2024-05-01', utcDays('2024-05-01', 3)), 'Day bounds for one day must be 2 timestamps, its start and its end.'],
  ])('%s refuses a malformed argument with its own sentence', (_op, call, message) => {
    // Anchored at both ends so that the whole message must match, with no field name before it.
    // Parentheses are escaped because a pattern would otherwise read them as a group.
    expect(call).toThrow(new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`));
  });
});
