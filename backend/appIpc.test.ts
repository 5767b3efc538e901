import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { appHandlers, kestrowHandlers } from './appIpc.js';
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
    setServices({ ...s, paths: resolveAppPaths({ HOME: '/home/ada' }, 'linux') });
    expect(await appHandlers.getInfo()).toEqual({
      name: pkg.name, version: pkg.version, encryptionAvailable: true, platform: process.platform,
    });
    s.osEncryption.available = false;
    expect((await appHandlers.getInfo()).encryptionAvailable).toBe(false);
    s.osEncryption.isAvailable = async () => {
      throw new Error('keychain crashed');
    };
    expect((await appHandlers.getInfo()).encryptionAvailable).toBe(false);
  });

  it('shortcutInfo reports the wish, while setQuickNoteEnabled reports the outcome', async () => {
    expect(await appHandlers.setQuickNoteEnabled(false)).toBe(false);
    expect(await appHandlers.shortcutInfo()).toEqual({ accelerator: QUICK_NOTE_ACCELERATOR, registered: false });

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
    expect(await appHandlers.setQuickNoteEnabled(value as never)).toBe(expected);
    expect((await appHandlers.shortcutInfo()).registered).toBe(expected);
  });

  it('routes the backup operations to the full backup, which checks the passphrase first', async () => {
    await expect(async () => appHandlers.exportDataBackup('pass')).rejects.toThrow('Backup passphrase must be at least 8 characters.');
    await expect(async () => appHandlers.importDataBackup('')).rejects.toThrow('Backup passphrase is required.');
    expect(s.dialogs.requests).toEqual([]);
  });
});

describe('kestrow clipboard handlers', () => {
  it('copyText writes the text unchanged, white space included', async () => {
    await kestrowHandlers.copyText('  exact text\n');
    expect(s.clipboard.text).toBe('  exact text\n');
  });

  it.each([
    ['an empty text', '', 'text: Text cannot be empty'],
    ['a text over 500500 characters', 'x'.repeat(500_501), 'text: Text must be at most 500500 characters'],
    ['a non-text', 42, 'text: Text must be text'],
  ])('copyText refuses %s and leaves the clipboard as it was', async (_case, value, message) => {
    s.clipboard.text = 'before';
    await expect(async () => kestrowHandlers.copyText(value as never)).rejects.toThrow(message);
    expect(s.clipboard.text).toBe('before');
    expect(s.clipboard.writes).toEqual([]);
  });

  it('copyText accepts exactly 500500 characters', async () => {
    await kestrowHandlers.copyText('y'.repeat(500_500));
    expect(s.clipboard.text.length).toBe(500_500);
  });

  it('readClipboard returns the trimmed text cut to its first 320 characters', async () => {
    const long = Array.from({ length: 1000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    s.clipboard.text = long;
    expect(await kestrowHandlers.readClipboard()).toBe(long.slice(0, 320));
    s.clipboard.text = '   \n  padded  \t';
    expect(await kestrowHandlers.readClipboard()).toBe('padded');
  });

  it('readClipboard passes a clipboard failure on as its sentence', async () => {
    s.clipboard.readText = async () => {
      throw new Error('The clipboard is not available because no display is connected.');
    };
    await expect(kestrowHandlers.readClipboard()).rejects.toThrow('The clipboard is not available because no display is connected.');
  });
});

describe('kestrow openExternal', () => {
  it('opens trimmed https links and answers false for other valid URLs', async () => {
    expect(await kestrowHandlers.openExternal('  https://example.com/docs  ')).toBe(true);
    expect(await kestrowHandlers.openExternal('http://example.com')).toBe(false);
    expect(await kestrowHandlers.openExternal('javascript:alert(1)')).toBe(false);
    expect(s.external.opened).toEqual(['https://example.com/docs']);
  });

  it.each([
    ['not a URL', 'example.com', 'url: URL must be a valid absolute URL'],
    ['white space only', '   ', 'url: URL must be a valid absolute URL'],
    ['too long', 'https://example.com/' + 'a'.repeat(1005), 'url: URL must be at most 1024 characters'],
    ['not text', null, 'url: URL must be text'],
  ])('refuses a URL that is %s', async (_case, value, message) => {
    await expect(async () => kestrowHandlers.openExternal(value as never)).rejects.toThrow(message);
    expect(s.external.opened).toEqual([]);
  });

  it('measures the 1024-character limit after trimming', async () => {
    const url = 'https://example.com/' + 'a'.repeat(1004);
    expect(url.length).toBe(1024);
    expect(await kestrowHandlers.openExternal(`  ${url}  `)).toBe(true);
  });
});
