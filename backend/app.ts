// Start-up and exit of the application, usable in-process (main.ts and the end-to-end tests).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { recoverInterruptedWork } from './backup/recovery.js';
import { registerIpc } from './ipc.js';
import { migrateLegacyData } from './legacy.js';
import { setQuickNoteEnabled, setQuickWindowOpener, unregisterShortcuts } from './quickNote.js';
import { addStartupNotice } from './startupNotices.js';
import { cleanupOrphanedAssets } from './store/assetCleanup.js';
import { handleAssetRequest } from './store/assetRoute.js';
import { closeDb } from './store/db.js';
import { syncService } from './sync/service.js';
import { clearClipboardNow, clearSecretsOnLock } from './vault/clipboard.js';
import { isUnlocked, lock as lockVault, onVaultLocked } from './vault/auth.js';
import { findBrowser } from './shell/browser.js';
import { hasDisplay } from './shell/display.js';
import { createBridge } from './shell/bridgeSocket.js';
import { BridgeDialogs } from './shell/dialogs.js';
import { resolveAppPaths } from './shell/paths.js';
import type { SecondInstanceReply } from './shell/singleInstance.js';
import { realServices } from './shell/real.js';
import { SESSION_COOKIE, startServer, type AppServer, type LaunchTarget } from './shell/server.js';
import { rememberedPort, rememberPort } from './shell/windowProfile.js';
import { services, setServices, type AppPaths, type Services } from './shell/services.js';
import { WindowControl } from './shell/windowControl.js';
import type { StartedBrowser } from './shell/windowBrowser.js';
import { WindowRegistry, type WindowRole } from './shell/windows.js';
import { safeOpenExternal } from './shell/external.js';
import type { SessionWatch, SessionWatchOptions } from './shell/sessionLock.js';
import { platformChooser, type SystemChooser } from './shell/systemChooser.js';

/** How long quitting waits for the clipboard to be cleared. */
const CLIPBOARD_CLEAR_AT_QUIT_MS = 2000;
/**
 * How long after start the attachment clean-up runs: it reads every note body in one synchronous
 * pass (a sixth of a second at 50,000 notes), which must not hold up the first window's page.
 */
export const STARTUP_CLEANUP_DELAY_MS = 5000;
/** How long after start the global shortcut is registered when a window of ours opens. */
const SHORTCUT_DELAY_MS = 1000;
/** The notes operations that change what a notes list shows. */
const NOTE_WRITES = new Set(['create', 'update', 'updateWithEdit', 'remove', 'renameTag', 'deleteTag']);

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
  /** How long after start the attachment clean-up runs (tests shorten it). */
  assetCleanupDelayMs?: number;
  /** Called after the application quit by itself because its last window closed. */
  onQuit?: () => void;
  /** The environment of the window browser (tests give it a display of their own). */
  windowEnv?: NodeJS.ProcessEnv;
  /** Locks the vault when the session locks or the machine sleeps, listening on these buses. */
  sessionWatch?: SessionWatchOptions;
  /**
   * The desktop's own file chooser. By default the platform's, but only when the windows are the
   * application's own on this machine's display: a page shown anywhere else gets the in-window one.
   */
  fileChooser?: SystemChooser | null;
  /** The window browser, started before this module loaded (launch.ts); the first window is its. */
  windowBrowser?: StartedBrowser | null;
}

export interface RunningApp {
  port: number;
  origin: string;
  /** A fresh one-time launch URL; any non-empty fragment opens quick capture. */
  launchUrl(fragment?: string): string;
  windows: WindowRegistry;
  /** The browser's side of the app windows; null when windows are not ours to open. */
  windowControl: WindowControl | null;
  dialogs: BridgeDialogs;
  /** Brings the main window forward (second launch), or opens one. */
  showMain(): void;
  showQuick(): void;
  quit(): Promise<void>;
}

/**
 * A second launch: a plain one brings the main window forward (restored, raised and focused),
 * --quick opens quick capture, and --no-window asks for a fresh launch URL to print.
 */
export function answerSecondLaunch(running: RunningApp, argv: string[]): SecondInstanceReply {
  const quick = argv.includes('--quick');
  if (argv.includes('--no-window')) return { print: running.launchUrl(quick ? 'quick' : undefined) };
  if (quick) running.showQuick();
  else running.showMain();
  return {};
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
  // Before anything may open the database: a restore that a crash stopped part-way is finished
  // first, or the profile would open without its database.
  for (const notice of recoverInterruptedWork(paths.userData)) {
    console.error(notice);
    addStartupNotice(notice);
  }
  const windowEnv = options.windowEnv ?? process.env;
  const early = options.windowBrowser ?? null;
  const browser = options.openWindow ? null : (early?.browser ?? findBrowser());
  const display = options.openWindow ? true : hasDisplay(windowEnv);
  let spawnedWindows = false;

  const windowed = Boolean(browser && display && wantWindows);
  if (early && !windowed) early.child.kill('SIGTERM');
  const server = await startServer({
    uiDir: options.uiDir ?? defaultUiDir(),
    csp: false,
    preferredPort: windowed ? rememberedPort(paths.userData) : undefined,
  });
  if (windowed) {
    try {
      rememberPort(paths.userData, server.port);
    } catch (error) {
      console.error('Could not remember the window port:', error);
    }
  }
  const devServer = dev ? await startDevPages(server) : null;
  const control =
    browser && windowed
      ? new WindowControl({
          browser,
          userData: paths.userData,
          env: windowEnv,
          devTools: dev,
          isOwnPage: (url) => isOwnPage(url, server.origin),
          origin: server.origin,
          newSession: () => ({ name: SESSION_COOKIE, value: server.issueSession() }),
          openExternal: (url) => void safeOpenExternal(url),
          // Closing the last window ends the application at once, not after the reload grace.
          onPagesGone: () => windows.pagesGone(),
          started: early?.child,
        })
      : null;

  /**
   * Where no window of ours can be shown, the one-time launch URL goes to standard output, which
   * only the user reads: never onto another program's command line, which every local account can.
   */
  function offerLaunchUrl(target: LaunchTarget, why: string | null): void {
    const url = server.launchUrl(target);
    console.log(why ? `${why}, so Orlune opens no window; open it at:\n${url}` : url);
  }

  function openWindow(target: LaunchTarget, role: WindowRole): boolean {
    if (options.openWindow) return options.openWindow(server.launchUrl(target), role);
    if (!wantWindows || !display || !browser) {
      // A parentless dialog without a window answers its cancel; the app windows say where to go.
      if (role === 'dialog') return false;
      offerLaunchUrl(target, !wantWindows ? null : !display ? 'No display is available' : 'No Chromium-family browser was found');
      return false;
    }
    if (!spawnedWindows && process.getuid?.() === 0) console.warn('Orlune runs as root, so its window browser runs without its sandbox.');
    // The window browser gets its session over its pipe; its command line names only the page.
    control?.open(server.pageUrl(target), role, () => {
      if (role !== 'dialog') offerLaunchUrl(target, 'The window browser could not be taken under control');
    });
    spawnedWindows = true;
    return true;
  }

  const windows = new WindowRegistry({
    open: openWindow,
    raise: (window) => control?.focus(window.role, window.key) ?? false,
    graceMs: options.graceMs,
  });
  const fileChooser = options.fileChooser !== undefined ? options.fileChooser : windowed ? platformChooser() : null;
  const dialogs = new BridgeDialogs(windows, () => !!options.openWindow || (wantWindows && display && !!browser), fileChooser);
  // A note written in one window (quick capture) is listed at once in the main windows.
  const bridge = createBridge(windows, dialogs, (from, group, op) => {
    if (group !== 'notes' || !NOTE_WRITES.has(op)) return;
    for (const w of windows.list()) if (w !== from && w.role === 'main') w.push({ event: 'notes-changed' });
  });
  server.setUpgradeHandler((req, socket, head) => bridge.handleUpgrade(req, socket, head));
  setServices({ ...realServices({ windows, dialogs }, paths), ...options.services, paths, windows, dialogs: options.services?.dialogs ?? dialogs });
  // The keychain's first answer can take a moment: asking now lets the vault's status answer at once.
  void services().osEncryption.isAvailable().catch(() => {});

  let started = false;
  let quitting: Promise<void> | null = null;
  let cleanupTimer: NodeJS.Timeout | null = null;
  let stopVaultListener: () => void = () => {};
  let stopClipboardListener: () => void = () => {};
  let sessionWatch: Promise<SessionWatch | null> = Promise.resolve(null);

  async function quit(): Promise<void> {
    if (quitting) return quitting;
    quitting = (async () => {
      if (cleanupTimer) clearTimeout(cleanupTimer);
      unregisterShortcuts();
      stopVaultListener();
      stopClipboardListener();
      // The vault key leaves memory with us, wiped, also when the backend runs on in-process.
      if (isUnlocked()) lockVault();
      (await sessionWatch)?.stop();
      dialogs.cancelAll();
      // A secret or command value still on the clipboard leaves with us; a clipboard tool that
      // does not answer must not keep the application from quitting.
      await Promise.race([clearClipboardNow(), new Promise<void>((resolve) => setTimeout(resolve, CLIPBOARD_CLEAR_AT_QUIT_MS).unref())]);
      await syncService().stop();
      windows.closeAll();
      await bridge.close();
      await server.close();
      await devServer?.close();
      closeDb();
      await control?.close();
    })();
    return quitting;
  }

  const running: RunningApp = {
    port: server.port,
    origin: server.origin,
    launchUrl: (fragment?: string) => server.launchUrl({ fragment }),
    windows,
    windowControl: control,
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
  stopClipboardListener = clearSecretsOnLock();
  if (options.sessionWatch) sessionWatch = startSessionWatch(options.sessionWatch);
  syncService().start();
  cleanupTimer = setTimeout(() => {
    cleanupTimer = null;
    cleanupOrphanedAssets().catch((error: unknown) => console.error('Could not clean up orphaned note assets:', error));
  }, options.assetCleanupDelayMs ?? STARTUP_CLEANUP_DELAY_MS);
  cleanupTimer.unref();
  if (wantWindows) windows.open('main');
  started = true;
  setQuickWindowOpener(() => windows.showQuick());
  const enableShortcut = () => {
    if (quitting) return;
    try {
      setQuickNoteEnabled(true);
    } catch {
      // A shortcut that cannot be registered is silent at start-up; the settings screen tells.
    }
  };
  // Loading the keyboard hook holds the backend for a while (15 ms): with a window of our own on
  // its way, only once its first page has been served and drawn.
  if (control && wantWindows) setTimeout(enableShortcut, SHORTCUT_DELAY_MS).unref();
  else enableShortcut();
  return running;
}

/** Locks the vault with the screen and before sleep; says in one line when that cannot be heard. */
async function startSessionWatch(options: SessionWatchOptions): Promise<SessionWatch | null> {
  try {
    // Loaded here, not with the rest: the bus library is not needed before the first window.
    const { watchSessionLock } = await import('./shell/sessionLock.js');
    const watch = await watchSessionLock(() => {
      if (isUnlocked()) lockVault();
    }, options);
    // Standard error: with --no-window, standard output carries only the launch URL for other tools.
    if (!watch.reached.includes('session')) {
      console.error('No session bus is available, so the vault does not lock with the screen; it still locks after five idle minutes.');
    }
    return watch;
  } catch (error) {
    console.error('Could not listen for the session lock:', error);
    return null;
  }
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

/** Whether a window address is one of the application's own pages (its server's origin). */
function isOwnPage(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
