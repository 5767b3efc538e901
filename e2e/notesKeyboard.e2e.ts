// The notes section by keyboard on an imported collection of 310 real pages, in real Chromium:
// every keystroke lands where the person meant it, in the note they are in, and the focus never
// drops to the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { poll, type Launched } from './harness';
import { CORPUS, launchOnCorpus } from './notesCorpus';

/**
 * A single launched app and page serve the whole suite, so notes made, text typed and the theme
 * left in localStorage carry over from one test to the next. The tests send real keys to whatever
 * holds the focus, then poll until the page and the store agree on the outcome. The page tells
 * where the focus is and which note is open, while window.brevio.notes tells what was actually
 * written. Several tests begin from the note that happens to be open, so a new test should read
 * its id first rather than assume one.
 */
let app: Launched;
let page: Page;

// Waiting for the title box means a note is open before the first test asks which one it is.
beforeAll(async () => {
  app = await launchOnCorpus();
  page = app.page;
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor();
});

afterAll(async () => {
  // When the launch itself fails, app is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await app?.close();
});

const title = () => page.getByRole('textbox', { name: 'Title', exact: true });
/**
 * The callback runs in the browser and cannot see variables of this file, so the id is handed over
 * as an argument.
 */
const stored = (id: number) => page.evaluate((n) => window.brevio.notes.get(n), id);
/** A note's own tags, without the tag of the folder it was made in (the open note's). */
const ownTags = async (id: number) => (await stored(id))?.tags.filter((t) => !t.startsWith('folder:'));
/**
 * Gives the id of the list item marked as current. The locator waits for such an item and rejects
 * if none appears in time, which newNote relies on.
 */
const openId = () => page.locator('.note-item[aria-current="true"]').getAttribute('data-note-id').then(Number);
/**
 * Names the focused element in words a failed poll can print. The page body and the editor get
 * fixed names; anything else goes by its aria-label, then its title attribute, then its text, so
 * the Undo button reads as "Undo". "the page" is the answer when the focus was lost.
 */
const focused = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'the page';
  if (el.classList.contains('cm-content')) return 'the text';
  return (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim();
});
/**
 * closest starts at the element itself, so this holds for the toolbar as well as for any control
 * inside it.
 */
const inToolbar = () => page.evaluate(() => !!document.activeElement?.closest('[role="toolbar"][aria-label="Text formatting controls"]'));

/** Makes a note with Ctrl+N and waits for its title to take the focus. */
async function newNote(): Promise<number> {
  // With no note open the lookup rejects and 0 stands in, which the new note's id is then expected
  // to differ from.
  const before = await openId().catch(() => 0);
  await page.keyboard.press('Control+n');
  // Both conditions are needed: the title of the old note may already have the focus, and a new id
  // alone does not show that typing would reach the title.
  await poll(async () => (await focused()) === 'Title' && (await openId()) !== before).toBe(true);
  return openId();
}

describe('the keyboard in a note', () => {
  it('goes from the title by Tab to the tags and by Tab on to the text, never into the toolbar', async () => {
    const id = await newNote();
    await page.keyboard.type('Hello');
    await page.keyboard.press('Tab');
    await poll(focused).toBe('Tags');
    await page.keyboard.type('greeting');
    await page.keyboard.press('Tab');
    await poll(focused).toBe('the text');
    await page.keyboard.type('world');
    // The body is typed last, so the test waits for it to reach the store and then reads the title
    // and tags without further polling.
    await poll(async () => (await stored(id))?.body).toBe('world');
    expect((await stored(id))?.title).toBe('Hello');
    // Tab alone ended the tag: no Enter or comma was typed after "greeting".
    expect(await ownTags(id)).toEqual(['greeting']);
  });

  it('goes from the title by Enter to the text, and reaches the toolbar by Shift+Tab or Alt+F10, Escape going back', async () => {
    const id = await newNote();
    await page.keyboard.type('Plan');
    await page.keyboard.press('Enter');
    await poll(focused).toBe('the text');
    await page.keyboard.type('first line');
    await page.keyboard.press('Shift+Tab');
    await poll(inToolbar).toBe(true);
    await page.keyboard.press('Escape');
    await poll(focused).toBe('the text');
    await page.keyboard.press('Alt+F10');
    await poll(inToolbar).toBe(true);
    await page.keyboard.press('Escape');
    await poll(focused).toBe('the text');
    // Typed straight after Escape, this text also checks the caret: it must continue "first line"
    // at its end, not start over at the top or replace something.
    await page.keyboard.type(', then more');
    await poll(async () => (await stored(id))?.body).toBe('first line, then more');
    expect((await stored(id))?.title).toBe('Plan');
  });
});

describe('a fast first keystroke', () => {
  // A fixed wait on purpose. Polling for the new note here would remove the very gap between the
  // command and the first key that these cases exercise.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Three delays times two ways of making a note give six cases, each delay tried with Ctrl+N and
  // then with the button.
  const cases = [0, 20, 50].flatMap((ms) => [
    { ms, after: `${ms} ms`, how: 'Ctrl+N' as const },
    { ms, after: `${ms} ms`, how: 'New note' as const },
  ]);

  it.each(cases)('typed $after after $how goes into the new note, never into the one being left', async ({ ms, how }) => {
    // The note being left has the focus in its text, where a stray key would land.
    const left = await openId();
    // A copy from before the command, compared at the end to show that no key reached the note
    // being left.
    const before = await stored(left);
    await page.locator('.note-body .cm-content').click();
    const typed = `Fast ${how} ${ms}`;
    if (how === 'Ctrl+N') await page.keyboard.press('Control+n');
    else await page.getByRole('complementary', { name: 'Notes list', exact: true }).getByRole('button', { name: 'New note', exact: true }).click();
    // Even a pause of 0 goes through a timer, so the typing starts on a later turn of the test's
    // event loop.
    await pause(ms);
    await page.keyboard.type(typed);
    // The title must equal the whole string, for example "Fast Ctrl+N 20". A first letter that was
    // dropped or sent elsewhere leaves it shorter and the poll fails.
    await poll(async () => (await openId()) !== left && (await title().inputValue()) === typed).toBe(true);
    const made = await openId();
    await poll(async () => (await stored(made))?.title).toBe(typed);
    // Only title and body are compared; other fields of the old note may differ without failing
    // the test.
    expect(await stored(left)).toMatchObject({ title: before?.title, body: before?.body });
    // Typing goes on in the new title, after what was held.
    await page.keyboard.type('!');
    await poll(async () => (await stored(made))?.title).toBe(`${typed}!`);
  });

  it('gives what was typed past the title to the new note\'s tags and text', async () => {
    const left = await openId();
    const before = await stored(left);
    await page.locator('.note-body .cm-content').click();
    // From here to the typed "first step" nothing waits for the new note, so the Tabs as well as
    // the letters can arrive before its fields are ready. Each piece must still end up in the
    // field it was meant for.
    await page.keyboard.press('Control+n');
    await page.keyboard.type('Quick plan');
    await page.keyboard.press('Tab');
    await page.keyboard.type('ops');
    await page.keyboard.press('Tab');
    await page.keyboard.type('first step');
    // Once the new note is open with the focus in its text, more typing must follow the earlier
    // keys: "first step" and ", second step" join into one body.
    await poll(async () => (await openId()) !== left && (await focused()) === 'the text').toBe(true);
    await page.keyboard.type(', second step');
    const made = await openId();
    await poll(async () => (await stored(made))?.body).toBe('first step, second step');
    expect((await stored(made))?.title).toBe('Quick plan');
    expect(await ownTags(made)).toEqual(['ops']);
    expect(await stored(left)).toMatchObject({ title: before?.title, body: before?.body });
  });
});

describe('tags as chips', () => {
  // A chip's text includes its × sign, hence "work×" in the expectations. allTextContents does not
  // wait for elements, so callers poll where the chips may still change.
  const chips = () => page.locator('.note-header .tag-chip--edit').allTextContents();
  const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });

  it('ends a tag with Enter or a comma, takes the last one back with Backspace, and hides the folder tag, in both themes', async () => {
    // Made in the open note's folder, so the note carries that folder's tag.
    await page.locator('.note-group[data-group="Linux"]').getByRole('button', { name: 'Add new note to folder "Linux"', exact: true }).click();
    await poll(focused).toBe('Title');
    const id = await openId();
    await page.keyboard.type('Tagged');
    await page.keyboard.press('Tab');
    await page.keyboard.type('work');
    await page.keyboard.press('Enter');
    await page.keyboard.type('planning');
    await page.keyboard.press('Enter');
    await page.keyboard.type('ops,release');
    // The comma closed "ops" as a third chip, while "release" has no ending yet and stays as plain
    // text in the box.
    await poll(chips).toEqual(['work×', 'planning×', 'ops×']);
    // "release" goes letter by letter, then one more Backspace takes "ops" back to edit it.
    for (let i = 0; i < 'release'.length + 1; i++) await page.keyboard.press('Backspace');
    // Eight presses in all: seven empty the box of "release", and the eighth, in an empty box,
    // turns the last chip back into text.
    await poll(chips).toEqual(['work×', 'planning×']);
    expect(await page.getByRole('textbox', { name: 'Tags', exact: true }).inputValue()).toBe('ops');
    // Added to the reopened "ops", this makes "opsteam", and the Tab that follows both ends the
    // tag and moves on to the text.
    await page.keyboard.type('team');
    await page.keyboard.press('Tab');
    await poll(focused).toBe('the text');
    // The store gives the tags in alphabetical order with the folder's tag among them, whereas the
    // chips keep the order of entry until the note is loaded again.
    await poll(async () => (await stored(id))?.tags).toEqual(['folder:Linux', 'opsteam', 'planning', 'work']);
    expect(await chips()).toEqual(['work×', 'planning×', 'opsteam×']);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      await page.reload();
      // The note just saved is the newest, so it is the one open again, its tags in the store's order.
      await poll(chips).toEqual(['opsteam×', 'planning×', 'work×']);
      await app.screenshot(`notes-tag-chips-${theme}`);
    }
  });

  it('renames and deletes a tag from the tag filter, on every note that has it', async () => {
    // Both notes share "weekly" and only the first has "ops", so the later checks can tell a
    // change to one tag from a change to all of a note's tags.
    const made = await page.evaluate(async () => {
      const a = await window.brevio.notes.create({ title: 'Tag one', tags: ['weekly', 'ops'] });
      const b = await window.brevio.notes.create({ title: 'Tag two', tags: ['weekly'] });
      return [a.id, b.id];
    });
    await page.reload();
    await title().waitFor();
    await list().getByRole('combobox', { name: 'Filter by tag', exact: true }).selectOption('weekly');
    // Holds only while no other note carries "weekly"; a test that adds the tag elsewhere would
    // change this count.
    await poll(() => list().locator('.list-pane__count').textContent()).toBe('2 matches');
    await list().getByRole('button', { name: 'Tag actions for "weekly"', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Rename tag', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Rename Tag', exact: true });
    await dialog.getByRole('textbox', { name: 'Tag name', exact: true }).fill('review');
    await page.keyboard.press('Enter');
    await page.getByText('Tag renamed to "review"', { exact: true }).waitFor();
    // The results follow the order of the ids in made. "ops" is untouched, and the new name stands
    // where the alphabet puts it.
    expect(await Promise.all(made.map(async (id) => (await stored(id))?.tags))).toEqual([['ops', 'review'], ['review']]);
    // The filter has to follow the rename. Left on "weekly" it would name a tag that no longer
    // exists.
    await expect(list().getByRole('combobox', { name: 'Filter by tag', exact: true }).inputValue()).resolves.toBe('review');
    await poll(() => list().locator('.list-pane__count').textContent()).toBe('2 matches');

    await list().getByRole('button', { name: 'Tag actions for "review"', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete tag', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete tag', exact: true }).getByRole('button', { name: 'Delete tag', exact: true }).click();
    await page.getByText('Tag "review" deleted', { exact: true }).waitFor();
    // Deleting the tag leaves both notes in place: the first keeps "ops" and the second ends with
    // an empty list.
    expect(await Promise.all(made.map(async (id) => (await stored(id))?.tags))).toEqual([['ops'], []]);
    expect(await page.evaluate(() => window.brevio.notes.allTags())).not.toContain('review');
  });
});

describe('the focus comes back', () => {
  // The comparison is made inside the page, where the element and the focused one can be checked
  // for identity.
  const activeIs = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => el === document.activeElement);

  it('to the text after Escape from the link popover opened there, and to the toolbar button that opened one', async () => {
    await page.locator('.note-body .cm-content').click();
    await page.keyboard.press('Control+k');
    const form = page.getByRole('form', { name: 'Insert Hyperlink', exact: true });
    // Any element inside the popover counts, so the check does not depend on which of its fields
    // takes the focus first.
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.editor-popover'))).toBe(true);
    await page.keyboard.press('Escape');
    await poll(focused).toBe('the text');
    expect(await form.count()).toBe(0);

    // Pressed from the keyboard, the toolbar's button had the focus: it gets it back.
    const linkButton = page.getByRole('toolbar', { name: 'Text formatting controls', exact: true }).getByRole('button', { name: /^Insert Link/ });
    await linkButton.focus();
    await page.keyboard.press('Enter');
    await poll(() => page.evaluate(() => !!document.activeElement?.closest('.editor-popover'))).toBe(true);
    await page.keyboard.press('Escape');
    await poll(() => activeIs(linkButton)).toBe(true);
  });

  it('to the Smart Tag button when its popover closes on Escape', async () => {
    const button = page.locator('.smart-tag-button');
    await button.click();
    const popover = page.locator('.smart-tag-popover');
    await popover.waitFor();
    // With the focus inside the popover, removing it would drop the focus to the page unless it is
    // handed back to the button.
    await popover.getByRole('button', { name: 'Close', exact: true }).focus();
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await poll(() => activeIs(button)).toBe(true);
  });

  it('to the open note in the list when the Undo offer ends', async () => {
    const doomed = await page.evaluate(async () => (await window.brevio.notes.create({ title: 'Short-lived' })).id);
    await page.reload();
    // The menu below acts on the open note, so the test must be sure this is the one it created
    // before deleting anything.
    await poll(() => openId()).toBe(doomed);
    await page.getByRole('button', { name: 'More note actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete Note', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete note', exact: true }).getByRole('button', { name: 'Delete', exact: true }).click();
    await poll(focused).toBe('Undo');
    // Offered for ten seconds; then the focus is on the note that is open now, not on the page.
    await expect.poll(() => page.locator('.undo-toast').count(), { timeout: 20_000 }).toBe(0);
    // The Undo button held the focus and is gone. Had the focus fallen to the body, this attribute
    // would be null instead of "true".
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-current'))).toBe('true');
  });

  it('shows a focus ring on a colour swatch in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      await page.reload();
      await title().waitFor();
      const swatch = page.getByRole('group', { name: 'Filter by color', exact: true }).getByRole('button', { name: 'Blue', exact: true });
      await page.getByRole('textbox', { name: 'Search notes', exact: true }).focus();
      // Goes on by real Tab presses from the search box, checking before each one, and gives up
      // after ten. The line below then fails if the swatch was not reached.
      for (let i = 0; i < 10 && !(await activeIs(swatch)); i++) await page.keyboard.press('Tab');
      expect(await activeIs(swatch)).toBe(true);
      const ring = await swatch.evaluate((el) => {
        const style = getComputedStyle(el);
        return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
      });
      const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());
      expect(ring).toMatchObject({ style: 'solid', width: '2px' });
      // The custom property comes back as written, in hex, while the outline colour is computed as
      // rgb: 25, 63 and eb in hex are 37, 99 and 235.
      expect(ring.color).toBe(accent === '#2563eb' ? 'rgb(37, 99, 235)' : 'rgb(91, 140, 255)');
      await app.screenshot(`notes-swatch-focus-${theme}`);
    }
  });
});

describe('search', () => {
  const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });
  const search = () => page.getByRole('textbox', { name: 'Search notes', exact: true });

  it('finds every note holding a Chinese word inside a longer run, marks it, and Escape clears the search, in both themes', async () => {
    // The imported notes holding the word anywhere, as the files have it.
    const expected = CORPUS.filter((p) => p.body.includes('文件')).length;
    // Keeps the test from passing on a corpus with few or no matches. Pages are counted, not
    // occurrences, as the list shows one item for each note.
    expect(expected).toBeGreaterThan(6);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      await page.reload();
      await title().waitFor();
      await search().fill('文件');
      await poll(() => list().locator('.list-pane__count').textContent()).toBe(`${expected} matches`);
      await poll(() => list().locator('.note-item').count()).toBe(expected);
      const marks = await list().locator('.note-item__snippet mark.hit').allTextContents();
      // A snippet can hold the word more than once, so there may be more marks than notes.
      expect(marks.length).toBeGreaterThanOrEqual(expected);
      // Each mark covers exactly the searched word, not the longer run of characters around it.
      expect(new Set(marks)).toEqual(new Set(['文件']));
      await app.screenshot(`notes-search-cjk-${theme}`);
      await search().press('Escape');
      await poll(() => search().inputValue()).toBe('');
      // With the search cleared the count label disappears altogether instead of showing a number,
      // and the focus stays in the box.
      await poll(() => list().locator('.list-pane__count').count()).toBe(0);
      expect(await search().evaluate((el) => el === document.activeElement)).toBe(true);
    }
  });
});
