// The notes section by keyboard on an imported collection of 310 real pages, in real Chromium:
// every keystroke lands where the person meant it, in the note they are in, and the focus never
// drops to the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, poll, type Launched } from './harness';
import { importCorpus } from './notesCorpus';

let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  await importCorpus();
  await page.reload();
  await page.getByRole('textbox', { name: 'Title', exact: true }).waitFor();
});

afterAll(async () => {
  await app?.close();
});

const title = () => page.getByRole('textbox', { name: 'Title', exact: true });
const stored = (id: number) => page.evaluate((n) => window.brevio.notes.get(n), id);
const openId = () => page.locator('.note-item[aria-current="true"]').getAttribute('data-note-id').then(Number);
const focused = () => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'the page';
  if (el.classList.contains('cm-content')) return 'the text';
  return (el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '').trim();
});
const inToolbar = () => page.evaluate(() => !!document.activeElement?.closest('[role="toolbar"][aria-label="Text formatting controls"]'));

/** Makes a note with Ctrl+N and waits for its title to take the focus. */
async function newNote(): Promise<number> {
  const before = await openId().catch(() => 0);
  await page.keyboard.press('Control+n');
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
    await poll(async () => (await stored(id))?.body).toBe('world');
    expect(await stored(id)).toMatchObject({ title: 'Hello', tags: ['greeting'] });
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
    await page.keyboard.type(', then more');
    await poll(async () => (await stored(id))?.body).toBe('first line, then more');
    expect((await stored(id))?.title).toBe('Plan');
  });
});

describe('a fast first keystroke', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const cases = [0, 20, 50].flatMap((ms) => [
    { ms, after: `${ms} ms`, how: 'Ctrl+N' as const },
    { ms, after: `${ms} ms`, how: 'New note' as const },
  ]);

  it.each(cases)('typed $after after $how goes into the new note, never into the one being left', async ({ ms, how }) => {
    // The note being left has the focus in its text, where a stray key would land.
    const left = await openId();
    const before = await stored(left);
    await page.locator('.note-body .cm-content').click();
    const typed = `Fast ${how} ${ms}`;
    if (how === 'Ctrl+N') await page.keyboard.press('Control+n');
    else await page.getByRole('complementary', { name: 'Notes list', exact: true }).getByRole('button', { name: 'New note', exact: true }).click();
    await pause(ms);
    await page.keyboard.type(typed);
    await poll(async () => (await openId()) !== left && (await title().inputValue()) === typed).toBe(true);
    const made = await openId();
    await poll(async () => (await stored(made))?.title).toBe(typed);
    expect(await stored(left)).toMatchObject({ title: before?.title, body: before?.body });
    // Typing goes on in the new title, after what was held.
    await page.keyboard.type('!');
    await poll(async () => (await stored(made))?.title).toBe(`${typed}!`);
  });

  it('gives what was typed past the title to the new note\'s tags and text', async () => {
    const left = await openId();
    const before = await stored(left);
    await page.locator('.note-body .cm-content').click();
    await page.keyboard.press('Control+n');
    await page.keyboard.type('Quick plan');
    await page.keyboard.press('Tab');
    await page.keyboard.type('ops');
    await page.keyboard.press('Tab');
    await page.keyboard.type('first step');
    await poll(async () => (await openId()) !== left && (await focused()) === 'the text').toBe(true);
    await page.keyboard.type(', second step');
    const made = await openId();
    await poll(async () => (await stored(made))?.body).toBe('first step, second step');
    expect(await stored(made)).toMatchObject({ title: 'Quick plan', tags: ['ops'] });
    expect(await stored(left)).toMatchObject({ title: before?.title, body: before?.body });
  });
});
