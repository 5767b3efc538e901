// Finds a Chromium-family browser and opens app windows with it. The window profile lives in the
// user-data folder, so the interface's local storage (theme, workspace mode, grouping) persists.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { windowProfileDir } from './windowProfile.js';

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

/** Window limits by role: the main window, the quick-capture window, a parentless dialog's window. */
export interface WindowLayout {
  width: number;
  height: number;
  /** The smallest size the user may give it; a fixed window keeps its size. */
  minWidth: number;
  minHeight: number;
  fixed: boolean;
}

export const WINDOW_LAYOUTS: Record<'main' | 'quick' | 'dialog', WindowLayout> = {
  main: { width: 1200, height: 800, minWidth: 880, minHeight: 560, fixed: false },
  quick: { width: 560, height: 280, minWidth: 560, minHeight: 280, fixed: true },
  dialog: { width: 560, height: 300, minWidth: 560, minHeight: 300, fixed: true },
};

/** Flags that keep the browser's own offers and bars out of the app windows. */
export const WINDOW_FLAGS = [
  // An http address would otherwise be upgraded to https before the guard sees it, and opened.
  '--disable-features=Translate,AutofillServerCommunication,MediaRouter,DialMediaRouteProvider,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
  '--hide-crash-restore-bubble',
  '--disable-session-crashed-bubble',
  // The window browser never touches the user's login keyring: it stores no passwords of ours.
  '--password-store=basic',
];

export interface AppWindowLaunch {
  url: string;
  userData: string;
  layout: WindowLayout;
  /** The first window of a browser process carries the control pipe; later ones join that process. */
  controlled: boolean;
  runsAsRoot?: boolean;
}

export function appWindowArgs(launch: AppWindowLaunch): string[] {
  const { layout } = launch;
  const args = [`--app=${launch.url}`, `--user-data-dir=${windowProfileDir(launch.userData)}`, `--window-size=${layout.width},${layout.height}`, ...QUIET_FLAGS, ...WINDOW_FLAGS];
  if (launch.controlled) args.push('--remote-debugging-pipe');
  // The browser refuses to start as root with its sandbox on; ordinary users keep it. The browser
  // would then show a warning bar in every window, so start-up says it once in the log instead.
  if (launch.runsAsRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/** Starts the browser on an app window; the process is the caller's to end. A controlled one has the pipe on fds 3 and 4. */
export function spawnAppWindow(browser: string, launch: AppWindowLaunch, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const stdio: StdioOptions = launch.controlled ? ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] : 'ignore';
  const child = spawn(browser, appWindowArgs(launch), { stdio, detached: false, env });
  child.on('error', (error) => console.error('Could not start the window browser:', error));
  return child;
}
