// The bridge, its pushes and the dialogs in real Chromium, on a bare page with the real client.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type Launched } from './harness';

/**
 * Builds a small fixture page with Vite into a temporary folder, launches the application on it
 * and tests both directions of the bridge. Calls and event subscriptions start in the page, while
 * dialogs are requested from the test process and answered through the page. A dialog's promise
 * settles only once it is answered, so the tests keep it pending, operate the dialog and await it
 * last. All tests share the one application.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let uiDir: string;
let launched: Launched;

/**
 * Kept as base64 because arguments to page.evaluate are serialized; a string crosses unchanged and
 * is turned into bytes in the page.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  uiDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-bridge-page-'));
  // The project's own Vite configuration is left out, so the React plugin is named here. The
  // output folder lies outside the root, where Vite empties it only when told to. The build must
  // finish before the launch that uses the folder.
  await build({
    root: path.join(here, 'fixtures', 'bridge-page'),
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: uiDir, emptyOutDir: true },
  });
  launched = await launchApp({ uiDir });
});

afterAll(async () => {
  await launched?.close();
});

describe('bridge in the browser', () => {
  it('round-trips bytes under the content security policy and reports failures with their prefix', async () => {
    const { page } = launched;
    const result = await page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const url = await window.brevio.assets.saveImage({ bytes, mimeType: 'image/png' });
      const served = new Uint8Array(await (await fetch(url.replace('orlune-asset://local/', '/orlune-asset/local/'))).arrayBuffer());
      // Both outcomes become a string, so an unexpected success shows up as 'resolved' in the
      // comparison instead of passing unnoticed.
      const failure = await window.brevio.notes.get(0).then(() => 'resolved', (e: Error) => e.message);
      // The lengths are compared first because every() walks only the served bytes, and a
      // truncated copy would pass it.
      return { url, same: served.length === bytes.length && served.every((b, i) => b === bytes[i]), failure };
    }, PNG);
    expect(result.url).toMatch(/^orlune-asset:\/\/local\/[0-9a-f-]{36}\.png$/);
    expect(result.same).toBe(true);
    expect(result.failure).toBe("Error invoking remote method 'notes.get': Error: Invalid record id");
  });

  it('delivers the vault-locked event to each subscription until it is removed', async () => {
    const { page } = launched;
    const counts = await page.evaluate(async () => {
      const seen = { a: 0, b: 0 };
      const offA = window.brevio.secrets.onLocked(() => seen.a++);
      const offB = window.brevio.secrets.onLocked(() => seen.b++);
      await window.brevio.secrets.lock();
      // Another round trip after the lock gives the pushed event time to arrive before the
      // subscription is removed. The first lock counts for both listeners (a 1, b 1), the second
      // only for the remaining one (b 2).
      await window.brevio.secrets.status();
      offA();
      await window.brevio.secrets.lock();
      await window.brevio.secrets.status();
      offB();
      return seen;
    });
    expect(counts).toEqual({ a: 1, b: 2 });
  });

  it('draws a message box in the parent window, where Escape answers with the cancel button', async () => {
    const { app, page } = launched;
    const request = {
      kind: 'message' as const, type: 'question' as const, title: 'Existing Orlune data found',
      message: 'A database from the former brevio installation was found in this Windows profile.',
      detail: 'Import copies those notes, vault entries, and settings into this Orlune profile. The original data is not deleted.',
      buttons: ['Import old data', 'Start with an empty database'], defaultId: 1, cancelId: 1,
    };
    // Not awaited here: the promise waits for an answer that the steps below have yet to give.
    const first = app.dialogs.showMessageBox(app.windows.mainWindow(), request);
    const dialog = page.getByRole('dialog', { name: 'Existing Orlune data found', exact: true });
    await dialog.waitFor();
    // defaultId is an index into buttons, so 1 puts the focus on the second button.
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Start with an empty database');
    await launched.screenshot('core-message-box');
    await page.keyboard.press('Escape');
    expect(await first).toBe(1);
    // The first dialog must be gone before the same request is shown again, or the locators could
    // match the old one.
    await dialog.waitFor({ state: 'detached' });

    const second = app.dialogs.showMessageBox(app.windows.mainWindow(), request);
    await page.getByRole('button', { name: 'Import old data', exact: true }).click();
    expect(await second).toBe(0);
  });

  it('draws a save dialog with its default path, and keeps the window through a reload', async () => {
    const { app, page } = launched;
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-save-dialog-'));
    // Compared again at the end: the dialog is drawn inside the main window, so neither it nor the
    // reload may add or replace a window.
    const before = app.windows.list().map((w) => w.id);
    const saving = app.dialogs.showSaveDialog(app.windows.mainWindow(), { kind: 'save', title: 'Export full backup', defaultPath: path.join(home, 'orlune-backup.olbk') });
    const field = page.getByRole('textbox', { name: 'Save as', exact: true });
    await field.waitFor();
    // The open dialog survives a reload of its page.
    await page.reload();
    await field.waitFor();
    // The folder is the one shown; the field proposes the name, and the whole path is spelled out.
    expect(await field.inputValue()).toBe('orlune-backup.olbk');
    // textContent joins the label and the path without a space, hence 'Saves as' directly before
    // the folder.
    await expect.poll(() => page.getByTestId('chooser-target').textContent()).toBe(`Saves as${path.join(home, 'orlune-backup.olbk')}`);
    // A full path typed into the field is taken as it stands, in place of the proposed name.
    await field.fill(path.join(home, 'elsewhere.olbk'));
    await field.press('Enter');
    expect(await saving).toEqual({ canceled: false, filePath: path.join(home, 'elsewhere.olbk') });
    expect(app.windows.list().map((w) => w.id)).toEqual(before);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('opens a parentless dialog in its own window, which closes once answered', async () => {
    const { app } = launched;
    const asking = app.dialogs.showMessageBox(null, {
      kind: 'message', type: 'warning', title: 'Orlune', message: 'Replace the file?', buttons: ['Replace', 'Cancel'], defaultId: 1,
    });
    const dialogPage = await launched.nextWindow('dialog');
    await dialogPage.getByRole('dialog').waitFor();
    // The screenshot shows the dialog once its fade-in has ended.
    await dialogPage.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await launched.screenshot('core-dialog-window', dialogPage);
    // Listening starts before the click, since the window may close before the click returns and
    // the event would then be missed.
    const closed = dialogPage.waitForEvent('close');
    // The answer closes the window, which can come before the click's own acknowledgement does;
    // that the click landed is what the answer below shows.
    await dialogPage.getByRole('button', { name: 'Replace', exact: true }).click().catch((error: unknown) => {
      // Only an error from a click whose window has closed is dropped; with the window still open
      // the click really failed.
      if (!dialogPage.isClosed()) throw error;
    });
    expect(await asking).toBe(0);
    await closed;
  });
});
