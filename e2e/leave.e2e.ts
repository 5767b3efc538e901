// Nothing typed is lost when the page goes away: text typed an instant before the window closes or
// reloads is stored, in notes (short and very long ones), note titles, commands and quick capture.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

/** Closes the page at once, or reloads it without waiting for anything. */
async function goAway(page: Page, how: 'close' | 'reload'): Promise<void> {
  if (how === 'close') await page.close({ runBeforeUnload: false });
  else await page.reload({ waitUntil: 'commit' });
}

const stored = (id: number) => app.page.evaluate((i) => window.brevio.notes.get(i), id);

describe('leaving the page', () => {
  const cases = [
    { name: 'a short note', body: 'Short body', how: 'close' },
    { name: 'a short note', body: 'Short body', how: 'reload' },
    { name: 'a 300,000-character note', body: LONG_BODY, how: 'close' },
    { name: 'a 300,000-character note', body: LONG_BODY, how: 'reload' },
  ] as const;

  it.each(cases)('stores text typed into $name just before the page is $how d', async ({ body, how }) => {
    expect(LONG_BODY.length).toBeGreaterThan(300_000);
    const [note] = await seedNotes(app.page, 1, () => ({ title: 'Leave', body }));
    await app.page.evaluate(([id, b]) => window.brevio.notes.update(id, { title: `Leave ${id}`, body: b }), [note.id, body] as const);
    const page = await notesPage(note.id);
    await page.locator('.note-body .cm-content').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' CLOSE-TEST');
    await goAway(page, how);
    await poll(async () => (await stored(note.id))?.body.endsWith(' CLOSE-TEST')).toBe(true);
    expect((await stored(note.id))?.body).toBe(body + ' CLOSE-TEST');
    if (how === 'reload') await page.close();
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
    await cancelled.getByRole('button', { name: 'Cancel' }).click();
    const connected = () => app.app.windows.list().filter((w) => w.connection !== null).length;
    const before2 = connected();
    await goAway(cancelled, 'close');
    // The backend reads a socket's frames in order, so once it saw this one close it has run
    // anything the page sent before.
    await poll(connected).toBe(before2 - 1);
    expect((await app.page.evaluate(() => window.brevio.notes.list('Never mind'))).length).toBe(0);
  });
});
