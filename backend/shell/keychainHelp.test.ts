/*
 * Checks the advice shown when the keychain does not answer. Platform, os-release text and
 * environment are passed in as arguments, so the Linux, macOS and Windows wordings can be tested
 * on one machine. The Linux cases go through distributionOf to an install command, which the last
 * test also checks directly.
 */
import { describe, expect, it } from 'vitest';
import { distributionOf, keychainHelp } from './keychainHelp.js';

/**
 * VERSION_ID stands before ID, so the lookup must match at a line start: an unanchored "ID=" would
 * give "12".
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nVERSION_ID="12"\nID=debian\n';
/**
 * No install rule names linuxmint; "ubuntu debian" in ID_LIKE selects apt-get.
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\nVERSION_ID=40\n';
const BUS = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };

describe('keychainHelp', () => {
  it.each([
    ['Debian', DEBIAN, BUS, ['"sudo apt-get install gnome-keyring"', '"gnome-keyring-daemon --replace --unlock --components=secrets"']],
    ['a Debian derivative by its family', MINT, BUS, ['"sudo apt-get install gnome-keyring"']],
    ['Fedora', FEDORA, BUS, ['"sudo dnf install gnome-keyring"']],
    ['an unknown distribution', 'ID=gentoo\n', BUS, ["install your distribution's gnome-keyring package"]],
    ['no session bus', DEBIAN, {}, ['inside a session bus ("dbus-run-session -- bash" opens one)']],
  ])('tells %s in two sentences why and how', (_name, osRelease, env, parts) => {
    const help = keychainHelp('linux', osRelease, env);
    for (const part of parts) expect(help).toContain(part);
    expect(help.startsWith('Secrets are sealed with a key kept by the Secret Service')).toBe(true);
    // Two sentences: the second ends the text (the commands' own dots are inside quotes).
    expect(help.replace(/"[^"]*"/g, '""').match(/[.!?](\s|$)/g)).toHaveLength(2);
  });

  it.each([['darwin', 'Keychain Access'], ['win32', 'Credential Manager']] as const)('names the keychain that is always there on %s', (platform, name) => {
    // Both platforms return before reading os-release or the environment.
    const help = keychainHelp(platform, null, {});
    expect(help).toContain(name);
    expect(help.match(/[.!?](\s|$)/g)).toHaveLength(2);
  });

  it('reads the distribution and its family from os-release', () => {
    expect(distributionOf(MINT)).toEqual({ id: 'linuxmint', like: ['ubuntu', 'debian'] });
    // Splitting an empty ID_LIKE yields one empty string, which the filter drops.
    expect(distributionOf(null)).toEqual({ id: '', like: [] });
  });
});
