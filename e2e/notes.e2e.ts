// The notes section in real Chromium against the real backend: creating and autosaving, search,
// the colour filter, paging, folders from the dialog, series groups, and the look in every theme.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, poll, seedNotes, type Launched } from './harness';

/**
 * The tests share this one app and page and run in order on a profile that starts empty. Each
 * builds on what the earlier ones left: one note after the first test, four after the search test,
 * six after the Docker test, five after the deletion. Running a test alone, or moving one, breaks
 * the exact counts and titles below.
 */
let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  // Once a page has a dialog listener, Playwright no longer dismisses native dialogs itself, so
  // each must be answered here or the page would stay blocked behind it.
  page.on('dialog', (dialog) => void dialog.accept());
});

afterAll(async () => {
  // When launchApp itself throws, `app` is still undefined; the `?.` keeps teardown from adding a
  // second error on top of the real one.
  await app?.close();
});

const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });
const items = () => list().locator('.note-item');
/**
 * Reads what is drawn at this moment without waiting, so after an action that redraws the list it
 * belongs inside poll.
 */
const itemTitles = () => list().locator('.note-item__title').allTextContents();
const title = () => page.locator('.note-title');
const editor = () => page.locator('.note-body [contenteditable="true"], .note-body textarea').first();
/**
 * Asks the backend through the page's own bridge rather than reading the DOM, which lets a test
 * tell what was stored from what is merely shown.
 */
const bridgeNotes = () => page.evaluate(() => window.brevio.notes.list());
const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });

/** Leaves the notes section and comes back, which reloads its list. */
async function reopenNotes() {
  await nav('Commands').click();
  await nav('Notes').click();
  await list().waitFor();
}

/**
 * The look is written to localStorage and then picked up by a reload. It stays set afterwards: the
 * tests that follow the look test run in its last pair, dark and dev.
 */
async function setLook(theme: 'light' | 'dark', mode: 'writer' | 'dev') {
  await page.evaluate(([t, m]) => {
    localStorage.setItem('brevio.theme', t);
    localStorage.setItem('orlune.workspaceMode', m);
  }, [theme, mode]);
  await page.reload();
  await list().waitFor();
}

describe('notes section', () => {
  it('shows one empty state with one first action, then creates a note whose typing is autosaved and listed', async () => {
    await page.getByText('No notes yet', { exact: true }).waitFor();
    await expect(page.getByText('Select a note or create a new one').count()).resolves.toBe(0);
    await expect(page.locator('.empty-state').count()).resolves.toBe(1);
    // Counted over the whole page: exactly one "New note" button may exist. The click below finds
    // it inside the Note region, which also proves where that single button sits.
    await expect(page.getByRole('button', { name: 'New note', exact: true }).count()).resolves.toBe(1);
    await page.getByRole('region', { name: 'Note', exact: true }).getByRole('button', { name: 'New note', exact: true }).click();
    await title().waitFor();
    // The note is listed under a placeholder title before anything is typed, so creating it does
    // not depend on the first edit.
    await poll(itemTitles).toEqual(['(Untitled Note)']);
    await title().fill('Groceries');
    await editor().click();
    await page.keyboard.type('milk, eggs');
    await poll(async () => (await bridgeNotes())[0]?.title).toBe('Groceries');
    const [stored] = await bridgeNotes();
    const full = await page.evaluate((id) => window.brevio.notes.get(id), stored.id);
    expect(full?.body).toBe('milk, eggs');
    expect(await itemTitles()).toEqual(['Groceries']);
    await poll(() => page.locator('.pill--status').textContent()).toBe('Saved');
  });

  it('searches titles and bodies 180 ms after typing and clears the search again', async () => {
    // seedNotes counts from 1, hence `i - 1`: i = 1 gives "Kubernetes rollout". With "Groceries"
    // from the first test the list then holds 3 + 1 = 4 notes.
    await seedNotes(page, 3, (i) => ({ title: ['Kubernetes rollout', 'Postgres vacuum', 'Weekly review'][i - 1], body: `runbook ${i}` }));
    await reopenNotes();
    await poll(() => items().count()).toBe(4);
    const search = page.getByPlaceholder('Search notes...');
    await search.fill('old text');
    // Outside the editor (there Ctrl+K opens the link popover).
    await page.locator('.note-title').click();
    await page.keyboard.press('Control+k');
    // "old text" has 8 characters, so a selection from 0 to 8 means Ctrl+K focused the field and
    // selected all of it. The typing that follows therefore replaces the old text; without the
    // selection the search would mix both and match nothing.
    expect(await search.evaluate((el: HTMLInputElement) => [el === document.activeElement, el.selectionStart, el.selectionEnd])).toEqual([true, 0, 8]);
    await page.keyboard.type('vacu');
    await poll(itemTitles).toEqual(['Postgres vacuum']);
    await search.fill('zzzz');
    await page.getByText('No matching notes', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Clear search', exact: true }).click();
    await poll(() => items().count()).toBe(4);
    // The Clear button took the focus when clicked, so this shows that the field gets it back and
    // a new search can be typed at once.
    expect(await search.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('says under the search field why a search of seven different words changed nothing, until it is shortened', async () => {
    const search = page.getByPlaceholder('Search notes...');
    // A working search comes first so that there is a narrowed list to keep. If the refused search
    // emptied the list or fell back to all four notes, the title check after the refusal would
    // fail.
    await search.fill('vacuum');
    await poll(itemTitles).toEqual(['Postgres vacuum']);
    const refusal = list().getByRole('alert');
    // "vacuum" and the six number words make seven different terms, one over the limit of 6.
    await search.fill('vacuum one two three four five six');
    await poll(() => refusal.textContent()).toBe('Search text must have at most 6 different search terms');
    expect(await itemTitles()).toEqual(['Postgres vacuum']);
    await search.fill('vacuum');
    await refusal.waitFor({ state: 'detached' });
    expect(await itemTitles()).toEqual(['Postgres vacuum']);
    await page.getByRole('button', { name: 'Clear search', exact: true }).click();
    await poll(() => items().count()).toBe(4);
  });

  it('filters by colour and clears the filter when the active swatch is clicked again', async () => {
    await page.locator('.note-item', { hasText: 'Weekly review' }).click();
    await poll(() => title().inputValue()).toBe('Weekly review');
    await page.getByRole('button', { name: 'More note actions', exact: true }).click();
    // Scoped to the note's header because the filter group in use below has a "Green" button of
    // its own.
    await page.locator('.note-header').getByRole('button', { name: 'Green', exact: true }).click();
    await page.getByText('Color updated', { exact: true }).waitFor();
    const filter = page.getByRole('group', { name: 'Filter by color', exact: true });
    await filter.getByRole('button', { name: 'Green', exact: true }).click();
    await poll(itemTitles).toEqual(['Weekly review']);
    await filter.getByRole('button', { name: 'No color', exact: true }).click();
    // One of the four notes is green now, so "No color" leaves 3. The second click on the same
    // swatch lifts the filter and brings back 4.
    await poll(() => items().count()).toBe(3);
    await filter.getByRole('button', { name: 'No color', exact: true }).click();
    await poll(() => items().count()).toBe(4);
  });

  it('creates a folder from the dialog and moves the open note into it', async () => {
    await page.locator('.note-item', { hasText: 'Postgres vacuum' }).click();
    await poll(() => title().inputValue()).toBe('Postgres vacuum');
    await page.getByRole('button', { name: '+ Folder', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Create New Folder', exact: true });
    await poll(() => dialog.getByRole('button', { name: 'Create', exact: true }).isDisabled()).toBe(true);
    await dialog.getByText('Move current note ("Postgres vacuum") to this folder').waitFor();
    // The spaces around the name are deliberate: the message, the stored folderName and the tag
    // must all read "Databases" without them.
    await dialog.getByPlaceholder('Folder name (e.g. Projects, Reading...)').fill('  Databases ');
    await app.screenshot('notes-folder-dialog');
    await page.keyboard.press('Enter');
    await page.getByText('Moved to folder "Databases"').waitFor();
    const notes = await bridgeNotes();
    const moved = notes.find((n) => n.title === 'Postgres vacuum');
    // A folder shows up in two places on the note, its folderName and a "folder:" tag, and both
    // have to agree.
    expect(moved).toMatchObject({ folderName: 'Databases', tags: ['folder:Databases'] });
    const group = list().locator('.note-group[data-group="Databases"]');
    await poll(() => group.locator('.note-item__title').allTextContents()).toEqual(['Postgres vacuum']);
    expect(await page.locator('.folder-picker').getByRole('button').first().getAttribute('title')).toBe('Folder: Databases. Click to change');
  });

  it('groups a Docker series, collapses it, and turns it into a real folder from the picker', async () => {
    // Seeded as volumes, then install, while the group is expected to show install first, so the
    // order checked is not simply the order of creation. No folder exists yet: the group comes
    // from the shared "Docker:" start of the titles.
    await seedNotes(page, 2, (i) => ({ title: `Docker: ${['volumes', 'install'][i - 1]}`, body: 'containers' }));
    await reopenNotes();
    const group = list().locator('.note-group[data-group="Docker"]');
    await poll(() => group.locator('.note-item__title').allTextContents()).toEqual(['Docker: install', 'Docker: volumes']);
    await app.screenshot('notes-grouped');
    await group.locator('.note-group__toggle').click();
    await poll(() => group.locator('.note-item').count()).toBe(0);
    // Opened again because a collapsed group draws no items, and the next step clicks one of them.
    await group.locator('.note-group__toggle').click();

    await group.locator('.note-item', { hasText: 'Docker: install' }).click();
    const pickerButton = page.locator('.folder-picker').getByRole('button').first();
    await poll(() => pickerButton.textContent()).toContain('Docker');
    await pickerButton.click();
    // Typed in lower case on purpose: the folder made from the series must still be called
    // "Docker", as the folder list and the tag below confirm.
    await page.getByPlaceholder('Search or enter folder name...').fill('docker');
    await page.keyboard.press('Enter');
    await page.getByText('Moved to folder "Docker"').waitFor();
    const folders = await page.evaluate(() => window.brevio.folders.list());
    expect(folders.map((f) => f.name)).toEqual(['Databases', 'Docker']);
    const install = (await bridgeNotes()).find((n) => n.title === 'Docker: install');
    expect(install).toMatchObject({ folderName: 'Docker', tags: ['folder:Docker'] });

    await page.getByRole('button', { name: 'Group series and folders', exact: true }).click();
    await poll(() => list().locator('.note-group').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('orlune.groupBySeries'))).toBe('false');
    // Grouping is switched back on because the choice is remembered; the paging test clicks the
    // same button once and counts on that turning grouping off.
    await page.getByRole('button', { name: 'Group series and folders', exact: true }).click();
  });

  it('shows a failed save as a banner and keeps the note open until a save succeeds', async () => {
    await page.locator('.note-item', { hasText: 'Kubernetes rollout' }).click();
    await poll(() => title().inputValue()).toBe('Kubernetes rollout');
    await title().fill('K'.repeat(301)); // longer than a title may be: the backend refuses it
    const banner = page.getByRole('alert');
    // The closing `\S` demands some text after the fixed sentences, so a banner that gives no
    // reason fails.
    await poll(() => banner.textContent()).toMatch(/^Could not save this note\. Your edits are still here\. Try Save again\. \S/);
    await app.screenshot('notes-save-error');
    await page.locator('.note-item', { hasText: 'Weekly review' }).click();
    // Nothing is expected to happen here, so there is no change to poll for. The pause gives a
    // wrong switch to "Weekly review" time to show before the title is checked.
    await page.waitForTimeout(300);
    expect(await title().inputValue()).toBe('K'.repeat(301));
    // A title within the limit is enough to clear the banner: no Save button is pressed, the next
    // autosave does it. Only then does the click on another note go through.
    await title().fill('Kubernetes rollout plan');
    await poll(() => banner.count()).toBe(0);
    await page.locator('.note-item', { hasText: 'Weekly review' }).click();
    await poll(() => title().inputValue()).toBe('Weekly review');
    expect((await bridgeNotes()).some((n) => n.title === 'Kubernetes rollout plan')).toBe(true);
  });

  it('looks finished in both themes and both workspace modes', async () => {
    for (const [theme, mode] of [['light', 'writer'], ['dark', 'writer'], ['light', 'dev'], ['dark', 'dev']] as const) {
      await setLook(theme, mode);
      expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.workspaceMode])).toEqual([theme, mode]);
      await title().waitFor();
      await app.screenshot(`notes-${theme}-${mode}`);
    }
  });

  it('deletes the open note after confirmation and opens the first listed one', async () => {
    const before = (await bridgeNotes()).length;
    // Read before deleting, since the confirmation text and the check that the note is gone both
    // need the title. That check goes by title, so it relies on no other note sharing it.
    const open = await title().inputValue();
    await page.getByRole('button', { name: 'More note actions', exact: true }).click();
    await page.locator('.note-header').getByRole('menuitem', { name: 'Delete Note', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete note', exact: true });
    await dialog.getByText(`Delete "${open}"? You can undo this for a few seconds.`).waitFor();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await poll(async () => (await bridgeNotes()).length).toBe(before - 1);
    expect((await bridgeNotes()).some((n) => n.title === open)).toBe(false);
    await poll(() => title().inputValue()).toBe((await bridgeNotes())[0].title);
  });

  it('pages through 120 notes with "Load more"', async () => {
    const existing = (await bridgeNotes()).length;
    // Tops the profile up to exactly 120 whatever the earlier tests left; with the 5 notes of a
    // full run it seeds 115. Pages hold 50, so the list goes 50, 100, 120, and the button
    // disappears with the last page.
    await seedNotes(page, 120 - existing);
    await page.getByRole('button', { name: 'Group series and folders', exact: true }).click();
    await reopenNotes();
    const more = page.locator('.load-more');
    await poll(() => more.textContent()).toBe('Load more (50 / 120)');
    await more.click();
    await poll(() => more.textContent()).toBe('Load more (100 / 120)');
    await more.click();
    await poll(() => items().count()).toBe(120);
    expect(await more.count()).toBe(0);
  });

  it('never shows an empty state while the first page of a filled profile is on its way', async () => {
    // Records every empty-state title that is ever drawn, from the first paint on.
    await page.addInitScript(() => {
      // Kept on `window` so that the evaluate at the end of the test can read it. The script has
      // to be registered before the reload, as it runs in each new document ahead of the page's
      // own scripts.
      const seen: string[] = ((window as unknown as { emptySeen: string[] }).emptySeen = []);
      // Observes `document` itself, which exists before any element does. The callback runs after
      // each batch of changes and before the next paint, so even an empty state replaced moments
      // later leaves its title in the list.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.empty-state__title')) seen.push(el.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await poll(() => items().count()).toBe(50);
    // Waits for a note to be open as well as for the list, so the record covers the note pane's
    // loading too and is not read too early.
    await poll(() => page.locator('.note-title').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { emptySeen: string[] }).emptySeen)).toEqual([]);
  });
});
