// Finding and organising notes in real Chromium, by keyboard alone where a person would: a new
// note's title, tags and folder, search with highlighted matches, the list's arrow keys, the note
// menu, the delete confirmation and its undo; then folders from their group header, the tag filter,
// find and replace in the editor, and the list during a search in both themes.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetCleanupSettled } from '../backend/store/assetCleanup';
import { launchApp, poll, seedNotes, type Launched } from './harness';

/**
 * One application serves the whole run of tests, and notes left by one test are still there in the
 * next. The tag filter test counts on exactly those left by the tests before it, so adding,
 * dropping or reordering tests changes its numbers.
 */
let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

/**
 * The locators are functions because `page` has no value until beforeAll has run; a constant built
 * here would read it too early.
 */
const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });
const title = () => page.locator('.note-title');
/**
 * The label wins over the title and the title over the text, so a button is compared by its short
 * name while a note row without either yields its whole text. That is why rows are checked with
 * toContain and buttons with toBe.
 */
const focused = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim() : '';
});
/**
 * Reads the note from the backend through the bridge, not from the screen, so a poll on it ends
 * only when a change has really been stored. A deleted note reads as null.
 */
const stored = (id: number) => page.evaluate((n) => window.brevio.notes.get(n), id);

/** Presses the key until the focus is on an element with that accessible name (or text). */
async function tabTo(name: string, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // The check comes before the key press, so a focus that is already in place costs no key and the
  // loop stops on the target instead of stepping past it. The bound turns an unreachable element
  // into an error, since Tab would otherwise cycle forever.
  for (let i = 0; i < 40; i++) {
    if ((await focused()) === name) return;
    await page.keyboard.press(key);
  }
  throw new Error(`the focus never reached "${name}"`);
}

/** Screenshots wait for the pop-in and fade animations to end. */
async function shot(name: string) {
  // An animation that repeats without end never settles its promise, and a cancelled one rejects
  // it, so either would make this step fail rather than give a half-faded picture.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await app.screenshot(name);
}

async function reload() {
  await page.reload();
  await list().waitFor();
}

describe('organising notes by keyboard', () => {
  // Set by the first test and used by the next two, so the three must run in order. It goes stale
  // at the end of the third, because Undo stores the note under a new id.
  let created: number;

  it('creates a note with Ctrl+N, titles and tags it, and moves it into an existing folder from the picker', async () => {
    await page.evaluate(() => window.brevio.folders.create({ name: 'Databases' }));
    await seedNotes(page, 2, (i) => ({ title: `Kestrel archive ${i}`, body: `Older **notes** about kestrel ${i}` }));
    await reload();
    // The note seeded last is the one open after the reload. Waiting for its title shows that the
    // page is ready for the shortcut.
    await poll(() => title().inputValue()).toBe('Kestrel archive 2');

    await page.keyboard.press('Control+n');
    // Typing goes to whatever has the focus, so the new title field must have it before the first
    // letter is sent.
    await poll(() => page.evaluate(() => document.activeElement?.classList.contains('note-title'))).toBe(true);
    await page.keyboard.type('Kestrel migration plan');
    await page.keyboard.press('Tab');
    await poll(focused).toBe('Tags');
    await page.keyboard.type('ops, database');

    // The picker: "data" offers both "Create folder" and Databases; Enter takes the folder.
    await tabTo('Add note to a folder', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await poll(focused).toBe('Search or enter folder name');
    await page.keyboard.type('data');
    // Seeing this option means the picker has taken in the typed word. Without the wait, Enter
    // could act on the list as it was before filtering.
    await page.getByRole('option', { name: 'Create folder "data"' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('Moved to folder "Databases"').waitFor();
    const folders = await page.evaluate(() => window.brevio.folders.list());
    // The list of folders is unchanged, which proves that Enter chose Databases and did not create
    // a folder called "data".
    expect(folders.map((f) => f.name)).toEqual(['Databases']);
    // Only the new note contains "migration", so the first result is the right one; the seeded
    // notes speak of an archive.
    const [listed] = await page.evaluate(() => window.brevio.notes.list('migration'));
    created = listed.id;
    // Saving lags behind typing, hence the poll. The typed "ops, database" is split at the comma,
    // the folder adds its own "folder:" tag, and the result is stored in alphabetical order.
    await poll(async () => (await stored(created))?.tags).toEqual(['database', 'folder:Databases', 'ops']);
    expect(await stored(created)).toMatchObject({ title: 'Kestrel migration plan', folderName: 'Databases' });
  });

  it('finds notes by search with the count and the matched words highlighted, and opens one with arrows and Enter', async () => {
    await page.keyboard.press('Control+k');
    await poll(focused).toBe('Search notes');
    await page.keyboard.type('kestrel');
    await poll(() => list().locator('.list-pane__count').textContent()).toBe('3 matches');
    // Only the folder with a match is shown, and no "Empty folder" above the matches.
    await expect(list().locator('.note-group__empty').count()).resolves.toBe(0);
    const marks = list().locator(`.note-item[data-note-id="${created}"] mark.hit`);
    // The new note has no body, so its title is the one place to mark. The mark keeps the note's
    // capital K although the query was typed in lower case.
    await poll(() => marks.allTextContents()).toEqual(['Kestrel']);
    // One mark from the body of each seeded note. The next check shows that the snippet drops the
    // Markdown stars around "notes" before the words are displayed.
    await expect(list().locator('.note-item__snippet mark.hit').allTextContents()).resolves.toEqual(['kestrel', 'kestrel']);
    await expect(list().locator('.note-item__snippet').allTextContents()).resolves.toContain('Older notes about kestrel 1');

    // From the search field into the list, whose one Tab stop is the open note; the rows are the
    // folder's header, the new note, then the two other matches.
    const noteId = () => page.evaluate(() => document.activeElement?.getAttribute('data-note-id') ?? null);
    // Stops at the first focused element that carries a note id. The limit of 20 keeps a list that
    // cannot be reached from looping; the expectation that follows then fails with null.
    for (let i = 0; i < 20 && (await noteId()) === null; i++) await page.keyboard.press('Tab');
    expect(await noteId()).toBe(String(created));
    // The rows run from newest to oldest within the matches, so End lands on archive 1 and one
    // step up gives archive 2.
    await page.keyboard.press('End');
    await poll(focused).toContain('Kestrel archive 1');
    await page.keyboard.press('ArrowUp');
    await poll(focused).toContain('Kestrel archive 2');
    // Enter opens the note but leaves the focus in the list; the Home key below works only because
    // of that.
    await page.keyboard.press('Enter');
    await poll(() => title().inputValue()).toBe('Kestrel archive 2');
    // The folder header is a row of its own for the arrow keys. It has no note id, so it is
    // recognised by its text, and one step down from it is the new note.
    await page.keyboard.press('Home');
    await poll(focused).toContain('Databases');
    await page.keyboard.press('ArrowDown');
    expect(await noteId()).toBe(String(created));
    await page.keyboard.press('Enter');
    await poll(() => title().inputValue()).toBe('Kestrel migration plan');
  });

  it('deletes the note from its menu after the app\'s own question, and Undo brings it back whole', async () => {
    await tabTo('More note actions');
    await page.keyboard.press('Enter');
    await poll(focused).toBe('Copy Full Note');
    await page.keyboard.press('Escape');
    // Escape must hand the focus back to the button that opened the menu, otherwise the Enter that
    // follows would not open it again.
    await poll(focused).toBe('More note actions');
    await page.keyboard.press('Enter');
    // Delete Note is the last item, so End reaches it whatever the number of items above.
    await page.keyboard.press('End');
    await poll(focused).toBe('Delete Note');
    await page.keyboard.press('Enter');

    const dialog = page.getByRole('dialog', { name: 'Delete note', exact: true });
    await dialog.getByText('Delete "Kestrel migration plan"? You can undo this for a few seconds.').waitFor();
    // The harmless button has the focus first, so a second Enter pressed by habit does not delete
    // anything.
    await poll(focused).toBe('Cancel');
    await shot('organising-delete-confirm');
    // The focus stays inside the dialog.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await tabTo('Delete');
    await page.keyboard.press('Enter');
    // The note is already gone from the store while Undo is still on offer. Undo therefore has to
    // create it again, not just cancel a waiting deletion.
    await poll(() => stored(created)).toBe(null);

    await page.getByText('Note deleted', { exact: true }).waitFor();
    await poll(focused).toBe('Undo');
    await shot('organising-undo');
    await page.keyboard.press('Enter');
    await page.getByText('Note restored', { exact: true }).waitFor();
    await poll(() => title().inputValue()).toBe('Kestrel migration plan');
    await poll(focused).toBe('Title');
    const [back] = await page.evaluate(() => window.brevio.notes.list('migration'));
    // The restored note is a new record with the old content, which is why it is looked up by
    // search and compared field by field instead of by its former id.
    expect(back.id).not.toBe(created);
    expect(await stored(back.id)).toMatchObject({ title: 'Kestrel migration plan', folderName: 'Databases', tags: ['database', 'folder:Databases', 'ops'] });
  });
});

describe('organising notes', () => {
  it('brings a deleted note back with its colour and its attachment, which the clean-up kept', async () => {
    const picture = await page.evaluate(async () => {
      // This function runs in the browser, where Node's Buffer does not exist. atob gives one
      // character per byte, and charCodeAt turns each back into a number.
      const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
      return window.brevio.assets.saveImage({ bytes, mimeType: 'image/png' });
    });
    // The bridge returns an address, not a path. Cutting off its fixed beginning leaves the name
    // of the file inside the assets folder.
    const file = path.join(app.paths.userData, 'assets', picture.slice('orlune-asset://local/'.length));
    const [note] = await seedNotes(page, 1, () => ({ title: 'Pictured', body: `A chart ![c](${picture})`, color: 'green', tags: ['charts'] }));
    await assetCleanupSettled();
    await reload();
    await page.locator(`.note-item[data-note-id="${note.id}"]`).click();
    await poll(() => title().inputValue()).toBe('Pictured');
    await page.getByRole('button', { name: 'More note actions', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete Note', exact: true }).click();
    await page.getByRole('dialog', { name: 'Delete note', exact: true }).getByRole('button', { name: 'Delete', exact: true }).click();
    await poll(() => stored(note.id)).toBe(null);
    // Waiting for the clean-up first gives the next check its meaning: looked at earlier, the file
    // could still be there simply because nothing had run yet. If it were removed now, Undo would
    // restore a note with a broken picture.
    await assetCleanupSettled();
    expect(fs.existsSync(file)).toBe(true);
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await poll(() => title().inputValue()).toBe('Pictured');
    const [back] = await page.evaluate(() => window.brevio.notes.list('Pictured'));
    expect(await stored(back.id)).toMatchObject({ body: `A chart ![c](${picture})`, color: 'green', tags: ['charts'] });
    await assetCleanupSettled();
    expect(fs.existsSync(file)).toBe(true);
  });

  it('renames and deletes a folder from its group header, saying what becomes of its notes', async () => {
    // A second folder exists only to provoke the name clash in the rename dialog below.
    await page.evaluate(() => window.brevio.folders.create({ name: 'Scratch' }));
    await reload();
    const header = list().locator('.note-group[data-group="Databases"] .note-group__header');
    await header.hover();
    await header.getByRole('button', { name: 'Folder actions for "Databases"' }).click();
    await shot('organising-folder-menu');
    await page.getByRole('menuitem', { name: 'Rename folder', exact: true }).click();
    const rename = page.getByRole('dialog', { name: 'Rename Folder', exact: true });
    await rename.getByRole('textbox', { name: 'Folder name', exact: true }).fill('Scratch');
    await page.keyboard.press('Enter');
    await rename.getByRole('alert').filter({ hasText: 'A folder with this name already exists.' }).waitFor();
    // The refused name leaves the dialog open, so the same field takes the second attempt.
    await rename.getByRole('textbox', { name: 'Folder name', exact: true }).fill('Data stores');
    await page.keyboard.press('Enter');
    await page.getByText('Folder renamed to "Data stores"').waitFor();
    const [moved] = await page.evaluate(() => window.brevio.notes.list('migration'));
    // Renaming the folder also rewrites the "folder:" tag of the note in it; the user's own tags
    // are left as they were.
    expect(moved.tags).toEqual(['database', 'folder:Data stores', 'ops']);

    // A new locator is needed because the group is found by its folder name, and the one above no
    // longer matches after the rename.
    const group = list().locator('.note-group[data-group="Data stores"] .note-group__header');
    await group.hover();
    await group.getByRole('button', { name: 'Folder actions for "Data stores"' }).click();
    await page.getByRole('menuitem', { name: 'Delete folder', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'Delete folder', exact: true });
    await ask.getByText('Delete the folder "Data stores"? Its note stays, outside any folder.').waitFor();
    await ask.getByRole('button', { name: 'Delete folder', exact: true }).click();
    await page.getByText('Folder "Data stores" deleted').waitFor();
    await expect(list().locator('.note-group[data-group="Data stores"]').count()).resolves.toBe(0);
    const [outside] = await page.evaluate(() => window.brevio.notes.list('migration'));
    // Deleting the folder clears both traces of it, the folder id and the "folder:" tag, while the
    // note itself stays.
    expect(outside).toMatchObject({ folderId: null, tags: ['database', 'ops'] });
  });

  it('filters by a tag from a chip or from the tag list', async () => {
    await reload();
    await list().locator('.tag-chip', { hasText: '#charts' }).first().click();
    await poll(() => list().locator('.note-item__title').allTextContents()).toEqual(['Pictured']);
    // The chip and the tag list show one and the same filter: a click on the chip must also move
    // the list's selection.
    await expect(list().getByRole('combobox', { name: 'Filter by tag', exact: true }).inputValue()).resolves.toBe('charts');
    await poll(() => list().locator('.list-pane__count').textContent()).toBe('1 match');
    await list().getByRole('combobox', { name: 'Filter by tag', exact: true }).selectOption('');
    // An empty value lifts the filter. The four notes are the two archives, the restored migration
    // plan and the restored picture note.
    await poll(() => list().locator('.note-item').count()).toBe(4);
  });

  it('opens find and replace with Ctrl+F in the editor', async () => {
    // The shortcut is pressed with the focus in the CodeMirror editor, whose own search panel is
    // expected to open.
    await page.locator('.note-body .cm-content').focus();
    await page.keyboard.press('Control+f');
    const find = page.locator('.cm-search input[name="search"]');
    await poll(() => find.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect(page.locator('.cm-search input[name="replace"]').count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('.cm-search').count()).resolves.toBe(0);
  });

  it('shows the list during a search, in both themes', async () => {
    // The callback counts from 1, hence `i - 1` for the arrays. The bodies begin with a fence, a
    // table and a heading, three kinds of markup that a snippet has to cope with, and "servic"
    // occurs in each note as "service" or "services".
    await seedNotes(page, 3, (i) => ({
      title: ['Compose services', 'Reading list', 'Service findings'][i - 1],
      body: [
        '```yaml\nservices:\n  db:\n    image: postgres\n```\nThe compose file for local services.',
        '| Title | Author |\n|---|---|\n| Dune | Herbert |\nBooks about services and systems.',
        '## Findings\n\nThe **service** restarts when the _disk_ fills up.',
      ][i - 1],
      tags: ['ops', 'docs'],
    }));
    for (const theme of ['light', 'dark'] as const) {
      // The theme is written before the reload so that the page starts with it. The setting
      // outlives the loop, so the next test runs in the dark theme.
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      await reload();
      await page.keyboard.press('Control+k');
      await page.keyboard.type('servic');
      await poll(() => list().locator('.list-pane__count').textContent()).toBe('3 matches');
      await expect(list().locator('.note-item__snippet').allTextContents()).resolves.not.toContain('```');
      await shot(`organising-search-${theme}`);
    }
  });

  it('puts a new command\'s title in focus and moves through the commands list with arrows', async () => {
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Commands', exact: true }).click();
    await page.getByRole('button', { name: 'New command', exact: true }).first().click();
    await poll(focused).toBe('Title');
    await page.keyboard.type('Backup db');
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await poll(focused).toBe('Title');
    // Typing replaces the selected "New command".
    await page.keyboard.type('Restart web');
    const rows = page.locator('.command-item');
    // The newest command comes first, and its name is exactly what was typed, with nothing left of
    // the selected default.
    await poll(() => rows.locator('.list-row__title').allTextContents()).toEqual(['Restart web', 'Backup db']);
    await rows.first().focus();
    await page.keyboard.press('ArrowDown');
    await poll(focused).toContain('Backup db');
    await page.keyboard.press('Enter');
    await poll(() => page.getByPlaceholder('Command name (e.g. Production DB Backup)...').inputValue()).toBe('Backup db');
    // Only the opened command can be reached with Tab; the other row has -1 and is reached with
    // the arrows. The second row is the opened one, hence the order.
    expect(await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex))).toEqual([-1, 0]);
  });
});
