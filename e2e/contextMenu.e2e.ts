// The text context menu that the interface draws in place of the browser's, in real Chromium:
// its entries by selection and editability, and its edit actions on a text field and the editor.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, poll, seedNotes, type Launched } from './harness';

/**
 * Runs the interface in one launched application and checks the text context menu on a plain area,
 * in the note's title field and in its editor. The setup seeds a single note and opens it, and the
 * tests share that page and clipboard, so each starts from what the one before left behind.
 * Cutting and pasting in the title leaves the body as seeded, which the editor test relies on when
 * it compares the copied text.
 */
let app: Launched;
let page: Page;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  // The tests read and write the clipboard from inside the page, which Chromium allows only with
  // these permissions; they are granted to the application's own origin.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.app.origin });
  await seedNotes(page, 1, () => ({ title: 'Deploy runbook', body: 'first line\nsecond line\nthird line' }));
  await page.reload();
  await page.locator('.note-item').first().click();
  await page.locator('.note-editor-host .cm-content').waitFor();
});

afterAll(async () => {
  // When the launch itself fails, app is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await app?.close();
});

/**
 * These helpers are functions because page is assigned only in beforeAll.
 */
const menu = () => page.getByRole('menu', { name: 'Text', exact: true });
/**
 * Labels and separators come back in document order, with a separator as '|', so one comparison
 * covers entries, order and grouping. evaluateAll does not wait: a menu that is not drawn gives an
 * empty list.
 */
const entries = () => menu().locator('.menu__item .menu__label, .menu__separator').evaluateAll((els) => els.map((e) => (e.classList.contains('menu__separator') ? '|' : e.textContent)));
const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
const title = () => page.locator('.note-title');

describe('text context menu', () => {
  it('shows only Select All on a plain area with nothing selected, and closes on Escape', async () => {
    await page.locator('.list-pane__title').click({ button: 'right' });
    expect(await entries()).toEqual(['Select All']);
    expect(await menu().locator('.text-context-menu__shortcut').allTextContents()).toEqual(['Ctrl+A']);
    await page.keyboard.press('Escape');
    await poll(() => menu().count()).toBe(0);
  });

  it('offers Copy, Cut, Paste and Select All on a selection in a text field, and cuts and pastes there', async () => {
    await title().click();
    // Characters 0 to 6 of 'Deploy runbook' are 'Deploy', so the cut below leaves ' runbook' with
    // its leading space.
    await title().evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 6));
    await title().click({ button: 'right', position: { x: 10, y: 8 } });
    // The right-click itself may move the caret; what the menu was built from is what counts.
    await title().evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 6));
    await menu().waitFor();
    expect(await entries()).toEqual(['Copy', 'Cut', '|', 'Paste', '|', 'Select All']);
    expect(await menu().locator('.text-context-menu__shortcut').allTextContents()).toEqual(['Ctrl+C', 'Ctrl+X', 'Ctrl+V', 'Ctrl+A']);
    await app.screenshot('context-menu-light');
    // The pattern accepts the label alone or followed by a space and more text, such as a shortcut
    // that is part of the accessible name.
    await menu().getByRole('menuitem', { name: /^Cut( |$)/ }).click();
    await poll(() => title().inputValue()).toBe(' runbook');
    expect(await clipboard()).toBe('Deploy');
    // Collapsing the selection at the end takes Copy and Cut out of the menu, and the paste then
    // appends.
    await title().evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
    await title().click({ button: 'right' });
    expect(await entries()).toEqual(['Paste', '|', 'Select All']);
    await menu().getByRole('menuitem', { name: /^Paste( |$)/ }).click();
    await poll(() => title().inputValue()).toBe(' runbookDeploy');
  });

  it('selects the whole note in the editor, copies it, and pastes into the editor', async () => {
    const content = page.locator('.note-editor-host .cm-content');
    await content.click({ button: 'right' });
    expect(await entries()).toEqual(['Paste', '|', 'Select All']);
    await menu().getByRole('menuitem', { name: /^Select All( |$)/ }).click();
    await content.click({ button: 'right', position: { x: 5, y: 5 } });
    expect(await entries()).toEqual(['Copy', 'Cut', '|', 'Paste', '|', 'Select All']);
    await menu().getByRole('menuitem', { name: /^Copy( |$)/ }).click();
    await poll(clipboard).toBe('first line\nsecond line\nthird line');
    // Different text replaces the copied note on the clipboard, so finding it in the editor proves
    // that the paste worked.
    await page.evaluate(() => navigator.clipboard.writeText('pasted'));
    await page.keyboard.press('End');
    await content.click({ button: 'right' });
    await menu().getByRole('menuitem', { name: /^Paste( |$)/ }).click();
    await poll(() => content.innerText()).toContain('pasted');
  });

  it('looks the same in the dark theme', async () => {
    // The stored theme takes effect through the reload, after which the note has to be opened
    // again.
    await page.evaluate(() => localStorage.setItem('brevio.theme', 'dark'));
    await page.reload();
    await page.locator('.note-item').first().click();
    await title().click({ button: 'right' });
    await menu().waitFor();
    await app.screenshot('context-menu-dark');
  });
});
