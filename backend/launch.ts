// The application's start as the command line makes it. The window browser is started before the
// rest of the backend is even loaded, so that its start and the loading of the modules overlap;
// only what that needs is imported statically here.
import path from 'node:path';
import type { RunningApp, StartOptions } from './app.js';
import { resolveAppPaths } from './shell/paths.js';
import { startWindowBrowser } from './shell/windowBrowser.js';

/** Starts the window browser when a window is wanted, then loads and starts the application. */
export async function launchApp(options: StartOptions = {}): Promise<RunningApp> {
  const userData = options.services?.paths?.userData ?? (options.userData ? path.resolve(options.userData) : resolveAppPaths().userData);
  const early = options.window === false || options.openWindow ? null : startWindowBrowser(userData, options.windowEnv ?? process.env);
  try {
    const { startApp } = await import('./app.js');
    return await startApp({ ...options, windowBrowser: early });
  } catch (error) {
    early?.child.kill('SIGTERM');
    throw error;
  }
}
