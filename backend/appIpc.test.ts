/*
 * Tests the `app` bridge handlers by calling them directly, with doubles standing in for the
 * platform services. Before a test runs, new doubles are installed and the shortcuts released, in
 * that order, so the release already runs with the new doubles in place. Tests then steer a
 * handler by changing the doubles, such as the keychain's answer or the set of taken accelerators.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appHandlers } from './appIpc.js';
import { QUICK_NOTE_ACCELERATOR, unregisterShortcuts } from './quickNote.js';
import { testServices, type TestServices } from './shell/doubles.js';
import { resolveAppPaths } from './shell/paths.js';
import { setServices } from './shell/services.js';

const pkg = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

let s: TestServices;
beforeEach(() => {
  s = testServices();
  setServices(s);
  unregisterShortcuts();
});

describe('app handlers', () => {
  it('getInfo reports name, version, platform and whether OS encryption answers', async () => {
    // The paths are resolved for Linux on whatever host runs the test, yet `platform` must be the
    // host's, because the handler takes it from process.platform.
    setServices({ ...s, paths: resolveAppPaths({ HOME: '/home/ada' }, 'linux') });
    expect(await appHandlers.getInfo()).toEqual({
      name: pkg.name, version: pkg.version, encryptionAvailable: true, platform: process.platform,
    });
    s.osEncryption.available = false;
    expect((await appHandlers.getInfo()).encryptionAvailable).toBe(false);
    // A rejected keychain query must come out as false; otherwise getInfo as a whole would fail.
    s.osEncryption.isAvailable = async () => {
      throw new Error('keychain crashed');
    };
    expect((await appHandlers.getInfo()).encryptionAvailable).toBe(false);
  });

  it('shortcutInfo reports the wish, while setQuickNoteEnabled reports the outcome', async () => {
    expect(await appHandlers.setQuickNoteEnabled(false)).toBe(false);
    expect(await appHandlers.shortcutInfo()).toEqual({ accelerator: QUICK_NOTE_ACCELERATOR, registered: false });

    // With the keys taken, registering fails and the setter answers false, while shortcutInfo
    // still says true because it reports the stored wish.
    s.shortcuts.taken.add(QUICK_NOTE_ACCELERATOR);
    expect(await appHandlers.setQuickNoteEnabled(true)).toBe(false);
    expect(await appHandlers.shortcutInfo()).toEqual({ accelerator: QUICK_NOTE_ACCELERATOR, registered: true });

    s.shortcuts.taken.clear();
    expect(await appHandlers.setQuickNoteEnabled(true)).toBe(true);
    expect(s.shortcuts.handlers.has(QUICK_NOTE_ACCELERATOR)).toBe(true);
  });

  it.each([
    [1, true],
    ['yes', true],
    [0, false],
    ['', false],
    [null, false],
  ])('setQuickNoteEnabled takes %j as %s', async (value, expected) => {
    // The cast lets non-boolean values reach the handler, which applies Boolean(): 'yes' becomes
    // true, '' becomes false.
    expect(await appHandlers.setQuickNoteEnabled(value as never)).toBe(expected);
    expect((await appHandlers.shortcutInfo()).registered).toBe(expected);
  });

  it('routes the backup operations to the full backup, which checks the passphrase first', async () => {
    await expect(async () => appHandlers.exportDataBackup('pass')).rejects.toThrow('Backup passphrase must be at least 8 characters.');
    await expect(async () => appHandlers.importDataBackup('')).rejects.toThrow('Backup passphrase is required.');
    expect(s.dialogs.requests).toEqual([]);
  });
});
