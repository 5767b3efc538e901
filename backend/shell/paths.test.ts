/*
 * Checks that the profile folders follow the environment and platform passed in, not the host, so
 * Windows, macOS and Linux layouts can all be asserted on one machine. The manifest read at load
 * supplies the expected name and version, so a version bump needs no edit here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { resolveAppPaths } from './paths.js';

const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));

describe('resolveAppPaths', () => {
  // The last two rows reach the same root by different routes: XDG_CONFIG_HOME is absent in one
  // and relative, hence ignored, in the other, so both fall back to .config under HOME.
  it.each([
    ['win32', { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming' }, 'C:\\Users\\ada\\AppData\\Roaming', 'C:\\Users\\ada\\AppData\\Roaming\\orlune', 'C:\\Users\\ada\\AppData\\Roaming\\brevio'],
    ['darwin', { HOME: '/Users/ada' }, '/Users/ada/Library/Application Support', '/Users/ada/Library/Application Support/orlune', '/Users/ada/Library/Application Support/brevio'],
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: '/home/ada/cfg' }, '/home/ada/cfg', '/home/ada/cfg/orlune', '/home/ada/cfg/brevio'],
    ['linux', { HOME: '/home/ada' }, '/home/ada/.config', '/home/ada/.config/orlune', '/home/ada/.config/brevio'],
    ['linux', { HOME: '/home/ada', XDG_CONFIG_HOME: 'relative/cfg' }, '/home/ada/.config', '/home/ada/.config/orlune', '/home/ada/.config/brevio'],
  ] as const)('on %s with %o puts the profile in the application-data root', (platform, env, root, userData, legacyDir) => {
    const paths = resolveAppPaths(env, platform);
    expect(paths).toMatchObject({ appDataRoot: root, userData, legacyDir });
  });

  it('lets a non-empty ORLUNE_ISOLATED_USER_DATA replace only the user-data folder', () => {
    const paths = resolveAppPaths({ HOME: '/home/ada', ORLUNE_ISOLATED_USER_DATA: '/tmp/iso-profile' }, 'linux');
    expect(paths.userData).toBe('/tmp/iso-profile');
    expect(paths.legacyDir).toBe('/home/ada/.config/brevio');
    // An empty override is falsy and counts as unset, so the default folder comes back.
    expect(resolveAppPaths({ HOME: '/home/ada', ORLUNE_ISOLATED_USER_DATA: '' }, 'linux').userData).toBe('/home/ada/.config/orlune');
  });

  it('reads the name and version from the package manifest', () => {
    expect(resolveAppPaths({ HOME: '/home/ada' }, 'linux')).toMatchObject({ name: pkg.name, version: pkg.version });
  });
});
