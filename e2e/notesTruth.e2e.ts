// The notes section on an imported collection of 310 real pages in six folders, in real Chromium:
// what it says about saving is true (also with the backend gone), folder groups count and reach
// every note of their folder, the note just opened or made is in sight, nothing empty is left
// behind and snippets read as words.
import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, poll, type Launched } from './harness';
import { corpusFolders, launchOnCorpus } from './notesCorpus';

/**
 * The page's bridge connection runs through a route that these tests can cut and restore, which
 * lets them compare what the screen claims with what the store holds, also while saving fails. All
 * tests share one app, one page and one profile, and they change it: edits, new notes and daily
 * notes stay for the tests after them. Their order therefore matters, since the folder counts must
 * be read before a note is added to Linux, and the new-note test starts from the note that the
 * calendar test opened.
 */
let app: Launched;
let page: Page;
// While true, the page's bridge reaches no backend: every connection closes as it opens.
let backendGone = false;
/**
 * Holds the connections that were joined to the server, so that cutBackend can close them. Those
 * refused while the backend counts as gone are not added.
 */
const sockets = new Set<WebSocketRoute>();

// The route is handed over as the step before the reload because it only catches sockets opened
// after it is set; the reload then makes the page connect through it.
beforeAll(async () => {
  app = await launchOnCorpus((first) =>
    first.routeWebSocket(/\/bridge/, (ws) => {
      // Read anew for every connection, so flipping the flag takes effect at the next attempt
      // without touching the route.
      if (backendGone) {
        void ws.close({ code: 4000, reason: 'gone' });
        return;
      }
      sockets.add(ws);
      // Joins the page to the real server; with no message handlers set, messages pass both ways
      // unchanged.
      ws.connectToServer();
      ws.onClose(() => sockets.delete(ws));
    }),
  );
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

const list = () => page.getByRole('complementary', { name: 'Notes list', exact: true });
const title = () => page.getByRole('textbox', { name: 'Title', exact: true });
const body = () => page.locator('.note-body .cm-content');
/**
 * The save state is shown twice, here and in the footer. The tests read both, so that the two
 * cannot disagree unnoticed.
 */
const headerPill = () => page.locator('.note-header .pill--status');
const footerSaved = () => page.locator('.editor-footer-saved');
/**
 * This goes through the page's own bridge, so it can only answer while the backend is reachable.
 * The save test calls it before the cut and again after the return.
 */
const stored = (id: number) => page.evaluate((n) => window.brevio.notes.get(n), id);
const openId = () => page.locator('.note-item[aria-current="true"]').getAttribute('data-note-id').then(Number);

/**
 * The stored theme is followed by a reload, which also discards whatever lived in the page, such
 * as the array and observer of recordPill.
 */
async function setTheme(theme: 'light' | 'dark') {
  await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
  await page.reload();
  await list().waitFor();
}

async function shot(name: string) {
  // Waits for running animations to end so that the picture does not catch a half-way state. An
  // endless animation on the page would keep this from resolving.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await app.screenshot(name);
}

/** Starts writing down every text the header's save pill shows, and returns how to read them. */
async function recordPill(): Promise<() => Promise<string[]>> {
  // An observer in the page notes each change, because polling from outside could miss a text that
  // shows only briefly. It is tied to the pill element found now, so it must be started after the
  // last reload.
  await page.evaluate(() => {
    const pill = document.querySelector('.note-header .pill--status')!;
    const seen = [pill.textContent ?? ''];
    // The window holds the same array the observer pushes to, so a later read sees everything
    // added since.
    (window as unknown as { pillSeen: string[] }).pillSeen = seen;
    new MutationObserver(() => {
      const text = pill.textContent ?? '';
      // One change of text can arrive as several mutations; comparing with the last entry keeps a
      // repeated text from being listed twice.
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(pill, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { pillSeen: string[] }).pillSeen);
}

/** Takes the backend away from the page: open connections drop and new ones close at once. */
async function cutBackend() {
  // The flag goes first: a page that reconnects as soon as its socket closes must already find the
  // backend gone.
  backendGone = true;
  await Promise.all([...sockets].map((ws) => ws.close({ code: 4000, reason: 'gone' })));
}

describe('saving, as it is', () => {
  it('says Saving… while an edit waits, Saved once stored, and Not saved with Retry while the backend is gone, in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await title().waitFor();
      const id = await openId();
      await body().click();
      // The caret goes to the end of the body, since the checks below look for the typed words
      // with endsWith.
      await page.keyboard.press('Control+End');
      // The recording must start from a settled state, or its first entry would not be "Saved".
      await poll(() => headerPill().textContent()).toBe('Saved');
      const seen = await recordPill();
      await page.keyboard.type(` ${theme} edit`);
      // The store is asked first and the pill after it, so "Saved" is awaited only once the edit
      // is known to be there.
      await poll(() => stored(id).then((n) => n?.body.endsWith(` ${theme} edit`))).toBe(true);
      await poll(() => headerPill().textContent()).toBe('Saved');
      // From the first keystroke until the write was answered nothing claimed the edit was stored.
      expect(await seen()).toEqual(['Saved', 'Saving…', 'Saved']);
      await expect(footerSaved().textContent()).resolves.toBe('Saved');
      expect(await headerPill().getAttribute('title')).toMatch(/^Last saved at \d\d:\d\d\./);

      await cutBackend();
      await page.keyboard.type(' while gone');
      await poll(() => headerPill().textContent()).toBe('Not saved');
      await expect(footerSaved().textContent()).resolves.toBe('Not saved');
      const banner = page.getByRole('alert').filter({ hasText: 'Could not save this note.' });
      await banner.waitFor();
      // Nothing on the screen claims otherwise.
      await expect(page.getByText('Saved', { exact: true }).count()).resolves.toBe(0);
      await expect(page.getByText('Saved locally', { exact: true }).count()).resolves.toBe(0);
      await shot(`notes-save-failed-${theme}`);

      // The backend is back before Retry is pressed, so the retried save can get through on a new
      // connection.
      backendGone = false;
      await banner.getByRole('button', { name: 'Retry', exact: true }).click();
      await poll(() => headerPill().textContent()).toBe('Saved');
      await banner.waitFor({ state: 'detached' });
      // The text typed during the cut is stored together with the edit before it, for example "
      // light edit while gone": failing to save lost nothing.
      expect((await stored(id))?.body.endsWith(` ${theme} edit while gone`)).toBe(true);
    }
  });
});

describe('folder groups on 310 notes', () => {
  const group = (name: string) => list().locator(`.note-group[data-group="${name}"]`);

  it('count every folder as the store does, and reach every note of the 90-note folder from its group, in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      const folders = await page.evaluate(() => window.brevio.folders.list());
      // The expected numbers come from the corpus itself, without its folderless pages. They hold
      // only while no test has added a note to a folder or removed one.
      expect(new Map(folders.map((f) => [f.name, f.noteCount]))).toEqual(new Map([...corpusFolders()].filter(([name]) => name !== null)));
      for (const f of folders) await poll(() => group(f.name).locator('.note-group__count').textContent()).toBe(String(f.noteCount));

      const linux = folders.find((f) => f.name === 'Linux')!;
      const header = group('Linux').getByRole('button', { name: /^Linux/ });
      // The header toggles, so a group that is already open must not be clicked, or it would
      // close.
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
      // order shown in the group is not under test here, only which notes it holds.
      const ids = async () => (await group('Linux').locator('.note-item').evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-note-id'))))).sort((a, b) => a - b);
      // The limit lies well above the folder's 90 notes, so one request returns them all; the
      // length check below confirms it.
      const storedIds = await page.evaluate(async (folderId) => (await window.brevio.notes.listPaginated({ folderId, limit: 200 })).notes.map((n) => n.id), linux.id);
      await poll(ids).toEqual(storedIds.sort((a, b) => a - b));
      expect(storedIds).toHaveLength(90);
      // The last of them opens from its group.
      const last = group('Linux').locator('.note-item').last();
      await last.scrollIntoViewIfNeeded();
      await last.click();
      await poll(() => openId()).toBe(Number(await last.getAttribute('data-note-id')));
      await shot(`notes-folder-groups-${theme}`);
    }
  });
});

describe('the note just opened or made, in sight', () => {
  /** Whether the open note's list item lies inside the visible part of the list. */
  const openItemInSight = () => page.evaluate(() => {
    const item = document.querySelector('.note-item[aria-current="true"]');
    const body = document.querySelector('.list-pane__body');
    if (!item || !body) return false;
    const a = item.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    // One pixel of tolerance at either edge allows for fractional positions. An item that is only
    // partly visible does not count as in sight.
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  });
  const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });

  it('scrolls a note opened from the calendar into view, opening its folder for it', async () => {
    const linux = await page.evaluate(async () => (await window.brevio.folders.list()).find((f) => f.name === 'Linux')!.id);
    const last = await page.evaluate(async (folderId) => {
      const { notes } = await window.brevio.notes.listPaginated({ folderId, limit: 200 });
      // Sorted by title from the end of the alphabet, so the first entry is the folder's last note
      // by title.
      const [far] = [...notes].sort((a, b) => b.title.localeCompare(a.title));
      // Touched, so the calendar lists it among the day's latest notes.
      const full = (await window.brevio.notes.get(far.id))!;
      // The whole note is passed back with only a line break added to its body, so its title and
      // other fields stay as they were.
      await window.brevio.notes.update(far.id, { ...full, body: `${full.body}\n` });
      return far;
    }, linux);
    await nav('Calendar').click();
    await page.getByTestId('day-note').filter({ has: page.getByText(last.title, { exact: true }) }).first().click();
    await poll(() => openId()).toBe(last.id);
    await poll(openItemInSight).toBe(true);
    await shot('notes-opened-from-calendar');
  });

  it('puts a new note at the top of the open note\'s folder group, in sight', async () => {
    const folder = await page.evaluate(async (id) => (await window.brevio.notes.get(id))!.folderName, await openId());
    // States the starting point: the note opened from the calendar in the test before is still
    // open, and the new note is to take its folder.
    expect(folder).toBe('Linux');
    await page.keyboard.press('Control+n');
    // The empty title tells the new note from the Linux note that was open until now.
    await poll(async () => (await stored(await openId()))?.title === '').toBe(true);
    const made = await openId();
    expect((await stored(made))?.folderName).toBe('Linux');
    await poll(() => list().locator('.note-group[data-group="Linux"] .note-item').first().getAttribute('data-note-id')).toBe(String(made));
    await poll(openItemInSight).toBe(true);
    // A title keeps this note from counting as empty; an untouched one would be removed when
    // another note is opened.
    await title().fill('Made in Linux');
  });

  it('lists a note the quick window saves without a reload', async () => {
    const quick = await openPage(app, 'quick');
    await quick.getByPlaceholder('Title').fill('Jotted from anywhere');
    await quick.getByPlaceholder('Quick note…').fill('a thought');
    await quick.getByRole('button', { name: 'Save', exact: true }).click();
    await poll(() => page.evaluate(async () => (await window.brevio.notes.list('Jotted')).length)).toBe(1);
    // The pattern is anchored at both ends so that only this exact title counts, once.
    await poll(() => list().locator('.note-item__title').filter({ hasText: /^Jotted from anywhere$/ }).count()).toBe(1);
    // A failure to close, for instance because the window is already gone, is ignored, as
    // everything to be checked has been checked by now.
    await quick.close({ runBeforeUnload: false }).catch(() => undefined);
  });

  it('opens the day\'s own daily note from the calendar, made once and in sight, and files one made for another day on that day', async () => {
    // The corpus was imported today, so the day lists many notes, none of them its daily note.
    const [today, other] = await page.evaluate(() => {
      const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      // The other day is the 15th, or the 16th when today is the 15th. Both exist in every month,
      // so the day stays within the current month.
      return [ymd(now), ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() === 15 ? 16 : 15))];
    });
    const cardTitles = () => page.getByTestId('day-note').locator('.cal-note__title').allTextContents();
    const dailyButton = (name: string) => page.getByRole('button', { name, exact: true });
    await nav('Calendar').click();
    // Waits until the day's cards are in, so the button is judged against a full day rather than
    // one still loading.
    await poll(async () => (await cardTitles()).length).toBeGreaterThan(40);
    await dailyButton('Create Daily Note').click();
    await poll(() => title().inputValue()).toBe(`${today} — Daily Note`);
    const made = await openId();
    await poll(openItemInSight).toBe(true);

    // Another note of the day saved since: the button still opens the daily note, and makes no second.
    const touched = await page.evaluate(async (daily) => {
      const { notes } = await window.brevio.notes.listPaginated({ folderId: null, limit: 50 });
      const full = (await window.brevio.notes.get(notes.find((n) => n.id !== daily)!.id))!;
      await window.brevio.notes.update(full.id, { ...full, body: `${full.body}\n` });
      return full.title;
    }, made);
    await nav('Calendar').click();
    // The touched note now leads the day, so a button that merely opened the day's first note
    // would miss the daily one.
    await poll(async () => (await cardTitles())[0]).toBe(touched);
    await dailyButton('Open Daily Note').click();
    await poll(() => openId()).toBe(made);
    await poll(openItemInSight).toBe(true);
    // The list call searches, and may return notes that only mention the words, so the exact
    // titles are counted afterwards.
    expect(await page.evaluate((t) => window.brevio.notes.list(t).then((found) => found.filter((n) => n.title === t).length), `${today} — Daily Note`)).toBe(1);

    // Made today for another day, it is that day's note alone.
    await nav('Calendar').click();
    await page.locator(`.cal-cell[data-date="${other}"]`).click();
    await dailyButton('Create Daily Note').click();
    await poll(() => title().inputValue()).toBe(`${other} — Daily Note`);
    await nav('Calendar').click();
    // Today's own daily note must be listed before the absence of the other is checked; a list not
    // yet loaded would pass that check for nothing.
    await poll(async () => (await cardTitles()).includes(`${today} — Daily Note`)).toBe(true);
    expect(await cardTitles()).not.toContain(`${other} — Daily Note`);
    await page.locator(`.cal-cell[data-date="${other}"]`).click();
    await poll(cardTitles).toContain(`${other} — Daily Note`);
    await poll(() => dailyButton('Open Daily Note').isVisible()).toBe(true);
    await shot('calendar-daily-note-of-another-day');
    // Goes back to the notes section, where the tests that follow expect the list.
    await nav('Notes').click();
  });
});

describe('no empty leftovers, no raw text', () => {
  const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
  // Marks that only shape a Markdown document, and the keys of front matter.
  const RAW = /(^|\s)#{1,6}\s|```|\*\*|^>\s|^---|ms\.date:|external help file:/;

  it('removes a note made and left empty when another note is opened', async () => {
    // Only the total is of interest, so a single note is asked for.
    const before = (await page.evaluate(() => window.brevio.notes.listPaginated({ limit: 1 }))).total;
    await page.keyboard.press('Control+n');
    await poll(async () => (await stored(await openId()))?.title === '').toBe(true);
    const made = await openId();
    // The empty note really was stored, so its later absence is a removal and not a note that was
    // never written.
    expect((await page.evaluate(() => window.brevio.notes.listPaginated({ limit: 1 }))).total).toBe(before + 1);
    // The new note is excluded by its id, since clicking it would not leave it.
    await list().locator(`.note-item:not([data-note-id="${made}"])`).first().click();
    await poll(() => stored(made)).toBe(null);
    await poll(() => list().locator(`.note-item[data-note-id="${made}"]`).count()).toBe(0);
    // Back to the starting total: the empty note went and no other note with it.
    expect((await page.evaluate(() => window.brevio.notes.listPaginated({ limit: 1 }))).total).toBe(before);
  });

  it('shows list and calendar snippets as words, past the front matter, in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      const header = list().locator('.note-group[data-group="PowerShell"]').getByRole('button', { name: /^PowerShell/ });
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      const snippets = list().locator('.note-group[data-group="PowerShell"] .note-item__snippet');
      // The texts are read below without waiting, and a loop over an empty list would check
      // nothing, so enough snippets must be there first.
      await poll(() => snippets.count()).toBeGreaterThan(20);
      for (const text of await snippets.allTextContents()) expect(text).not.toMatch(RAW);
      await shot(`notes-snippets-${theme}`);

      await nav('Calendar').click();
      const cards = page.getByTestId('day-note').locator('.cal-note__snippet');
      // The calendar's cards load separately, so the same kind of wait is needed before their
      // texts are read.
      await poll(() => cards.count()).toBeGreaterThan(10);
      for (const text of await cards.allTextContents()) expect(text).not.toMatch(RAW);
      await shot(`calendar-snippets-${theme}`);
      await nav('Notes').click();
    }
  });
});
