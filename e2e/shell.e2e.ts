// The interface shell in real Chromium against the real backend: first start, sections, the
// workspace mode and theme on the document root, and the quick-capture window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, openPage, poll, type Launched } from './harness';

/**
 * Shared by all the tests, which run in order. Each starts from the mode, theme and notes that the
 * ones before it left.
 */
let app: Launched;
let page: Page;

// The script is added after the launch, so it takes effect in documents loaded from then on, which
// includes each quick-capture window opened later.
beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  // Chromium ignores window.close() on a page it did not open by script, so record the request.
  await app.context.addInitScript(() => {
    // Each new document starts its own counter at zero, so one quick-capture window's requests do
    // not add to another's.
    const w = window as unknown as { closeRequests: number };
    w.closeRequests = 0;
    window.close = () => void w.closeRequests++;
  });
});

afterAll(async () => {
  await app?.close();
});

const nav = () => page.locator('nav[aria-label="Sections"]');
/**
 * The default is evaluated at each call, after `beforeAll` has assigned `page`. Another page can
 * be passed in, as the theme test does.
 */
const root = (p: Page = page) =>
  p.evaluate(() => ({ theme: document.documentElement.dataset.theme, mode: document.documentElement.dataset.workspaceMode }));
const notes = () => page.evaluate(() => window.brevio.notes.list());

/**
 * Waits for the count to be exactly one. The page stays open, because the replaced `close` only
 * counts, so the test can still read from it.
 */
const closeRequested = (p: Page) => poll(() => p.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests)).toBe(1);

/**
 * Returns once the title field is there, so callers can type straight away.
 */
async function openQuick(): Promise<Page> {
  const quick = await openPage(app, 'quick');
  await quick.getByPlaceholder('Title').waitFor();
  return quick;
}

describe('shell', () => {
  it('starts in Writer mode, the light theme and the notes section, with the vault labelled "Vault"', async () => {
    expect(await root()).toEqual({ theme: 'light', mode: 'writer' });
    const labels = await nav().locator('.sidebar__items button').allTextContents();
    expect(labels).toEqual(['Notes', 'Calendar', 'Commands', 'Vault', 'Settings']);
    expect(await nav().getByRole('button', { name: 'Notes', exact: true }).getAttribute('aria-current')).toBe('page');
    const modeButton = nav().getByRole('button', { name: 'Writer', exact: true });
    expect(await modeButton.getAttribute('title')).toBe('Active: Writer Mode (Clean). Click to switch to Dev Mode');
    await app.screenshot('shell-first-start');
  });

  it('toggles the workspace mode everywhere at once and remembers it across a reload', async () => {
    await nav().getByRole('button', { name: 'Writer', exact: true }).click();
    // Read once, without polling: the root attribute must already have changed when the click
    // returns.
    expect(await root()).toEqual({ theme: 'light', mode: 'dev' });
    // The vault's entry is called Secrets in Dev mode and Vault in Writer mode, so the label shows
    // which mode the sidebar is in.
    await nav().getByRole('button', { name: 'Secrets', exact: true }).waitFor();
    expect(await nav().getByRole('button', { name: 'Dev', exact: true }).getAttribute('title')).toBe(
      'Active: Dev Mode (Code & CLI). Click to switch to Writer Mode',
    );
    await page.reload();
    await nav().waitFor();
    expect(await root()).toEqual({ theme: 'light', mode: 'dev' });
    // The stored mode is matched by exact spelling: 'DEV' is not accepted and the page falls back
    // to Writer. This also returns the later tests to Writer mode.
    await page.evaluate(() => localStorage.setItem('orlune.workspaceMode', 'DEV'));
    await page.reload();
    await nav().getByRole('button', { name: 'Vault', exact: true }).waitFor();
    expect(await root()).toEqual({ theme: 'light', mode: 'writer' });
  });

  it('applies the stored dark theme before the interface draws', async () => {
    await page.evaluate(() => localStorage.setItem('brevio.theme', 'dark'));
    await page.reload();
    // Checked before waiting for the navigation, so the theme cannot depend on the interface
    // having been drawn.
    expect(await root()).toMatchObject({ theme: 'dark' });
    await nav().waitFor();
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(bg).toBe('rgb(20, 18, 15)'); // the warm dark background of Writer mode
    // Even with the interface's own script held back, the page already carries theme and palette.
    const bare = await app.context.newPage();
    // Blocks the scripts under `assets`, so whatever sets the theme here must come with the page
    // itself. The new page belongs to the same context and therefore sees the same local storage.
    await bare.route('**/assets/*.js', (route) => route.abort());
    await bare.goto(app.app.launchUrl());
    expect(await root(bare)).toEqual({ theme: 'dark', mode: 'writer' });
    await bare.close();
    // The capital letter makes the value unknown, so the light theme applies. The later tests then
    // run in light.
    await page.evaluate(() => localStorage.setItem('brevio.theme', 'Dark'));
    await page.reload();
    expect(await root()).toMatchObject({ theme: 'light' });
  });

  it('shows only the chosen section and marks it as the current page', async () => {
    await nav().getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('complementary', { name: 'Settings sections', exact: true }).waitFor();
    await app.screenshot('shell-settings');
    // Counted after the Settings list has appeared, so the switch is over and a leftover notes
    // list would be found.
    expect(await page.getByRole('complementary', { name: 'Notes list', exact: true }).count()).toBe(0);
    expect(await nav().getByRole('button', { name: 'Settings', exact: true }).getAttribute('aria-current')).toBe('page');
    await nav().getByRole('button', { name: 'Notes', exact: true }).click();
    await page.getByRole('complementary', { name: 'Notes list', exact: true }).waitFor();
  });

  it('creates a note from quick capture with Ctrl+Enter, trimming only the title', async () => {
    const quick = await openQuick();
    expect(await quick.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Title');
    // The window's title bar names the application, as the main window's does.
    expect([await quick.title(), await page.title()]).toEqual(['Orlune', 'Orlune']);
    await quick.getByText(process.platform === 'darwin' ? 'Press ⌘Enter to save' : 'Press Ctrl+Enter to save', { exact: true }).waitFor();
    await quick.getByPlaceholder('Title').fill('  Call the bank  ');
    await quick.keyboard.press('Control+Enter'); // in the title field: nothing special
    // Nothing can be awaited when nothing should happen, so a short fixed pause gives a wrong save
    // the time to show.
    await quick.waitForTimeout(300);
    expect(await quick.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests)).toBe(0);
    // An empty list also relies on no earlier test having created a note.
    expect(await notes()).toEqual([]);
    await quick.getByPlaceholder('Quick note…').fill('  ask about the fee');
    await app.screenshot('quick-capture', quick);
    await quick.getByPlaceholder('Quick note…').press('Control+Enter');
    await closeRequested(quick);
    // Read after the close request, by which time the note must exist. The list held nothing
    // before, so the first entry is the new one.
    const [made] = await notes();
    expect(made.title).toBe('Call the bank');
    const full = await page.evaluate((id) => window.brevio.notes.get(id), made.id);
    // The body keeps its two leading spaces, while the title lost its own. The other fields show
    // the defaults; the environment is 'dev' even though the workspace is in Writer mode.
    expect(full).toMatchObject({ body: '  ask about the fee', env: 'dev', color: null, folderId: null, tags: [] });
  });

  it('closes quick capture without creating anything when both fields are blank or on Cancel', async () => {
    // A count is compared instead of expecting an empty list, since the previous test left a note
    // behind.
    const before = (await notes()).length;
    const blank = await openQuick();
    await blank.getByPlaceholder('Title').fill('   ');
    // Spaces and a line break still count as blank, so Save closes the window without storing
    // anything.
    await blank.getByPlaceholder('Quick note…').fill(' \n ');
    await blank.getByRole('button', { name: 'Save', exact: true }).click();
    await closeRequested(blank);

    const cancelled = await openQuick();
    // With a title filled in, Save would have something to store, so this shows that Cancel
    // discards typed text.
    await cancelled.getByPlaceholder('Title').fill('Not this one');
    await cancelled.getByRole('button', { name: 'Cancel', exact: true }).click();
    await closeRequested(cancelled);
    expect((await notes()).length).toBe(before);
  });
});
