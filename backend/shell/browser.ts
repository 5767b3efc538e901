// Finds a Chromium-family browser and opens app windows with it. The window profile lives in the
// user-data folder, so the interface's local storage (theme, workspace mode, grouping) persists.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Flags that keep the window browser from phoning home or asking first-run questions. */
export const QUIET_FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
  'brave-browser', 'brave',
];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'].map((app) => `/Applications/${app}.app/Contents/MacOS/${app}`);
  }
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter((r): r is string => !!r);
    const rel = ['Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe', 'BraveSoftware\\Brave-Browser\\Application\\brave.exe', 'Chromium\\Application\\chrome.exe'];
    return roots.flatMap((root) => rel.map((r) => path.win32.join(root, r)));
  }
  // Debian's wrapper script prints a warning on every start; the binary behind it does not.
  return ['/usr/lib/chromium/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/opt/brave.com/brave/brave'];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first Chromium-family browser found, or null. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  const places = usualPlaces(platform, env);
  if (platform === 'linux' && isExecutable(places[0])) return places[0];
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  return places.find(isExecutable) ?? null;
}

/** Window sizes by role: the main window, the quick-capture window, a parentless dialog's window. */
export const WINDOW_SIZES = { main: '1200,800', quick: '560,280', dialog: '560,300' } as const;

export function appWindowArgs(url: string, userData: string, size: string = WINDOW_SIZES.main): string[] {
  const args = [`--app=${url}`, `--user-data-dir=${path.join(userData, 'window-profile')}`, `--window-size=${size}`, ...QUIET_FLAGS];
  // The browser refuses to start as root with its sandbox on; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Starts the browser on `url` as an app window; the process is the caller's to end. */
export function spawnAppWindow(browser: string, url: string, userData: string, size?: string): ChildProcess {
  const child = spawn(browser, appWindowArgs(url, userData, size), { stdio: 'ignore', detached: false });
  child.on('error', (error) => console.error('Could not start the window browser:', error));
  return child;
}
