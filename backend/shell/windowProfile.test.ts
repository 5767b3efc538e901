/*
 * Exercises the window profile on disk: the preferences forced into it before a launch, and the
 * port remembered inside it. Each test that touches files makes its own temporary user data
 * folder, so no state passes between cases. The port test runs real servers, feeding
 * rememberedPort into startServer and storing the resulting port with rememberPort.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './server.js';
import { PROFILE_PREFS, mergePrefs, prepareWindowProfile, rememberPort, rememberedPort } from './windowProfile.js';

const prefsFile = (userData: string) => path.join(userData, 'window-profile', 'Default', 'Preferences');

describe('window profile', () => {
  it('lays its preferences over the profile record by record, keeping everything else', () => {
    // Both sides hold a record under profile, so mergePrefs recurses and name survives. An array
    // does not count as a record, so list is replaced whole: [1] becomes [2], not [1, 2].
    expect(mergePrefs({ a: 1, profile: { name: 'x', exit_type: 'Crashed' }, list: [1] }, { profile: { exit_type: 'Normal' }, list: [2] })).toEqual({
      a: 1,
      profile: { name: 'x', exit_type: 'Normal' },
      list: [2],
    });
  });

  it.each([
    ['a fresh profile', null],
    ['a profile the browser left after a crash', JSON.stringify({ profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' }, translate: { enabled: true } })],
    ['a half-written file', '{"profile": {'],
  ])('turns off password saving, translation and the restore question in %s', (_name, before) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-profile-'));
    // For null not even the folder exists, so prepareWindowProfile has to create it.
    if (before !== null) {
      fs.mkdirSync(path.dirname(prefsFile(userData)), { recursive: true });
      fs.writeFileSync(prefsFile(userData), before);
    }
    prepareWindowProfile(userData);
    const prefs = JSON.parse(fs.readFileSync(prefsFile(userData), 'utf8'));
    expect(prefs).toMatchObject(PROFILE_PREFS);
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true });
    if (before?.includes('Person 1')) expect(prefs.profile.name).toBe('Person 1');
    // A single entry shows that the temporary file was renamed into place and not left beside the
    // real one.
    expect(fs.readdirSync(path.dirname(prefsFile(userData)))).toEqual(['Preferences']);
    fs.rmSync(userData, { recursive: true, force: true });
  });
});

describe('window port', () => {
  it('serves on the remembered port, and on another one when that is taken', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-port-'));
    expect(rememberedPort(userData)).toBeUndefined();
    const first = await startServer({ uiDir: userData, csp: true, preferredPort: rememberedPort(userData) });
    rememberPort(userData, first.port);
    expect(rememberedPort(userData)).toBe(first.port);
    // While the first server still holds the port, a second start falls back to a free one.
    const second = await startServer({ uiDir: userData, csp: true, preferredPort: rememberedPort(userData) });
    expect(second.port).not.toBe(first.port);
    await second.close();
    // The port must be free before the third start. The second server's port was never stored, so
    // the file still names the first one.
    await first.close();
    const again = await startServer({ uiDir: userData, csp: true, preferredPort: rememberedPort(userData) });
    expect(again.port).toBe(first.port);
    await again.close();
  });

  // Number turns the empty text into 0 and the words into NaN; 80 is under 1024, 70000 is over
  // 65535, and 4.5 is not an integer.
  it.each(['', 'not a port', '80', '70000', '4.5'])('ignores a remembered port of %j', (text) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-port-'));
    fs.mkdirSync(path.join(userData, 'window-profile'), { recursive: true });
    fs.writeFileSync(path.join(userData, 'window-profile', 'orlune-port'), text);
    expect(rememberedPort(userData)).toBeUndefined();
  });
});
