// Managing a day's items in real Chromium, on a profile of 310 imported notes: a ticked item stays
// under the pointer, an item is edited where it stands with a picked time, dates read as dates and
// the heading names the chosen day, in both themes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poll, type Launched } from './harness';
import { launchOnCorpus } from './notesCorpus';

/**
 * One app and one page serve the whole suite, and the day's items carry over: the second test
 * edits the "Buy milk" added by the first, and the third expects the new title and its 07:05. The
 * order of the tests therefore matters.
 */
let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchOnCorpus();
  page = app.page;
  await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Calendar', exact: true }).click();
  await page.getByRole('button', { name: 'Today', exact: true }).waitFor();
});

afterAll(async () => {
  // If the launch in beforeAll fails, app is still unset, and the optional call keeps the teardown
  // from adding an error of its own.
  await app?.close();
});

/**
 * Reads the titles in document order at the moment of the call, without waiting, so callers poll
 * it wherever an action may still be under way.
 */
const itemTitles = () => page.locator('.cal-item__title').allTextContents();
/**
 * The anchors make the whole title count, not a part of it. The title goes into the pattern as it
 * is, so it has to be free of regular expression characters.
 */
const row = (title: string) => page.getByTestId('day-item').filter({ has: page.locator('.cal-item__title', { hasText: new RegExp(`^${title}$`) }) });
const titleField = () => page.getByRole('textbox', { name: 'Event or task title', exact: true });
const heading = () => page.getByRole('region', { name: 'Items of the day', exact: true }).locator('.cal-section__title').textContent();
/** The day as the page's own clock and zone have it, in the short form the screen should use. */
const shortDate = (offsetDays = 0) => page.evaluate((days) => {
  const d = new Date();
  // setDate carries over the end of a month: one day after the 31st is the 1st of the next.
  d.setDate(d.getDate() + days);
  return d.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');
}, offsetDays);

/**
 * Enter in the title field submits, so the time has to be filled first. Without a time the field
 * is left alone, which relies on the form having emptied it after the item before.
 */
async function add(title: string, time = '') {
  if (time) await page.getByLabel('Time', { exact: true }).fill(time);
  await titleField().fill(title);
  await titleField().press('Enter');
  await poll(itemTitles).toContain(title);
}

describe('calendar items', () => {
  it('keeps a ticked item under the pointer, and names the chosen day in the heading', async () => {
    await add('Standup', '09:30');
    await add('Early call', '08:15');
    await add('Buy milk');
    // Timed items stand in time order, although 09:30 was added before 08:15, and the one without
    // a time comes last.
    expect(await itemTitles()).toEqual(['Early call', 'Standup', 'Buy milk']);
    expect(await heading()).toBe("Today's Items (3)");

    const box = row('Early call').getByRole('checkbox', { name: 'Early call', exact: true });
    // The position is measured before the click and used again after it, so the later check asks
    // what lies at the same spot on the screen, wherever the item may have gone.
    const at = await box.boundingBox();
    await page.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2);
    await poll(() => box.isChecked()).toBe(true);
    // The same item is still under the pointer; it moves down only when the day is opened again.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="day-item"]')?.querySelector('.cal-item__title')?.textContent, [at!.x + 4, at!.y + at!.height / 2]);
    expect(under).toBe('Early call');
    expect(await itemTitles()).toEqual(['Early call', 'Standup', 'Buy milk']);

    await page.keyboard.press('Escape');
    const today = page.locator('.cal-cell[aria-current="date"]');
    await today.focus();
    await page.keyboard.press('ArrowRight');
    await poll(heading).toBe(`Items on ${await shortDate(1)} (0)`);
    await page.keyboard.press('ArrowLeft');
    await poll(heading).toBe("Today's Items (3)");
    // Going a day on and back opens the day again. The ticked item now stands below the open ones,
    // even below the one without a time.
    await poll(itemTitles).toEqual(['Standup', 'Buy milk', 'Early call']);
  });

  it('edits an item where it stands, with a picked time, and gives the focus back to its Edit', async () => {
    const edit = row('Buy milk').getByRole('button', { name: 'Edit', exact: true });
    await edit.click();
    const form = page.getByRole('form', { name: 'Edit "Buy milk"', exact: true });
    const time = form.getByLabel('Item time', { exact: true });
    expect(await time.getAttribute('type')).toBe('time');
    await form.getByRole('textbox', { name: 'Item title', exact: true }).fill('Buy oat milk');
    await time.fill('07:05');
    await form.getByRole('group', { name: 'Item color', exact: true }).getByRole('button', { name: 'Orange', exact: true }).click();
    await form.getByRole('textbox', { name: 'Item title', exact: true }).press('Enter');
    // With 07:05 the item moves from the untimed place to the front. "Early call" stays last
    // because it is done, though 08:15 is before 09:30.
    await poll(itemTitles).toEqual(['Buy oat milk', 'Standup', 'Early call']);
    // Read through the bridge, so this checks what was stored and not just what is drawn.
    const stored = await page.evaluate(async () => (await window.brevio.calendar.upcoming('0000-01-01')).find((i) => i.title === 'Buy oat milk'));
    expect(stored).toMatchObject({ time: '07:05', color: 'orange', done: false });
    // The row is looked up by the new title, since the earlier locator matches no row after the
    // rename.
    const again = row('Buy oat milk').getByRole('button', { name: 'Edit', exact: true });
    await poll(() => again.evaluate((el) => el === document.activeElement)).toBe(true);

    // Escape leaves an edit without storing it.
    await again.click();
    await page.getByRole('textbox', { name: 'Item title', exact: true }).fill('Not this');
    await page.keyboard.press('Escape');
    await poll(itemTitles).toEqual(['Buy oat milk', 'Standup', 'Early call']);
  });

  it('reads the upcoming items\' dates as dates, in both themes', async () => {
    const when = await shortDate();
    // "Early call" is missing here because it is ticked.
    await poll(() => page.getByTestId('upcoming-item').locator('.cal-upcoming__when').allTextContents()).toEqual([`${when} • 07:05`, `${when} • 09:30`]);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      // The stored theme takes effect with the reload, after which the section has to be chosen
      // again.
      await page.reload();
      await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Calendar', exact: true }).click();
      await poll(itemTitles).toEqual(['Buy oat milk', 'Standup', 'Early call']);
      await row('Standup').getByRole('button', { name: 'Edit', exact: true }).click();
      await page.getByRole('form', { name: 'Edit "Standup"', exact: true }).waitFor();
      await app.screenshot(`calendar-items-${theme}`);
      await page.keyboard.press('Escape');
    }
  });
});
