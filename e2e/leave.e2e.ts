// Nothing typed is lost when the page goes away: text typed an instant before the window closes or
// reloads is stored, in notes (short and very long ones), note titles, commands and quick capture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTOSAVE_MS } from '../ui/notes/NotesController.js';
import { launchApp, openPage, poll, seedNotes, type Launched } from './harness';

let app: Launched;

beforeAll(async () => {
  app = await launchApp();
});

afterAll(async () => {
  await app?.close();
});

const LONG_BODY = Array.from({ length: 6000 }, (_, i) => `Line ${i} of a long note, written to be long enough.`).join('\n');

/** A fresh main window showing the notes section with `noteId` open. */
async function notesPage(noteId: number): Promise<Page> {
  const page = await openPage(app);
  await page.locator('.note-item', { hasText: `Leave ${noteId}` }).click();
  await poll(() => page.locator('.note-title').inputValue()).toBe(`Leave ${noteId}`);
  return page;
}

/** Tells the page it is hidden (minimised, another desktop), as the browser does before it may discard it. */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Drops every timer of the autosave's length in this page, so that only a leave event writes. */
async function holdAutosave(page: Page): Promise<void> {
  await page.evaluate((ms) => {
    const original = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
      delay === ms ? 0 : original(handler, delay, ...rest)) as typeof window.setTimeout;
  }, AUTOSAVE_MS);
}

/** Closes the page at once, reloads it without waiting for anything, or hides it. */
async function goAway(page: Page, how: 'close' | 'reload' | 'hide'): Promise<void> {
  if (how === 'close') await page.close({ runBeforeUnload: false });
  else if (how === 'reload') await page.reload({ waitUntil: 'commit' });
  else await hide(page);
}

const stored = (id: number) => app.page.evaluate((i) => window.brevio.notes.get(i), id);

describe('leaving the page', () => {
  const cases = [
    { name: 'a short note', body: 'Short body', how: 'close' },
    { name: 'a short note', body: 'Short body', how: 'reload' },
    { name: 'a 300,000-character note', body: LONG_BODY, how: 'close' },
    { name: 'a 300,000-character note', body: LONG_BODY, how: 'reload' },
    { name: 'a short note', body: 'Short body', how: 'hide' },
  ] as const;

  it.each(cases)('stores text typed into $name just before the page goes away ($how)', async ({ body, how }) => {
    expect(LONG_BODY.length).toBeGreaterThan(300_000);
    const [note] = await seedNotes(app.page, 1, () => ({ title: 'Leave', body }));
    await app.page.evaluate(([id, b]) => window.brevio.notes.update(id, { title: `Leave ${id}`, body: b }), [note.id, body] as const);
    const page = await notesPage(note.id);
    // A hidden page stays alive, so its autosave could write too: it is held back here, and the
    // text can only arrive through the hidden page's own write.
    if (how === 'hide') await holdAutosave(page);
    await page.locator('.note-body .cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' CLOSE-TEST');
    await goAway(page, how);
    await poll(async () => (await stored(note.id))?.body.endsWith(' CLOSE-TEST')).toBe(true);
    expect((await stored(note.id))?.body).toBe(body + ' CLOSE-TEST');
    if (how !== 'close') await page.close();
  });

  it('stores a title edited just before a reload', async () => {
    const [note] = await seedNotes(app.page, 1, () => ({ title: 'Leave', body: 'x' }));
    await app.page.evaluate((id) => window.brevio.notes.update(id, { title: `Leave ${id}`, body: 'x' }), note.id);
    const page = await notesPage(note.id);
    await page.locator('.note-title').fill('Renamed right before reload');
    await goAway(page, 'reload');
    await poll(async () => (await stored(note.id))?.title).toBe('Renamed right before reload');
    await page.close();
  });

  it('stores a command edited just before the window closes', async () => {
    const command = await app.page.evaluate(() => window.brevio.commands.create({ title: 'Deploy', template: 'echo hi', env: 'dev', values: {} }));
    const page = await openPage(app);
    await page.locator('nav[aria-label="Sections"]').getByRole('button', { name: 'Commands', exact: true }).click();
    const template = page.locator('textarea.command-template');
    await poll(() => template.inputValue()).toBe('echo hi');
    await template.fill('echo changed at the last moment');
    await goAway(page, 'close');
    await poll(async () => (await app.page.evaluate((id) => window.brevio.commands.get(id), command.id))?.template).toBe(
      'echo changed at the last moment',
    );
  });

  it('keeps a quick note closed without Save as one note, and Cancel keeps nothing', async () => {
    const before = (await app.page.evaluate(() => window.brevio.notes.list())).length;
    const quick = await openPage(app, 'quick');
    await quick.getByPlaceholder('Title').fill('Jotted');
    await quick.getByPlaceholder('Quick note…').fill('then the window closed');
    await goAway(quick, 'close');
    await poll(async () => (await app.page.evaluate(() => window.brevio.notes.list())).length).toBe(before + 1);
    const [made] = await app.page.evaluate(() => window.brevio.notes.list('Jotted'));
    expect((await stored(made.id))?.body).toBe('then the window closed');

    const cancelled = await openPage(app, 'quick');
    await cancelled.getByPlaceholder('Title').fill('Never mind');
    await cancelled.evaluate(() => (window.close = () => undefined));
    await cancelled.getByRole('button', { name: 'Cancel', exact: true }).click();
    const connected = () => app.app.windows.list().filter((w) => w.connection !== null).length;
    const before2 = connected();
    await goAway(cancelled, 'close');
    // The backend reads a socket's frames in order, so once it saw this one close it has run
    // anything the page sent before.
    await poll(connected).toBe(before2 - 1);
    expect((await app.page.evaluate(() => window.brevio.notes.list('Never mind'))).length).toBe(0);
  });

  it('removes on Cancel the quick note that hiding the window had already written', async () => {
    const quick = await openPage(app, 'quick');
    await quick.evaluate(() => (window.close = () => undefined));
    await quick.getByPlaceholder('Title').fill('Hidden then cancelled');
    await quick.getByPlaceholder('Quick note…').fill('written when the window was hidden');
    await hide(quick);
    const listed = () => app.page.evaluate(() => window.brevio.notes.list('Hidden then cancelled'));
    await poll(async () => (await listed()).length).toBe(1);
    await quick.getByRole('button', { name: 'Cancel', exact: true }).click();
    await poll(async () => (await listed()).length).toBe(0);
    // Nothing brings it back once the window really goes.
    const connected = () => app.app.windows.list().filter((w) => w.connection !== null).length;
    const before = connected();
    await quick.close({ runBeforeUnload: false });
    await poll(connected).toBe(before - 1);
    expect(await listed()).toHaveLength(0);
  });
});
