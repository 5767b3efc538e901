// Start-up and exit of the application, usable in-process (main.ts and the end-to-end tests).
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerIpc } from './ipc.js';
import { migrateLegacyData } from './legacy.js';
import { setQuickNoteEnabled, setQuickWindowOpener, unregisterShortcuts } from './quickNote.js';
import { cleanupOrphanedAssets } from './store/assetCleanup.js';
import { handleAssetRequest } from './store/assetRoute.js';
import { closeDb } from './store/db.js';
import { clearClipboardNow } from './vault/clipboard.js';
import { onVaultLocked } from './vault/auth.js';
import { WINDOW_SIZES, findBrowser, spawnAppWindow } from './shell/browser.js';
import { hasDisplay } from './shell/display.js';
import { createBridge } from './shell/bridgeSocket.js';
import { BridgeDialogs } from './shell/dialogs.js';
import { resolveAppPaths } from './shell/paths.js';
import { realServices } from './shell/real.js';
import { startServer, type AppServer, type LaunchTarget } from './shell/server.js';
import { services, setServices, type AppPaths, type Services } from './shell/services.js';
import { WindowRegistry, type WindowRole } from './shell/windows.js';

/** How long quitting waits for the clipboard to be cleared. */
const CLIPBOARD_CLEAR_AT_QUIT_MS = 2000;

export interface StartOptions {
  /** Replaces the user-data folder (the legacy folder stays the per-user one). */
  userData?: string;
  /** False: open no window (the launch URL is the caller's to hand out). */
  window?: boolean;
  /** Platform services that replace the real ones (tests pass doubles). */
  services?: Partial<Services>;
  /** Development mode: no content security policy. */
  dev?: boolean;
  /** The folder of the built interface; dist/ui by default. */
  uiDir?: string;
  /** Replaces how a window is opened on a launch URL (tests open their own browser pages). */
  openWindow?: (url: string, role: WindowRole) => boolean;
  /** How long a page may be away (a reload) before its window counts as closed. */
  graceMs?: number;
  /** Called after the application quit by itself because its last window closed. */
  onQuit?: () => void;
}

export interface RunningApp {
  port: number;
  origin: string;
  /** A fresh one-time launch URL; any non-empty fragment opens quick capture. */
  launchUrl(fragment?: string): string;
  windows: WindowRegistry;
  dialogs: BridgeDialogs;
  /** Brings the main window forward (second launch), or opens one. */
  showMain(): void;
  showQuick(): void;
  quit(): Promise<void>;
}

/** dist/ui beside the compiled backend, also when the backend runs from its sources. */
function defaultUiDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const parent = path.dirname(here);
  return path.basename(parent) === 'dist' ? path.join(parent, 'ui') : path.join(parent, 'dist', 'ui');
}

function pathsFor(options: StartOptions): AppPaths {
  if (options.services?.paths) return options.services.paths;
  const paths = resolveAppPaths();
  return options.userData ? { ...paths, userData: path.resolve(options.userData) } : paths;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dev = options.dev ?? false;
  const wantWindows = options.window !== false;
  const paths = pathsFor(options);
  const children: ChildProcess[] = [];
  const browser = options.openWindow ? null : findBrowser();
  const display = options.openWindow ? true : hasDisplay();
  let spawnedWindows = false;

  const server = await startServer({ uiDir: options.uiDir ?? defaultUiDir(), csp: false });
  const devServer = dev ? await startDevPages(server) : null;

  function openWindow(target: LaunchTarget, role: WindowRole): boolean {
    const url = server.launchUrl(target);
    if (options.openWindow) return options.openWindow(url, role);
    if (!wantWindows || !display || !browser) {
      // A parentless dialog without a window answers its cancel; the app windows say where to go.
      if (role === 'dialog') return false;
      console.log(!wantWindows ? url : `${!display ? 'No display is available' : 'No Chromium-family browser was found'}, so Orlune opens no window; open it at:\n${url}`);
      return false;
    }
    children.push(spawnAppWindow(browser, url, paths.userData, WINDOW_SIZES[role]));
    spawnedWindows = true;
    return true;
  }

  const windows = new WindowRegistry({ open: openWindow, graceMs: options.graceMs });
  const dialogs = new BridgeDialogs(windows, () => !!options.openWindow || (wantWindows && display && !!browser));
  const bridge = createBridge(windows, dialogs);
  server.setUpgradeHandler((req, socket, head) => bridge.handleUpgrade(req, socket, head));
  setServices({ ...realServices({ windows, dialogs }, paths), ...options.services, paths, windows, dialogs: options.services?.dialogs ?? dialogs });
  // The keychain's first answer can take a moment: asking now lets the vault's status answer at once.
  void services().osEncryption.isAvailable().catch(() => {});

  let started = false;
  let quitting: Promise<void> | null = null;
  let stopVaultListener: () => void = () => {};

  async function quit(): Promise<void> {
    if (quitting) return quitting;
    quitting = (async () => {
      unregisterShortcuts();
      stopVaultListener();
      dialogs.cancelAll();
      // A secret or command value still on the clipboard leaves with us; a clipboard tool that
      // does not answer must not keep the application from quitting.
      await Promise.race([clearClipboardNow(), new Promise<void>((resolve) => setTimeout(resolve, CLIPBOARD_CLEAR_AT_QUIT_MS).unref())]);
      windows.closeAll();
      await bridge.close();
      await server.close();
      await devServer?.close();
      closeDb();
      await endChildren(children);
    })();
    return quitting;
  }

  const running: RunningApp = {
    port: server.port,
    origin: server.origin,
    launchUrl: (fragment?: string) => server.launchUrl({ fragment }),
    windows,
    dialogs,
    showMain: () => windows.showMain(),
    showQuick: () => windows.showQuick(),
    quit,
  };

  windows.onClosed(() => {
    // The last window closed: quit, except on macOS, and only once our own windows were shown.
    if (!started || !spawnedWindows || process.platform === 'darwin') return;
    if (windows.list().length > 0 || windows.hasPendingLaunch()) return;
    void quit().then(() => options.onQuit?.());
  });

  // The content security policy is in place before the first page is served: the legacy import's
  // question may already need a dialog window.
  server.setCsp(!dev);
  try {
    await migrateLegacyData();
  } catch (error) {
    console.error('Could not import legacy Orlune data:', error);
  }
  // Quit while the import question was open: nothing more may start.
  if (quitting) return running;
  server.setAssetHandler(handleAssetRequest);
  bridge.setHandlers(registerIpc());
  stopVaultListener = onVaultLocked(() => services().windows.mainWindow()?.push({ event: 'vault-locked' }));
  cleanupOrphanedAssets().catch((error: unknown) => console.error('Could not clean up orphaned note assets:', error));
  if (wantWindows) windows.open('main');
  started = true;
  setQuickWindowOpener(() => windows.showQuick());
  try {
    setQuickNoteEnabled(true);
  } catch {
    // A shortcut that cannot be registered is silent at start-up; the settings screen tells.
  }
  return running;
}

/** Development mode: the interface is compiled from its sources on request by Vite (no hot reload). */
async function startDevPages(server: AppServer): Promise<{ close(): Promise<void> }> {
  const repo = path.resolve(defaultUiDir(), '..', '..');
  const vite = await import('vite');
  const dev = await vite.createServer({
    configFile: path.join(repo, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false },
    appType: 'spa',
    logLevel: 'warn',
  });
  server.setPageMiddleware((req, res, next) => dev.middlewares(req, res, next));
  return dev;
}

/** Gives the window browser a moment to close with its pages, then ends it. */
async function endChildren(children: ChildProcess[]): Promise<void> {
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map(
      (child) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            child.kill('SIGTERM');
            resolve();
          }, 1500);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    ),
  );
}
