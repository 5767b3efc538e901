// The file chooser drawn in the window, in real Chromium against the real backend and a real
// folder tree: browsing into folders and up, the file type, hidden files, a typed path completed
// with Tab, the question before a file is replaced, Cancel, the folder used last; a folder it
// cannot read; and with two windows, a chooser shown in the window that asked and a task
// cancelled with nothing written when that window closes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FOLDER_PROBLEMS } from '../backend/shell/folderBrowse';
import { skipBecause } from '../backend/shell/skipNotice';
import { projectHiddenFromOthersReason } from '../backend/testing/otherUser';
import { launchApp, launchBrowser, openPage, poll, type Launched } from './harness';

/**
 * The export and the later verification use the same passphrase, as the second test reads the
 * backup that the first one wrote.
 */
const PASSPHRASE = 'chooser-backup-passphrase';
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-chooser-e2e-'));
const documents = path.join(home, 'Documents');
const backups = path.join(documents, 'Backups');
/**
 * Read before beforeAll points HOME at the temporary folder, so that the teardown can put it back
 * for this process.
 */
const realHome = process.env.HOME;

/**
 * Shared by the tests of the first suite, which build on each other: the second needs the backup
 * written by the first, and the folder that the chooser remembers from it.
 */
let app: Launched;

const nav = (page: Page, name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
const chooser = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const rows = (page: Page) => page.getByRole('listbox').getByRole('option');
/**
 * An option's text runs the name and the size together, so the size is cut from the end:
 * "readme.txt7 bytes" becomes "readme.txt". A file name that itself ended in a digit would lose
 * that digit too, which is why the files made here end in letters.
 */
const names = async (page: Page) => (await rows(page).allTextContents()).map((t) => t.replace(/\d+(\.\d)? (bytes?|KB|MB)$/, ''));
const notice = (page: Page) => page.getByTestId('toast');

async function openSystem(page: Page): Promise<void> {
  await nav(page, 'Settings').click();
  // Only the beginning of the button's name is matched, so further text in it does not matter.
  await page.getByRole('complementary', { name: 'Settings sections', exact: true }).getByRole('button', { name: /^System & Updates/ }).click();
}

/**
 * Leaves the chooser open and the export waiting for an answer; the caller has to save or cancel.
 */
async function startExport(page: Page): Promise<void> {
  await openSystem(page);
  await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Export full backup', exact: true }).click();
}

/** Waits until the chooser lists `folder`. */
async function shows(page: Page, folder: string): Promise<void> {
  // Polled because the folder is listed by the backend, and the old one can still be on screen
  // just after a click or a key.
  await poll(() => page.getByTestId('chooser-folder').textContent()).toBe(folder);
}

/**
 * Holds a screenshot back until no CSS animation or transition is running, so that a dialog is not
 * caught half faded in. An animation that never ended would make this time out.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

beforeAll(async () => {
  for (const folder of [backups, path.join(documents, 'Projects'), path.join(documents, '.config')]) fs.mkdirSync(folder, { recursive: true });
  // Plain text instead of a backup, so that the content later tells whether the file was left
  // alone or replaced.
  fs.writeFileSync(path.join(backups, 'old.olbk'), 'an older backup');
  // This file has the right type but a hidden name, and notes.md has a visible name but another
  // type. Each is kept out of the list by a different rule, so a failure of either rule would
  // show.
  fs.writeFileSync(path.join(backups, '.hidden.olbk'), 'hidden');
  fs.writeFileSync(path.join(backups, 'notes.md'), '# notes');
  fs.writeFileSync(path.join(documents, 'readme.txt'), 'read me');
  // The chooser opens in the documents folder of this home.
  process.env.HOME = home;
  app = await launchApp({ memoryKeychain: true });
});

afterAll(async () => {
  // The app is closed before its home is deleted, so that it is no longer working in the folder.
  await app?.close();
  process.env.HOME = realHome;
  fs.rmSync(home, { recursive: true, force: true });
});

describe('the file chooser in the window', () => {
  it('browses, filters by type, shows hidden files on request, completes a typed path, asks before replacing, and opens where it was last', async () => {
    const { page } = app;
    await startExport(page);
    const dialog = chooser(page, 'Export full Orlune backup');
    await shows(page, documents);
    const field = dialog.getByRole('textbox', { name: 'Save as', exact: true });
    expect(await field.inputValue()).toBe('orlune-full-backup.olbk');
    // Folders first; only files of the chosen type, and no hidden names.
    await poll(() => names(page)).toEqual(['Backups', 'Projects']);
    expect(await dialog.getByRole('navigation', { name: 'Places' }).getByRole('button').allTextContents()).toEqual(['Home', 'Documents']);
    await dialog.getByRole('combobox', { name: 'File type' }).selectOption({ label: 'All files' });
    // "All files" lifts the type filter only: readme.txt appears, while .config stays out as a
    // hidden name.
    await poll(() => names(page)).toEqual(['Backups', 'Projects', 'readme.txt']);
    await dialog.getByRole('combobox', { name: 'File type' }).selectOption({ label: 'Orlune full backup (*.olbk)' });
    await poll(() => names(page)).toEqual(['Backups', 'Projects']);
    await dialog.getByRole('checkbox', { name: 'Show hidden files' }).check();
    // The two filters are independent. Hidden names are now listed, but readme.txt is still not of
    // the chosen type.
    await poll(() => names(page)).toEqual(['.config', 'Backups', 'Projects']);
    await dialog.getByRole('checkbox', { name: 'Show hidden files' }).uncheck();

    await rows(page).filter({ hasText: 'Backups' }).dblclick();
    await shows(page, backups);
    // Of the three files in this folder only one passes both the type and the hidden-name rule.
    await poll(() => names(page)).toEqual(['old.olbk']);
    await settle(page);
    await app.screenshot('chooser-save-light');
    await dialog.getByRole('button', { name: 'Up one level', exact: true }).click();
    await shows(page, documents);

    // Tab completes the folder, then the file in it; the whole path is spelled out.
    await field.fill('Ba');
    await field.press('Tab');
    // Completing a folder adds the separator, so typing can go straight on inside it. The field
    // goes from "Ba" to the folder, then to the folder with "o", then to the full file name.
    await poll(() => field.inputValue()).toBe(`Backups${path.sep}`);
    // Types at the caret, after what Tab has put there; fill would replace the whole field.
    await field.pressSequentially('o');
    await field.press('Tab');
    await poll(() => field.inputValue()).toBe(`Backups${path.sep}old.olbk`);
    // The label and the path are separate pieces of text, and textContent joins them without a
    // space. The list still shows the documents folder, while the target is already in the one
    // below it.
    expect(await page.getByTestId('chooser-target').textContent()).toBe(`Saves as${path.join(backups, 'old.olbk')}`);

    // Replacing asks first; Cancel there keeps the chooser and the file.
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    const replace = page.getByRole('dialog', { name: 'Replace file', exact: true });
    await replace.getByText('"old.olbk" already exists. Replace it?').waitFor();
    await settle(page);
    await app.screenshot('chooser-replace-light');
    await replace.getByRole('button', { name: 'Cancel', exact: true }).click();
    await replace.waitFor({ state: 'detached' });
    // Still the text written in beforeAll, so asking the question has not touched the file.
    expect(fs.readFileSync(path.join(backups, 'old.olbk'), 'utf8')).toBe('an older backup');
    // Enter in the name field does the same as the Save button, and the question is asked anew
    // after the earlier Cancel.
    await field.press('Enter');
    await replace.getByRole('button', { name: 'Replace', exact: true }).click();
    await poll(() => notice(page).textContent()).toBe(`Encrypted full backup created: ${path.join(backups, 'old.olbk')}`);
    // The first five bytes are enough to tell the new file from the old text, which began with "an
    // ol". latin1 turns each byte into one character, so binary content can be compared as a
    // string.
    expect(fs.readFileSync(path.join(backups, 'old.olbk')).subarray(0, 5).toString('latin1')).toBe('NTVK1');

    // The next export opens in the folder used last, offers it among the places, and Cancel writes nothing.
    await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
    await page.getByRole('button', { name: 'Export full backup', exact: true }).click();
    await shows(page, backups);
    expect(await field.inputValue()).toBe('orlune-full-backup.olbk');
    expect(await dialog.getByRole('navigation', { name: 'Places' }).getByRole('button').allTextContents()).toEqual(['Home', 'Documents', 'Backups']);
    // The theme is set on the root element just for the picture and set back below, without going
    // through the settings.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'));
    await settle(page);
    await app.screenshot('chooser-save-dark');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'light'));
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling keeps the typed passphrase, so the export can be started again at once.
    expect(await page.getByPlaceholder('At least 8 characters').inputValue()).toBe(PASSPHRASE);
    // The folder is read from the disk, hidden names included. The suggested
    // orlune-full-backup.olbk is not there, so the cancelled export left no file behind.
    expect(fs.readdirSync(backups).sort()).toEqual(['.hidden.olbk', 'notes.md', 'old.olbk']);
  });

  it('opens a file chosen by its row, goes into a typed folder, and says where nothing is', async () => {
    const { page } = app;
    await openSystem(page);
    await page.getByPlaceholder('At least 8 characters').fill(PASSPHRASE);
    await page.getByRole('button', { name: 'Verify Backup…', exact: true }).click();
    const dialog = chooser(page, 'Verify full Orlune backup');
    // The backup task's chooser opens where the last backup went.
    await shows(page, backups);
    const field = dialog.getByRole('textbox', { name: 'File', exact: true });
    await field.fill(path.join(documents, 'missing.olbk'));
    // A path to a file that does not exist is answered inside the chooser, which stays open for
    // the next try.
    await field.press('Enter');
    await dialog.getByRole('alert').filter({ hasText: `There is no file at ${path.join(documents, 'missing.olbk')}.` }).waitFor();
    // The separator at the end makes this a folder to go into and not a file to open. The field is
    // emptied afterwards, ready for a name in the new folder.
    await field.fill(`${documents}${path.sep}`);
    await field.press('Enter');
    await shows(page, documents);
    expect(await field.inputValue()).toBe('');
    // Enter on a focused folder row goes into it, as the double click does in the first test.
    await rows(page).filter({ hasText: 'Backups' }).press('Enter');
    await shows(page, backups);
    await rows(page).filter({ hasText: 'old.olbk' }).dblclick();
    // Only the beginning of the message is checked, up to the word "exported". The path is escaped
    // because its dots, and the backslashes of a Windows path, have a meaning of their own in a
    // pattern.
    await poll(() => page.getByTestId('toast').textContent())
      .toMatch(new RegExp(`^The backup ${path.join(backups, 'old.olbk').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, exported `));
  });

  it('shows a task started in a second window in that window, and its closing cancels the task with nothing written', async () => {
    const first = app.page;
    const second = await openPage(app);
    // The backend has to know both windows before the task starts, or the count could not show the
    // closing later.
    await poll(() => app.app.windows.list().filter((w) => w.role === 'main').length).toBe(2);
    await openSystem(second);
    await second.getByRole('button', { name: 'Export Notes as Markdown…', exact: true }).click();
    const dialog = chooser(second, 'Export notes as Markdown');
    // The folder is typed but not confirmed, so the task is still waiting for its answer when the
    // window closes.
    await dialog.getByRole('textbox', { name: 'Folder', exact: true }).fill(path.join(home, 'from-the-second'));
    // count does not wait. It is read after the fill, when the chooser is known to be open in the
    // second window, so a chooser shown in both would be seen here.
    expect(await chooser(first, 'Export notes as Markdown').count()).toBe(0);
    await second.close();
    // Once the backend counts the window as gone, its task has ended: the first window may start one.
    await poll(() => app.app.windows.list().filter((w) => w.role === 'main').length).toBe(1);
    await openSystem(first);
    await first.getByRole('button', { name: 'Export Notes as Markdown…', exact: true }).click();
    const own = chooser(first, 'Export notes as Markdown');
    await own.waitFor();
    await own.getByRole('button', { name: 'Cancel', exact: true }).click();
    await own.waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(home, 'from-the-second'))).toBe(false);
    // Neither the task that ended with the other window nor the one cancelled here leaves a
    // message in the first window.
    expect(await first.getByTestId('toast').count()).toBe(0);
  });
});

/** The backend as a separate process, as a user without rights to `locked` (the superuser reads anything). */
function backendAs(profile: string, asRoot: boolean): { child: ChildProcess; url: Promise<string> } {
  // The underscored names exist only to leave these variables out of env. The child may run as
  // another account, and should not inherit the session bus, the display or the extra certificate
  // file of whoever runs the tests.
  const { NODE_EXTRA_CA_CERTS: _bundle, DBUS_SESSION_BUS_ADDRESS: _bus, DISPLAY: _display, ...env } = process.env;
  // Runs the TypeScript entry directly, with the same Node as the tests. Its path is resolved from
  // the working directory, so the tests have to be started in the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('backend/main.ts'), '--no-window'], {
    env: { ...env, HOME: profile, ORLUNE_ISOLATED_USER_DATA: path.join(profile, '.orlune') },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
  });
  // Settles once, on whichever comes first. An early exit fails with its code and does not leave
  // the test waiting, and the exit at the end of the test has no effect because the address was
  // already given.
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const found = /http:\/\/127\.0\.0\.1:\d+\/\S+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`The backend ended (${code}) before it gave a launch address`)));
  });
  return { child, url };
}

// As root the backend runs as an unprivileged account, which must be able to load this code.
const hidden = skipBecause('the unreadable-folder chooser test as an unprivileged account', projectHiddenFromOthersReason());
// Left out on Windows, where chmod cannot take away the right to read a folder.
describe.skipIf(process.platform === 'win32' || hidden)('a folder the chooser cannot read', () => {
  it('gets a sentence, and the chooser can go elsewhere', async () => {
    const asRoot = process.getuid?.() === 0;
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-chooser-locked-'));
    fs.mkdirSync(path.join(profile, 'locked'));
    fs.mkdirSync(path.join(profile, 'open'));
    // mkdtemp makes a folder that only its owner can enter. When the tests run as root, it has to
    // be handed to the account of the backend, which could not use its own home otherwise.
    if (asRoot) fs.chownSync(profile, 65534, 65534);
    fs.chmodSync(path.join(profile, 'locked'), 0o000);
    const { child, url } = backendAs(profile, asRoot);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(await url);
      await page.waitForFunction(() => typeof window.brevio === 'object');
      await openSystem(page);
      await page.getByRole('button', { name: 'Import Markdown Folder…', exact: true }).click();
      // No documents folder in this home: the chooser opens in the home folder.
      await shows(page, profile);
      // The locked folder is still listed, since that needs rights to its parent only. The
      // backend's .orlune folder does not show because its name is hidden.
      await poll(() => names(page)).toEqual(['locked', 'open']);
      await rows(page).filter({ hasText: 'locked' }).dblclick();
      // The chooser does move into the folder and explains the problem in place of the list, so
      // the way out has to work from there.
      await shows(page, path.join(profile, 'locked'));
      // The sentence comes from the backend's own table, so a change of wording there does not
      // break this test.
      await page.getByRole('listbox').getByRole('alert').filter({ hasText: FOLDER_PROBLEMS.denied }).waitFor();
      await settle(page);
      await page.screenshot({ path: path.resolve('test-results', 'screens', 'chooser-unreadable-light.png') });
      await page.getByRole('navigation', { name: 'Places' }).getByRole('button', { name: 'Home', exact: true }).click();
      await poll(() => names(page)).toEqual(['locked', 'open']);
    } finally {
      await browser.close();
      child.kill('SIGTERM');
      // An exit that has already happened would not be announced again, so the exit code is looked
      // at before waiting for the event. The folder is removed only after this.
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
      // An ordinary user cannot list a folder without rights, so they are given back before the
      // recursive removal.
      fs.chmodSync(path.join(profile, 'locked'), 0o700);
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
