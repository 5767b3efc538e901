// The window browser started ahead of the backend. A browser takes about as long to come up as the
// backend's modules take to load, so the command line starts it first and the two happen side by
// side. It starts exactly as the controlled browser always does (the prepared profile, the pipe,
// the empty start page, no secret on its command line); it is taken under control, given its
// session cookie and sent to the application's page only once the server is up.
import type { ChildProcess } from 'node:child_process';
import { WINDOW_LAYOUTS, findBrowser, spawnAppWindow } from './browser.js';
import { hasDisplay } from './display.js';
import { prepareWindowProfile } from './windowProfile.js';

/**
 * Where the browser that carries the pipe starts: an empty page that needs no server and no
 * session (an app window must start on a web address, and about:blank is not one).
 */
export const START_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><meta name="color-scheme" content="light dark"><title>Orlune</title>')}`;

/** A controlled window browser already running on the start page, not yet under control. */
export interface StartedBrowser {
  /** The browser's executable. */
  browser: string;
  child: ChildProcess;
}

/** Prepares the window profile and starts the controlled browser on the start page. */
export function spawnControlledBrowser(browser: string, userData: string, env?: NodeJS.ProcessEnv): ChildProcess {
  try {
    prepareWindowProfile(userData);
  } catch (error) {
    console.error('Could not prepare the window profile:', error);
  }
  return spawnAppWindow(browser, { url: START_PAGE, layout: WINDOW_LAYOUTS.main, userData, controlled: true }, env);
}

/** Starts the window browser now when a window can be shown here; null when none can. */
export function startWindowBrowser(userData: string, env: NodeJS.ProcessEnv = process.env): StartedBrowser | null {
  if (!hasDisplay(env)) return null;
  const browser = findBrowser();
  if (!browser) return null;
  return { browser, child: spawnControlledBrowser(browser, userData, env) };
}

/** Whether a started browser is still there to be taken under control. */
export function isRunning(child: ChildProcess): boolean {
  return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}
