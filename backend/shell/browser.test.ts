/*
 * Checks how a window browser is found and which arguments it would be started with, without
 * launching one. Lookup runs against throwaway folders passed as PATH, while the argument and
 * display checks hand in the environment, platform and root state. The tests share no state, so
 * their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { QUIET_FLAGS, WINDOW_FLAGS, WINDOW_LAYOUTS, appWindowArgs, findBrowser } from './browser.js';
import { hasDisplay } from './display.js';

/**
 * The decoy chromium has the most preferred name but mode 0644, so a lookup that tested existence
 * alone would return it.
 */
function fakeBin(...names: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-bin-'));
  for (const name of names) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
  return dir;
}

describe('window browser', () => {
  it('finds the first Chromium-family browser on PATH in order of preference, skipping files it cannot run', () => {
    // The names are given against the preference order. Passing darwin matters because on linux a
    // fixed path is tried before PATH.
    const dir = fakeBin('brave-browser', 'google-chrome');
    expect(findBrowser({ PATH: dir }, 'darwin')).toBe(path.join(dir, 'google-chrome'));
    expect(findBrowser({ PATH: fakeBin() }, 'darwin')).toBeNull();
  });

  it('opens an app window on its own profile at its size with the quiet flags, the pipe only when asked, and without the sandbox only as root', () => {
    const launch = { url: 'http://127.0.0.1:5/#quick', userData: '/data/orlune', layout: WINDOW_LAYOUTS.quick };
    // Leaving runsAsRoot out would make the result depend on the uid running the tests.
    const args = appWindowArgs({ ...launch, controlled: true, runsAsRoot: false });
    expect(args.slice(0, 3)).toEqual(['--app=http://127.0.0.1:5/#quick', '--user-data-dir=/data/orlune/window-profile', '--window-size=560,280']);
    for (const flag of [...QUIET_FLAGS, ...WINDOW_FLAGS, '--remote-debugging-pipe']) expect(args).toContain(flag);
    expect(args).not.toContain('--no-sandbox');
    const joining = appWindowArgs({ ...launch, controlled: false, runsAsRoot: true });
    expect(joining).not.toContain('--remote-debugging-pipe');
    // As root the sandbox is off, and the browser's warning bar about it with it.
    expect(joining.slice(-2)).toEqual(['--no-sandbox', '--test-type']);
  });

  // On Linux either variable alone is enough; the other two platforms expect true even with an
  // empty environment.
  it.each([
    [{}, 'linux', false],
    [{ DISPLAY: ':99' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'darwin', true],
    [{}, 'win32', true],
  ] as const)('knows whether windows can be shown (%o on %s)', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});
