// The calendar screen in real Chromium against the real backend. The browser and the backend run
// in different time zones on purpose: notes must fall on the day the browser's clock shows.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { NoteColor } from '../common/records';
import { getDb } from '../backend/store/db';
import { launchApp, poll, type Launched } from './harness';

/**
 * Taken when the module loads, before launch changes the variable, so that afterAll can put it
 * back.
 */
const originalZone = process.env.TZ;
/**
 * Null until the first launch. Later launches replace both app and page, so the helpers below read
 * page at each call and never keep a locator across launches.
 */
let app: Launched | null = null;
let page: Page;

// An unset variable has to be deleted: assigning undefined to an entry of process.env stores the
// text "undefined", which would then be taken as a zone name.
afterAll(async () => {
  await app?.close();
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * Closes the previous app, sets the backend's zone and only then starts the next one, so the
 * backend never starts under the old zone. The browser gets its own zone and a fixed clock, which
 * makes "today" the same on every run.
 */
async function launch(backendZone: string, browserZone: string, now: string) {
  await app?.close();
  // The backend runs in this process: its zone is the process's.
  process.env.TZ = backendZone;
  app = await launchApp({ timezoneId: browserZone, fixedTime: now, viewport: { width: 1280, height: 860 } });
  page = app.page;
}

/** A note created through the bridge, then given a stored creation time. */
async function seedNote(title: string, createdAt: string, color: NoteColor | null = null, body = '') {
  // Creating through the bridge can't set the time, so the row is changed afterwards in the
  // database, which is reachable because the backend shares this process. Times are UTC strings.
  // The calendar is entered after seeding, so that it loads the changed rows.
  const note = await page.evaluate((input) => window.brevio.notes.create(input), { title, body, color });
  getDb().prepare('UPDATE notes SET created_at = ?, updated_at = ? WHERE id = ?').run(createdAt, createdAt, note.id);
  return note.id;
}

const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name });
const monthName = () => page.locator('.cal-monthbar__name').textContent();
const longDate = () => page.locator('.cal-day__long').textContent();
const cell = (date: string) => page.locator(`.cal-cell[data-date="${date}"]`);
/**
 * The colours in display order. A dot without the attribute would appear as null.
 */
const dots = (date: string) => cell(date).locator('.cal-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-color')));
const itemTitles = () => page.locator('.cal-item__title').allTextContents();
/**
 * Title and date come from neighbouring elements, so their texts join without a space, as in
 * "StandupTue 31 Dec • 09:30".
 */
const upcoming = () => page.getByTestId('upcoming-item').allTextContents();
const noteCards = () => page.locator('.cal-note__title').allTextContents();
/**
 * hasText matches any part of the title and ignores case, so a title passed here must not occur
 * within another row's title.
 */
const itemRow = (title: string) => page.getByTestId('day-item').filter({ has: page.locator('.cal-item__title', { hasText: title }) });
const titleField = () => page.getByLabel('Event or task title');
const timeField = () => page.getByLabel('Time', { exact: true });
const swatch = (name: string) => page.getByRole('group', { name: 'Item color', exact: true }).getByRole('button', { name });
/**
 * Null or undefined when the focus is not on a grid cell, so a test that expects a date also
 * proves that the focus stayed in the grid.
 */
const focusedDate = () => page.evaluate(() => document.activeElement?.getAttribute('data-date'));

describe('calendar screen, browser in New York and backend in Tokyo', () => {
  // The tests of this group share one app and build on each other: the notes, items and chosen
  // colour left by one are expected by the next, so they can't be reordered or run alone.
  it('shows a note on the local day it was written, also on a clock-change day', async () => {
    // 10:00 on 31 December in New York, already 1 January in Tokyo and in UTC terms later today.
    await launch('Asia/Tokyo', 'America/New_York', '2024-12-31T15:00:00.000Z');
    await seedNote('Late entry', '2025-01-01T02:00:00.000Z', 'purple', '## Wrap-up\n\nThe **year** in   review'); // 21:00 on 31 Dec
    // New York's 3 November runs from 04:00 UTC to 05:00 UTC on the 4th. A day counted as 24 hours
    // from its start would end at 04:00 and lose this note at 04:30.
    await seedNote('Fall back', '2024-11-04T04:30:00.000Z', 'orange'); // 23:30 on 3 Nov, the 25-hour day

    await nav('Calendar').click();
    await poll(monthName).toBe('December 2024');
    expect(await longDate()).toBe('Tuesday, December 31, 2024');
    // The day reads as a date, without its YYYY-MM-DD form beside it.
    expect(await page.locator('.cal-day__head').textContent()).not.toContain('2024-12-31');
    await poll(noteCards).toEqual(['Late entry']);
    // The snippet is plain text on one line: the heading and bold marks are gone, and the line
    // breaks and triple space have become single spaces.
    expect(await page.locator('.cal-note__snippet').textContent()).toBe('Wrap-up The year in review');
    expect(await page.getByText('Notes For This Day (1)', { exact: true }).count()).toBe(1);
    await poll(() => dots('2024-12-31')).toEqual(['purple']);
    // Today is marked by the browser's clock; in the backend's zone it is already 1 January.
    expect(await cell('2024-12-31').getAttribute('aria-current')).toBe('date');

    await page.getByRole('button', { name: 'Previous month', exact: true }).click();
    await poll(monthName).toBe('November 2024');
    await poll(() => dots('2024-11-03')).toEqual(['orange']);
    expect(await dots('2024-11-04')).toEqual([]);
    // The old call form still works: without bounds, the backend's own zone (Tokyo) decides.
    const tokyo = await page.evaluate(() => window.brevio.calendar.monthSummary('2024-11'));
    // 04:30 UTC is 13:30 on 4 November in Tokyo, so the same note that the screen puts on the 3rd
    // is counted on the 4th here.
    expect(tokyo.map((d) => d.date)).toEqual(['2024-11-04']);
  });

  it('adds timed and untimed items with a picked time, toggles one in place and deletes one after asking', async () => {
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await poll(monthName).toBe('December 2024');
    // The day does have a note, but notes don't count as items, so the empty text still shows.
    expect(await page.getByText('No events or tasks recorded for this day yet.').count()).toBe(1);
    expect(await page.getByText('No pending upcoming items.', { exact: true }).count()).toBe(1);

    const add = page.getByRole('button', { name: 'Add', exact: true });
    expect(await add.isDisabled()).toBe(true);
    await titleField().fill('   ');
    expect(await add.isDisabled()).toBe(true);
    // Enter must not get round the disabled button. The proof comes below, where the list holds
    // "Standup" alone after the first real item.
    await titleField().press('Enter');

    // The time is picked: the field is the browser's time field, which gives HH:mm or nothing.
    expect(await timeField().getAttribute('type')).toBe('time');
    await titleField().fill('Standup');
    await timeField().fill('09:30');
    await swatch('Green').click();
    await add.click();
    await poll(itemTitles).toEqual(['Standup']);
    expect(await titleField().inputValue()).toBe('');
    expect(await timeField().inputValue()).toBe('');
    // Adding clears the title and time but keeps the colour, so the next two items are green as
    // well without another click.
    expect(await swatch('Green').getAttribute('aria-pressed')).toBe('true');

    await titleField().fill('Buy milk');
    await titleField().press('Enter');
    await titleField().fill('Early call');
    await timeField().fill('08:15');
    await titleField().press('Enter');
    // Timed items come first in order of time and untimed ones last, whatever the order of entry:
    // "Early call" was added third and leads the list.
    await poll(itemTitles).toEqual(['Early call', 'Standup', 'Buy milk']);
    expect(await page.locator('.cal-item__time').allTextContents()).toEqual(['08:15', '09:30']);
    await poll(upcoming).toEqual(['Early callTue 31 Dec • 08:15', 'StandupTue 31 Dec • 09:30', 'Buy milkTue 31 Dec']);
    expect(await page.getByText("Today's Items (3)").count()).toBe(1);
    // Three green items give a single green dot, beside the purple one of the note.
    await poll(() => dots('2024-12-31')).toEqual(['green', 'purple']);

    // The box follows the stored state, so it shows checked once the toggle has come back.
    const box = itemRow('Early call').getByRole('checkbox', { name: 'Early call', exact: true });
    // A plain click, because Playwright's check() throws if the box is not checked directly after
    // clicking, and here the new state arrives with a delay.
    await box.click();
    await poll(() => box.isChecked()).toBe(true);
    // Ticked off, it stays where it is while the day is shown.
    expect(await itemTitles()).toEqual(['Early call', 'Standup', 'Buy milk']);
    expect(await itemRow('Early call').getAttribute('class')).toContain('is-done');
    // A finished item leaves the upcoming list at once although it keeps its place in the day's
    // list.
    await poll(upcoming).toEqual(['StandupTue 31 Dec • 09:30', 'Buy milkTue 31 Dec']);

    const question = page.getByRole('dialog', { name: 'Delete calendar item', exact: true });
    // The row and the dialog both have a button named "Delete", so each is looked up within its
    // own container.
    await itemRow('Buy milk').getByRole('button', { name: 'Delete', exact: true }).click();
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await itemTitles()).toEqual(['Early call', 'Standup', 'Buy milk']);
    await itemRow('Buy milk').getByRole('button', { name: 'Delete', exact: true }).click();
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await poll(itemTitles).toEqual(['Early call', 'Standup']);
    await poll(upcoming).toEqual(['StandupTue 31 Dec • 09:30']);
  });

  it('moves across months and years with the buttons, the grid, the upcoming list and the keyboard', async () => {
    await page.getByRole('button', { name: 'Next month', exact: true }).click();
    await poll(monthName).toBe('January 2025');
    // Paging changes the month on view and leaves the selected day alone, so the heading still
    // names 31 December.
    expect(await longDate()).toBe('Tuesday, December 31, 2024');
    // The note written on the evening of 31 December (New York) is not on 1 January.
    expect(await dots('2025-01-01')).toEqual([]);
    // January 2025 starts on a Wednesday: with weeks from Monday, 2 leading days and 31 make 33,
    // which fills 5 rows of 7.
    expect(await page.locator('.cal-cell').count()).toBe(35);

    await cell('2025-02-01').click(); // a muted cell of the next month
    await poll(monthName).toBe('February 2025');
    expect(await longDate()).toBe('Saturday, February 1, 2025');
    // The only pending item is "Standup" on 31 December, so clicking it must bring back both that
    // day and its month.
    await page.getByTestId('upcoming-item').first().click();
    await poll(monthName).toBe('December 2024');
    expect(await longDate()).toBe('Tuesday, December 31, 2024');
    // December 2024 starts on a Sunday, the last column: 6 leading days and 31 make 37, so a sixth
    // row is needed.
    expect(await page.locator('.cal-cell').count()).toBe(42);

    await cell('2024-12-31').focus();
    // Left and right move by a day, up and down by a week, and the page keys by a month. Passing
    // the edge of a month turns the grid, and the focus has to follow to the new cell.
    await page.keyboard.press('ArrowRight');
    await poll(monthName).toBe('January 2025');
    expect(await longDate()).toBe('Wednesday, January 1, 2025');
    await poll(focusedDate).toBe('2025-01-01');
    await page.keyboard.press('ArrowUp');
    await poll(longDate).toBe('Wednesday, December 25, 2024');
    await page.keyboard.press('PageDown');
    await poll(longDate).toBe('Saturday, January 25, 2025');
    await page.keyboard.press('ArrowDown');
    await poll(longDate).toBe('Saturday, February 1, 2025');
    await poll(monthName).toBe('February 2025');
    // Three keys without a wait between them: 1 February, 1 January, 1 December, then one day back
    // to 30 November. Each press must start from the result of the one before.
    await page.keyboard.press('PageUp');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowLeft');
    await poll(longDate).toBe('Saturday, November 30, 2024');
    await poll(focusedDate).toBe('2024-11-30');
  });

  it('creates the daily note, finds it again on the next visit and opens day notes in the notes section', async () => {
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    // December's six rows reach into January, so the cell for 2 January is there without changing
    // the month.
    await cell('2025-01-02').click();
    await poll(longDate).toBe('Thursday, January 2, 2025');
    // Drops the green left from the earlier test. The daily note is blue all the same, so the
    // colour chosen for items has no say in it.
    await swatch('No color').click();
    await page.getByRole('button', { name: 'Create Daily Note', exact: true }).click();
    await poll(() => page.locator('.note-title').inputValue()).toBe('2025-01-02 — Daily Note');
    // The note is found under 2 January although the browser's clock stands at 31 December: it
    // belongs to the day it was made for.
    const note = await page.evaluate(async () => {
      const [daily] = (await window.brevio.calendar.dayData('2025-01-02')).notes;
      return (await window.brevio.notes.get(daily.id))!;
    });
    expect(note).toMatchObject({ color: 'blue', env: 'dev', body: '# Thursday, January 2, 2025\n\n- ' });
    // Tag order is not part of the promise, so a sorted copy is compared.
    expect([...note.tags].sort()).toEqual(['2025-01-02', 'daily']);

    await nav('Calendar').click();
    // Entering the section again starts from today, not from the day left behind, so the test has
    // to walk back to January.
    await poll(longDate).toBe('Tuesday, December 31, 2024');
    await page.getByRole('button', { name: 'Next month', exact: true }).click();
    await cell('2025-01-02').click();
    await poll(noteCards).toEqual(['2025-01-02 — Daily Note']);
    // The button now says "Open" because the day already has its daily note; the list above held
    // just one, so no second was made.
    await page.getByRole('button', { name: 'Open Daily Note', exact: true }).click();
    await poll(() => page.locator('.note-title').inputValue()).toBe('2025-01-02 — Daily Note');

    await nav('Calendar').click();
    await poll(noteCards).toEqual(['Late entry']);
    await page.getByTestId('day-note').click();
    await poll(() => page.locator('.note-title').inputValue()).toBe('Late entry');
  });

  it('shows a busy month in both themes and both modes', async () => {
    const colors: NoteColor[] = ['red', 'orange', 'yellow', 'green', 'blue', 'purple', 'gray'];
    // The function runs in the browser and can't see this file's variables, so the colours are
    // handed over as an argument.
    await page.evaluate(async (palette) => {
      const titles = ['Sprint planning', 'Dentist', 'Release 2.4', 'Call with Mara', 'Write changelog', 'Gym', 'Pay rent', 'Review PR #212'];
      // Starting at 2, the step always comes to 3, which gives the days 2, 5, 8 and so on up to
      // 29, each with one to four items.
      for (let d = 2; d <= 30; d += 1 + (d % 3)) {
        for (let k = 0; k < 1 + (d % 4); k++) {
          const day = `2024-12-${String(d).padStart(2, '0')}`;
          // Even items are timed and odd ones are not: k = 0 gives 08:00, k = 2 gives 12:30, and k
          // = 1 and 3 stay empty.
          const time = k % 2 === 0 ? `${String(8 + k * 2).padStart(2, '0')}:${k % 3 === 0 ? '00' : '30'}` : '';
          // On 11 December k runs from 0 to 3, giving blue, purple, gray and one item without a
          // colour. The check for three dots on that day rests on this.
          await window.brevio.calendar.create({ date: day, time, title: titles[(d + k) % titles.length], color: k === 3 ? null : palette[(d + k) % palette.length] });
        }
      }
      for (const [date, title, time] of [['2024-12-31', 'New Year dinner', '19:30'], ['2024-12-31', 'Backup the laptop', ''], ['2025-01-03', 'Quarterly review', '10:00']]) {
        await window.brevio.calendar.create({ date, time, title, color: 'blue' });
      }
    }, colors);
    for (const [i, day] of [3, 9, 9, 17, 24, 28].entries()) {
      // 15:00 UTC is 10:00 in New York, so each note stays on the day in its date. The index (i *
      // 2) % 7 gives six different colours, and the 9th gets two notes.
      await seedNote(`Meeting notes ${i + 1}`, `2024-12-${String(day).padStart(2, '0')}T15:00:00.000Z`, colors[(i * 2) % 7], 'Agenda: budget, hiring and the **Q1** roadmap');
    }
    await seedNote('Retro thoughts', '2024-12-31T16:00:00.000Z', 'green', '- what went well\n- what did not');

    // Leaving the section and coming back makes the calendar load the new data and select today,
    // whose two notes are "Late entry" and "Retro thoughts".
    await nav('Notes').click();
    await nav('Calendar').click();
    await poll(() => page.locator('.cal-note').count()).toBe(2);
    await poll(() => dots('2024-12-11')).toHaveLength(3);
    for (const [theme, mode] of [['light', 'dev'], ['dark', 'dev'], ['light', 'writer'], ['dark', 'writer']]) {
      // The attributes are set directly on the root element, so all four looks are pictured
      // without a reload and with the same day on view.
      await page.evaluate(([t, m]) => {
        document.documentElement.setAttribute('data-theme', t);
        document.documentElement.setAttribute('data-workspace-mode', m);
      }, [theme, mode]);
      // The palettes cross-fade: the picture is taken once every transition has ended.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await app!.screenshot(`calendar-busy-${theme}-${mode}`);
    }
    await page.evaluate(() => {
      document.documentElement.setAttribute('data-theme', 'light');
      document.documentElement.setAttribute('data-workspace-mode', 'dev');
    });
  });
});

describe('calendar screen, browser in Tokyo and backend in New York', () => {
  it('puts a morning note on its Tokyo day, while the old call form uses the backend zone', async () => {
    // Noon on 10 March in Tokyo; in New York it is still 9 March, the eve of the clock change.
    await launch('America/New_York', 'Asia/Tokyo', '2024-03-10T03:00:00.000Z');
    // The same moment is 18:00 on 9 March in New York, so the two zones disagree about the note's
    // day, this time with the browser ahead.
    await seedNote('Morning pages', '2024-03-09T23:00:00.000Z', 'yellow'); // 08:00 on 10 March in Tokyo
    await nav('Calendar').click();
    await poll(monthName).toBe('March 2024');
    expect(await longDate()).toBe('Sunday, March 10, 2024');
    await poll(noteCards).toEqual(['Morning pages']);
    await poll(() => dots('2024-03-10')).toEqual(['yellow']);
    expect(await dots('2024-03-09')).toEqual([]);
    // March 2024 starts on a Friday: 4 leading days and 31 make exactly 35, so no sixth row is
    // added.
    expect(await page.locator('.cal-cell').count()).toBe(35);
    const newYork = await page.evaluate(() => window.brevio.calendar.dayData('2024-03-09'));
    // Called without bounds, the backend uses its own zone and finds the note on 9 March, the day
    // for which the screen shows no dot.
    expect(newYork.notes.map((n) => n.title)).toEqual(['Morning pages']);
  });
});
