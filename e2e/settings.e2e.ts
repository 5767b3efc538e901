// The Settings screen in real Chromium against the real backend: typography and theme applied at
// once and kept across a reload and a restart, the update check against a loopback update service,
// the shortcut status, and a full backup exported, the data changed, and the backup restored.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_ORIGIN_ENV } from '../backend/deployment';
import { launchApp, poll, type Launched } from './harness';
import { asPlatform, platformName } from '../ui/labels.js';

/**
 * Chosen once and used twice in the backup test: to set up the vault before the export and to
 * unlock it after the restore.
 */
const MASTER = 'settings master password';
/**
 * Long enough for the export rule of eight characters. Its first seven characters serve as the
 * too-short case.
 */
const PASSPHRASE = 'full-backup-passphrase';
/**
 * The loopback service gives this one address for all four platform keys, so the expected address
 * is the same wherever the test runs.
 */
const DOWNLOAD = 'https://downloads.example.com/orlune-9.0.0.AppImage';
/**
 * Made when the module loads, before the hooks run. The random suffix gives each run an empty
 * folder, so a backup file left by an earlier run cannot be picked up.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-settings-e2e-'));
const backupFile = path.join(folder, 'profile.olbk');

/**
 * The restart test replaces both `app` and `page`. The helpers below read `page` when called, not
 * when defined, so they follow the new window without being rebuilt.
 */
let app: Launched;
let page: Page;
let updates: http.Server;

const nav = (name: string) => page.locator('nav[aria-label="Sections"]').getByRole('button', { name, exact: true });
const sections = () => page.getByRole('complementary', { name: 'Settings sections', exact: true });
/**
 * Matches from the start of the accessible name, so further text in the button after the title
 * does no harm. The name goes into the pattern unescaped: a title with a bracket or a plus sign
 * would need escaping first.
 */
const section = (name: string) => sections().getByRole('button', { name: new RegExp(`^${name}`) });
const group = (name: string) => page.getByRole('group', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const notice = () => page.getByTestId('toast');
/**
 * Reads the inline style on the root element, not the computed one, so it shows what the settings
 * code set there. A property that was not set reads as an empty string, and a missing theme
 * attribute as null.
 */
const rootStyle = () => page.evaluate(() => {
  const style = document.documentElement.style;
  return {
    font: style.getPropertyValue('--font-content'),
    size: style.getPropertyValue('--content-size'),
    leading: style.getPropertyValue('--content-leading'),
    theme: document.documentElement.getAttribute('data-theme'),
  };
});

/** A screenshot once transitions have settled (a theme switch fades every surface). */
async function shot(name: string) {
  // Resolved against the working directory, outside the temporary folder, so the pictures remain
  // after the clean-up in `afterAll`.
  const file = path.resolve('test-results', 'screens', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled' });
}

/**
 * Goes through the main navigation first, so it works from whichever section the previous step or
 * test left open.
 */
async function openSettings(name: string) {
  await nav('Settings').click();
  await section(name).click();
}

// The order matters: the server must be listening before its port is known, and the variable must
// be set before the launch so that the backend starts with the loopback origin in place.
beforeAll(async () => {
  updates = http.createServer((req, res) => {
    // The comparison is with the whole request URL, so even a query string after the path would
    // turn the answer into a 404.
    res.writeHead(req.url === '/api/version' ? 200 : 404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ latestVersion: '9.0.0', downloads: { linux: DOWNLOAD, darwinArm64: DOWNLOAD, darwinX64: DOWNLOAD, win32: DOWNLOAD } }));
  });
  // Port 0 lets the system pick a free port, which avoids clashes with other runs. The real number
  // can be read from `address()` once the callback has fired.
  await new Promise<void>((resolve) => updates.listen(0, '127.0.0.1', resolve));
  process.env[UPDATE_ORIGIN_ENV] = `http://127.0.0.1:${(updates.address() as AddressInfo).port}`;
  app = await launchApp({ memoryKeychain: true });
  page = app.page;
  await nav('Settings').waitFor();
});

afterAll(async () => {
  // The app goes first, so that it is no longer calling the update service when that is taken
  // down. The optional call covers a launch that failed before `app` was assigned.
  await app?.close();
  delete process.env[UPDATE_ORIGIN_ENV];
  // `close` calls back after the open connections have ended, and a kept-alive one could hold it
  // up, so they are dropped first.
  updates?.closeAllConnections();
  await new Promise((resolve) => updates?.close(resolve));
  fs.rmSync(folder, { recursive: true, force: true });
});

// The tests share one app and its data and run in order. The last one opens the backup file
// written by the one before it, so it cannot run alone.
describe('settings screen', () => {
  it('lists five sections, opens on Appearance, and reopens on the section used last', async () => {
    await nav('Settings').click();
    // The section's code may still be loading when the click returns.
    await expect.poll(() => sections().locator('.settings-nav .list-row__title').allTextContents()).toEqual([
      'Kestrow Smart Tags', 'Appearance & Editor', 'Local AI Actions', 'Sync', 'System & Updates',
    ]);
    expect(await section('Appearance & Editor').getAttribute('aria-current')).toBe('page');
    await page.getByRole('region', { name: 'Theme & Typography', exact: true }).waitFor();
    await section('Kestrow Smart Tags').click();
    await page.getByRole('region', { name: 'Payout wallet', exact: true }).waitFor();
    await section('Local AI Actions').click();
    expect(await section('Local AI Actions').getAttribute('aria-current')).toBe('page');
    await page.locator('section.ai-settings[aria-label="Local AI Actions"]').waitFor();
    // The mark must leave the old section as well as reach the new one; a missing attribute reads
    // as null.
    expect(await section('Kestrow Smart Tags').getAttribute('aria-current')).toBeNull();

    // Leaves Settings and comes back within the same page, then does the same after a reload,
    // which clears the page's memory. The second case passes only if the last section was stored
    // somewhere.
    await nav('Notes').click();
    await nav('Settings').click();
    await page.locator('section.ai-settings[aria-label="Local AI Actions"]').waitFor();
    await page.reload();
    await nav('Settings').click();
    expect(await section('Local AI Actions').getAttribute('aria-current')).toBe('page');
    await page.locator('section.ai-settings[aria-label="Local AI Actions"]').waitFor();
  });

  it('applies typography and theme at once and keeps them across a reload and a restart', async () => {
    await openSettings('Appearance & Editor');
    await page.getByRole('region', { name: 'Theme & Typography', exact: true }).waitFor();
    // The starting point is the untouched default, so no earlier test may change the typography.
    expect(await group('Editor Font').getByRole('button', { name: 'System', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await group('Editor Font').getByRole('button', { name: 'Serif', exact: true }).click();
    await poll(() => notice().textContent()).toBe('Typography settings updated');
    await poll(async () => (await rootStyle()).font).toContain('Georgia');
    // Six presses, for sizes 14 to 19, take the default 14 to 20. Another default would break the
    // count: from 16, the button would be disabled after four presses and the fifth click would
    // wait until it timed out.
    for (let size = 14; size < 20; size++) await button('+').click();
    await poll(() => page.getByTestId('font-size').textContent()).toBe('20px');
    // 20 is the upper limit, so the button is disabled there and no further press can pass it.
    expect(await button('+').isDisabled()).toBe(true);
    await group('Line Height').getByRole('button', { name: 'Relaxed', exact: true }).click();
    await group('Color Theme').getByRole('button', { name: 'Dark', exact: true }).click();
    await poll(rootStyle).toEqual({ font: "Georgia, 'Iowan Old Style', 'Times New Roman', serif", size: '20px', leading: '1.8', theme: 'dark' });
    await shot('settings-appearance-dark');
    // Asks the settings API as well as the page, because the root style alone would not prove that
    // the values were saved. Relaxed is kept as the number 1.8. Waiting here also keeps the reload
    // from overtaking the save.
    await poll(() => page.evaluate(() => window.brevio.settings.getTypography())).toEqual({ fontFamily: 'serif', fontSize: 20, lineHeight: 1.8 });

    await page.reload();
    await nav('Settings').waitFor();
    await poll(rootStyle).toEqual({ font: "Georgia, 'Iowan Old Style', 'Times New Roman', serif", size: '20px', leading: '1.8', theme: 'dark' });
    // The note editor reads the same values.
    await page.evaluate(() => window.brevio.notes.create({ title: 'Typeset', body: 'Some text' }));
    await nav('Notes').click();
    await page.getByRole('complementary', { name: 'Notes list', exact: true }).getByText('Typeset', { exact: true }).click();
    const editorText = page.locator('.cm-content').first();
    // Computed style of the editor's own text, which shows that the size on the root element
    // really reaches it.
    await poll(() => editorText.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    expect(await editorText.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Georgia');

    await openSettings('Appearance & Editor');
    await poll(() => page.getByTestId('font-size').textContent()).toBe('20px');
    expect(await group('Line Height').getByRole('button', { name: 'Relaxed', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Eight presses from 20 down to 12, the lower limit. The button's name is the minus sign
    // character, not a hyphen, and the exact match depends on that.
    for (let size = 20; size > 12; size--) await button('−').click();
    await poll(() => page.getByTestId('font-size').textContent()).toBe('12px');
    expect(await button('−').isDisabled()).toBe(true);
    await group('Color Theme').getByRole('button', { name: 'Light', exact: true }).click();
    await poll(async () => (await rootStyle()).theme).toBe('light');
    await shot('settings-appearance-light');

    // A stored line height that matches no option leaves all three unselected.
    await page.evaluate(() => window.brevio.settings.setTypography({ fontFamily: 'mono', fontSize: 16, lineHeight: 2.0 }));
    // Taken from the old app before it is replaced, and handed to the new launch so that it opens
    // the same data. Without them the restart would have nothing to remember.
    const paths = app.paths;
    await app.close();
    app = await launchApp({ memoryKeychain: true, paths });
    // The old page went away with the old app; without this line the helpers would go on using a
    // closed window.
    page = app.page;
    // The stored 2.0 appears as '2', since a JavaScript number carries no trailing zero when
    // turned into text.
    await poll(rootStyle).toMatchObject({ size: '16px', leading: '2' });
    await openSettings('Appearance & Editor');
    await poll(() => page.getByTestId('font-size').textContent()).toBe('16px');
    expect(await group('Line Height').locator('[aria-pressed="true"]').count()).toBe(0);
    expect(await group('Editor Font').getByRole('button', { name: 'Mono', exact: true }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the version, finds the newer release on opening and opens its download only on a press', async () => {
    await openSettings('System & Updates');
    await poll(() => page.getByTestId('installed-version').textContent()).toBe(`orlune v${app.paths.version} (${platformName(asPlatform(process.platform))})`);
    await page.getByText('Update v9.0.0 ready', { exact: true }).waitFor();
    // The check made on opening reports within the section and raises no notice. The notice
    // further down belongs to the button press.
    expect(await notice().count()).toBe(0);
    expect(app.doubles.external.opened).toEqual([]);
    await button('Download v9.0.0').click();
    // Compares the whole list, so a second opening of the same address would fail the test too.
    await poll(() => app.doubles.external.opened).toEqual([DOWNLOAD]);
    await button('Check for Updates').click();
    await poll(() => notice().textContent()).toBe('New version v9.0.0 is available!');
    await poll(() => page.getByTestId('secure-storage').textContent()).toBe('Active & Verified');
  });

  it('turns the quick-capture shortcut off and on, and says when another app holds it', async () => {
    await openSettings('System & Updates');
    await page.getByText(`Quick Capture (${process.platform === 'darwin' ? '⌘⇧N' : 'Ctrl+Shift+N'})`).waitFor();
    await button('Disable Shortcut').click();
    await poll(() => notice().textContent()).toBe('Shortcut disabled');
    // From here the test double treats this key combination as held by another app, so the next
    // attempt to register it is refused.
    app.doubles.shortcuts.taken.add('CommandOrControl+Shift+N');
    await button('Enable Shortcut').click();
    await poll(() => notice().textContent()).toBe('Shortcut is used by another app.');
    // A refused attempt must leave the shortcut off, so the button still offers to enable it.
    expect(await button('Enable Shortcut').count()).toBe(1);
    // Frees the combination again, so the same button now succeeds and the shortcut ends the test
    // switched on, as it began.
    app.doubles.shortcuts.taken.clear();
    await button('Enable Shortcut').click();
    await poll(() => notice().textContent()).toBe('Shortcut enabled');
    await button('Disable Shortcut').waitFor();
  });

  it('exports a full backup, and restoring it after changes brings the old data back with the vault locked', async () => {
    // The function runs inside the browser and cannot see this module's constants, so the password
    // is passed in as an argument.
    await page.evaluate(async (master) => {
      await window.brevio.notes.create({ title: 'Before the backup', body: 'kept' });
      await window.brevio.secrets.setupMasterPassword(master);
      await window.brevio.secrets.unlock(master);
      await window.brevio.secrets.create({ label: 'token', env: 'dev', value: 'value-in-the-backup' });
    }, MASTER);
    await openSettings('System & Updates');
    const field = page.getByPlaceholder('At least 8 characters');
    // Seven characters, one short of the minimum, so the export must stay disabled.
    await field.fill(PASSPHRASE.slice(0, 7));
    expect(await button('Export full backup').isDisabled()).toBe(true);
    // The minimum length holds for exporting alone: a single character is enough to enable the
    // restore.
    await field.fill('x');
    expect(await button('Restore backup').isDisabled()).toBe(false);
    await field.fill(PASSPHRASE);
    await button('Export full backup').click();
    const save = page.getByRole('dialog', { name: 'Export full Orlune backup', exact: true });
    expect(await save.getByRole('textbox', { name: 'Save as', exact: true }).inputValue()).toContain('orlune-full-backup.olbk');
    await save.getByRole('textbox', { name: 'Save as', exact: true }).fill(backupFile);
    await save.getByRole('button', { name: 'Save', exact: true }).click();
    await poll(() => notice().textContent()).toBe(`Encrypted full backup created: ${backupFile}`);
    // A successful export empties the field, which is why the passphrase is typed again before the
    // restore below.
    expect(await field.inputValue()).toBe('');
    // The first five bytes are the file's marker. Latin-1 turns each byte into one character, so
    // the comparison is exact whatever the bytes are.
    expect(fs.readFileSync(backupFile).subarray(0, 5).toString('latin1')).toBe('NTVK1');
    await shot('settings-system-light');

    // Changes the data in both directions: an added note that the restore must remove, and a
    // removed secret that it must bring back.
    await page.evaluate(async () => {
      await window.brevio.notes.create({ title: 'After the backup', body: 'goes away' });
      const [secret] = await window.brevio.secrets.list();
      await window.brevio.secrets.remove(secret.id);
    });
    // A mark on the window object, which a reload discards along with the old document. Its
    // absence later proves that the page was really loaded again.
    await page.evaluate(() => { (window as unknown as { beforeRestore: boolean }).beforeRestore = true; });
    await field.fill(PASSPHRASE);
    await button('Restore backup').click();
    const open = page.getByRole('dialog', { name: 'Restore full Orlune backup', exact: true });
    await open.getByRole('textbox', { name: 'File', exact: true }).fill(backupFile);
    await open.getByRole('button', { name: 'Open', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Restore full backup', exact: true });
    await confirm.getByText('Restoring this backup replaces all current Orlune data').waitFor();
    // The restore stops at 85% until the dialog is answered.
    await poll(() => page.getByTestId('backup-progress').textContent()).toBe('Waiting for confirmation · 85%');
    await shot('settings-restore-confirm');
    await confirm.getByRole('button', { name: 'Replace local data', exact: true }).click();

    // The window reloads onto the restored data.
    await poll(() => page.evaluate(() => (window as unknown as { beforeRestore?: boolean }).beforeRestore ?? false)).toBe(false);
    await nav('Notes').waitFor();
    await nav('Notes').click();
    const list = page.getByRole('complementary', { name: 'Notes list', exact: true });
    await list.getByText('Before the backup', { exact: true }).waitFor();
    // Checked after the older note has appeared. On a list still loading, a count of zero would
    // prove nothing.
    expect(await list.getByText('After the backup', { exact: true }).count()).toBe(0);
    // The vault was unlocked when the restore began, so the lock comes from the restore itself;
    // the master password is still configured.
    expect(await page.evaluate(() => window.brevio.secrets.status())).toMatchObject({ locked: true, passwordConfigured: true });
    await nav('Vault').click();
    await poll(() => page.getByTestId('vault-state').textContent()).toBe('Locked');
    // The original master password must open the restored vault, and the secret deleted after the
    // backup must be listed again.
    await page.evaluate((master) => window.brevio.secrets.unlock(master), MASTER);
    expect((await page.evaluate(() => window.brevio.secrets.list())).map((s) => s.label)).toEqual(['token']);
  });

  it('shows a backup failure in the notice and keeps the passphrase on a cancelled export', async () => {
    await openSettings('System & Updates');
    const field = page.getByPlaceholder('At least 8 characters');
    await field.fill('wrong passphrase');
    await button('Restore backup').click();
    const open = page.getByRole('dialog', { name: 'Restore full Orlune backup', exact: true });
    await open.getByRole('textbox', { name: 'File', exact: true }).fill(backupFile);
    await open.getByRole('button', { name: 'Open', exact: true }).click();
    await poll(() => notice().textContent()).toBe('The backup could not be opened: the passphrase is wrong or the file is damaged.');
    await field.fill(PASSPHRASE);
    await button('Export full backup').click();
    await page.getByRole('dialog', { name: 'Export full Orlune backup', exact: true }).getByRole('button', { name: 'Cancel', exact: true }).click();
    // The button becoming enabled again shows that the cancelled export has ended. Only then does
    // the field's content say whether the passphrase was kept, unlike after a successful export.
    await poll(() => button('Export full backup').isDisabled()).toBe(false);
    expect(await field.inputValue()).toBe(PASSPHRASE);
    await section('Appearance & Editor').click();
    await group('Color Theme').getByRole('button', { name: 'Dark', exact: true }).click();
    await section('System & Updates').click();
    await page.getByRole('region', { name: 'Full Data Backup', exact: true }).waitFor();
    await shot('settings-system-dark');
    await section('Appearance & Editor').click();
    // Puts the light theme back after the dark screenshot.
    await group('Color Theme').getByRole('button', { name: 'Light', exact: true }).click();
  });
});
