// The app windows under the backend's control. The first window starts the browser with its
// DevTools pipe; later windows are started the same way without it and join that browser process,
// which reports them over the pipe. No command line carries a secret (every local account can read
// them): the first window starts on an empty page of ours, the session cookie is set over the
// pipe, and only then is that window sent to the application's page; later windows start on the
// page's plain address and find the cookie already there. Every page is held before it loads
// anything: the backend puts its guard script into the page (windowScript.ts), takes over every
// top-level navigation (only the application's own pages load; an https address goes to the
// user's browser, anything else is dropped) and closes every window that is not one of its own (a
// middle click, a new-window link, window.open). It gives each window its size and holds it to its
// limits, and it restores, raises and focuses a window on request, which a page cannot do for
// itself from the background.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.js';
import { WINDOW_LAYOUTS, spawnAppWindow } from './browser.js';
import { SHELL_BINDING, SHELL_WORLD, windowGuardSource } from './windowScript.js';
import { centredPosition, holdToLimits, type Bounds } from './windowPlacement.js';
import { pointerScreenFor, type ScreenArea } from './pointerScreen.js';
import { START_PAGE, isRunning, spawnControlledBrowser } from './windowBrowser.js';
import type { WindowRole } from './windows.js';

export interface WindowControlOptions {
  browser: string;
  userData: string;
  /** The environment of the browser process (its display). */
  env?: NodeJS.ProcessEnv;
  /** Whether an address is one of the application's own pages. */
  isOwnPage(url: string): boolean;
  /** The origin of those pages: their session cookie is set for it, and their text context menu pastes without asking. */
  origin: string;
  /** A new session for the window browser, whose pages carry it as this cookie. */
  newSession(): { name: string; value: string };
  /** Where the address of a refused navigation or window goes (it opens https only). */
  openExternal(url: string): void;
  /** Development mode keeps the developer tools' shortcuts. */
  devTools?: boolean;
  /** Called when the browser has none of the app's pages left, or has ended. */
  onPagesGone?: () => void;
  /**
   * The screen the pointer is on, where the desktop can tell; the quick window opens centred on
   * it. By default the X display of the browser's environment is asked.
   */
  pointerScreen?: () => Promise<ScreenArea | null>;
  /** A controlled browser started earlier on the start page (windowBrowser.ts): the first window is its. */
  started?: ChildProcess;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** One app window as the browser knows it. */
export interface ControlledWindow {
  targetId: string;
  sessionId: string;
  role: WindowRole;
  windowId: number | null;
  /** Whether the guard's reports of this window are heard. */
  listening?: boolean;
}

/** Addresses a new browser page starts on before its real address is known. */
const BLANK = new Set(['', 'about:blank']);
export { START_PAGE };

/** How long a blank window that is not ours may stay before it is closed without an address. */
const FOREIGN_GRACE_MS = 2000;

/** A window asked for and not yet reported by the browser. */
interface PendingWindow {
  /** The page it shows. */
  url: string;
  role: WindowRole;
  /** It is the browser's first window, which starts on the empty start page and is sent to its page once the cookie is set. */
  onStartPage: boolean;
  /** Tells the user another way when the window cannot be shown under our control. */
  fallback(): void;
}

export class WindowControl {
  private cdp: CdpPipe | null = null;
  /** Settles once the browser is under control with its cookie set: true, or false when that failed. */
  private ready: Promise<boolean> = Promise.resolve(false);
  private readonly children: ChildProcess[] = [];
  private pending: PendingWindow[] = [];
  private readonly windows = new Map<string, ControlledWindow>();
  /** Blank windows that are not ours, by session, with the function that closes each. */
  private readonly foreign = new Map<string, () => void>();
  private readonly guard: string;
  private closed = false;
  /** The browser started earlier, until the first window takes it. */
  private started: ChildProcess | null;

  constructor(private readonly options: WindowControlOptions) {
    this.guard = windowGuardSource(options.devTools ?? false);
    this.started = options.started ?? null;
  }

  /**
   * Opens an app window on the page at `url` (a plain address of the application: it opens with
   * the session cookie only). `fallback` runs when the browser cannot be taken under control.
   */
  open(url: string, role: WindowRole, fallback: () => void = () => {}): void {
    if (this.closed) return;
    const layout = WINDOW_LAYOUTS[role];
    if (this.cdp && !this.cdp.isClosed) {
      const window: PendingWindow = { url, role, onStartPage: false, fallback };
      this.pending.push(window);
      // Started only once the controlled browser is up and holds the cookie, so that it joins
      // that process and its page loads signed in.
      void this.ready.then((controlled) => {
        if (this.closed) return;
        if (controlled) this.spawn({ url, layout, controlled: false });
        else this.giveUp([window]);
      });
      return;
    }
    this.pending.push({ url, role, onStartPage: true, fallback });
    this.control(this.takeStarted() ?? this.track(spawnControlledBrowser(this.options.browser, this.options.userData, this.options.env)));
  }

  /** The browser started earlier, when it is still running; a first window of another size gets its own size on attach. */
  private takeStarted(): ChildProcess | null {
    const child = this.started;
    this.started = null;
    return child && isRunning(child) ? this.track(child) : null;
  }

  /** The windows the browser reports, for tests and diagnostics. */
  list(): ControlledWindow[] {
    return [...this.windows.values()];
  }

  /** Sends a command to a window's page. */
  sendToWindow<T = Record<string, unknown>>(window: ControlledWindow, method: string, params: Record<string, unknown> = {}): Promise<T> {
    if (!this.cdp) return Promise.reject(new Error('The window browser is not running'));
    return this.cdp.send<T>(method, params, window.sessionId);
  }

  /**
   * Restores, raises and focuses the window of `role` (the one whose page holds `key`, when
   * several have that role); false when the browser knows no such window.
   */
  focus(role: WindowRole, key: string | null): boolean {
    const candidates = this.list().filter((w) => w.role === role);
    if (candidates.length === 0 || !this.cdp) return false;
    void this.pick(candidates, key)
      .then((window) => this.raise(window))
      .catch((error: unknown) => console.error('Could not bring a window forward:', error));
    return true;
  }

  /** Closes the browser with its windows and ends every process it started. */
  async close(): Promise<void> {
    this.closed = true;
    // Never taken under control: there is no pipe to ask it to close, and no window of ours in it.
    this.started?.kill('SIGTERM');
    this.started = null;
    const cdp = this.cdp;
    if (cdp && !cdp.isClosed) await cdp.send('Browser.close').catch(() => undefined);
    await Promise.all(this.children.filter((c) => c.exitCode === null && c.signalCode === null).map(endChild));
  }

  private spawn(launch: { url: string; layout: (typeof WINDOW_LAYOUTS)['main']; controlled: boolean }): ChildProcess {
    return this.track(spawnAppWindow(this.options.browser, { ...launch, userData: this.options.userData }, this.options.env));
  }

  /** Counts a browser process among those ended on close. */
  private track(child: ChildProcess): ChildProcess {
    this.children.push(child);
    child.once('exit', () => {
      const at = this.children.indexOf(child);
      if (at >= 0) this.children.splice(at, 1);
    });
    return child;
  }

  private control(child: ChildProcess): void {
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on('Target.attachedToTarget', (p) => void this.onAttached(cdp, p as never).catch(() => undefined));
    cdp.on('Target.detachedFromTarget', (p) => {
      const ours = this.windows.has(p.sessionId as string);
      this.forgetSession(p.sessionId as string);
      // The last app page closed: no reload will bring one back.
      if (ours && this.windows.size === 0) this.options.onPagesGone?.();
    });
    cdp.on('Fetch.requestPaused', (p, sessionId) => this.onRequest(cdp, p as never, sessionId));
    cdp.on('Page.loadEventFired', (_p, sessionId) => {
      if (sessionId) void this.listenToPage(cdp, sessionId).catch(() => undefined);
    });
    cdp.on('Runtime.bindingCalled', (p, sessionId) => {
      if (p.name === SHELL_BINDING && sessionId) void this.holdToLimits(sessionId).catch(() => undefined);
    });
    cdp.onClose(() => {
      if (this.cdp === cdp) this.cdp = null;
      this.windows.clear();
      // Windows asked for that this browser never showed: the user hears where to go instead.
      if (!this.closed) this.giveUp(this.pending);
      this.options.onPagesGone?.();
    });
    child.once('exit', () => cdp.onClose());
    const { name, value } = this.options.newSession();
    // Host-only (no domain), for this very port's pages, and never readable by their scripts.
    const cookie = { name, value, url: this.options.origin, path: '/', httpOnly: true, sameSite: 'Strict' };
    // Every page, existing or new, is attached; new ones wait until their guard is in place.
    // Sent together: the first window waits for all of them before it goes to its page.
    this.ready = Promise.all([
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      cdp.send('Storage.setCookies', { cookies: [cookie] }),
      // Without it Paste asks the user first; the window works all the same.
      cdp.send('Browser.grantPermissions', { origin: this.options.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }).catch(() => undefined),
    ]).then(() => true, (error: unknown) => {
      console.error('Could not take control of the window browser:', error);
      // A browser we cannot drive shows nothing of ours: it is closed, and the user told where to go.
      void cdp.send('Browser.close').catch(() => undefined);
      this.giveUp(this.pending);
      return false;
    });
  }

  /** Windows asked for that will not be shown: each is handed to its fallback. */
  private giveUp(windows: PendingWindow[]): void {
    const given = new Set(windows);
    this.pending = this.pending.filter((p) => !given.has(p));
    for (const window of given) window.fallback();
  }

  private async onAttached(cdp: CdpPipe, event: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const run = () => (waitingForDebugger ? cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined) : undefined);
    // Other kinds of targets (workers) and, in development mode, the developer tools are left alone.
    if (targetInfo.type !== 'page' || (this.options.devTools && targetInfo.url.startsWith('devtools://'))) {
      await run();
      await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const launch = this.launchOf(targetInfo);
    const role = launch?.role ?? this.ownPageRole(targetInfo);
    if (!role) {
      // Not one of ours: a page opened by a link or a script, or a browser window of its own.
      if (!BLANK.has(targetInfo.url)) {
        this.options.openExternal(targetInfo.url);
        await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
        return;
      }
      // A script's window starts blank and is sent on its way after: its first address is
      // caught as it leaves, and a window that never goes anywhere is closed all the same.
      const close = () => {
        clearTimeout(timer);
        this.foreign.delete(sessionId);
        void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
      };
      const timer = setTimeout(close, FOREIGN_GRACE_MS);
      timer.unref();
      this.foreign.set(sessionId, close);
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId).catch(() => undefined);
      await run();
      return;
    }
    const window: ControlledWindow = { targetId: targetInfo.targetId, sessionId, role, windowId: null, listening: false };
    this.windows.set(sessionId, window);
    await Promise.all([
      cdp.send('Page.enable', {}, sessionId),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.guard, worldName: SHELL_WORLD, runImmediately: true }, sessionId),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, sessionId),
    ]);
    await run();
    // The first window goes to its page once the cookie is in place.
    if (launch?.onStartPage) {
      if (!(await this.ready)) return launch.fallback();
      await cdp.send('Page.navigate', { url: launch.url }, sessionId);
    }
    const { windowId, bounds } = await cdp.send<{ windowId: number; bounds: Bounds }>('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
    window.windowId = windowId;
    // A window that joins a running browser opens at that browser's size: give it its own. (The
    // first window already has it; resizing it again would only delay its first paint.)
    const layout = WINDOW_LAYOUTS[role];
    const pointerScreen = this.options.pointerScreen ?? pointerScreenFor(this.options.env ?? process.env);
    const place = role === 'quick' ? await centredPosition(cdp, sessionId, layout, pointerScreen) : null;
    if (place || bounds.width !== layout.width || bounds.height !== layout.height) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...place, width: layout.width, height: layout.height } });
    }
  }

  /**
   * The guard's reports arrive only while the runtime domain is on, which slows a page's first
   * load by a tenth; so it is switched on once the window's first page has loaded.
   */
  private async listenToPage(cdp: CdpPipe, sessionId: string): Promise<void> {
    const window = this.windows.get(sessionId);
    if (!window || window.listening) return;
    window.listening = true;
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }, sessionId);
    await this.holdToLimits(sessionId);
  }

  /**
   * The window asked for that a new page is: the first window starts on the start page, later ones on their
   * page. A page opened from another (a link, a script) is never one, whatever its address.
   */
  private launchOf(target: TargetInfo): PendingWindow | null {
    if (target.openerId) return null;
    // The browser may spell the start page its own way; no other page starts on a data address without an opener.
    const startPage = (url: string) => url.startsWith('data:') || BLANK.has(url);
    let at = this.pending.findIndex((p) => (p.onStartPage ? startPage(target.url) : p.url === target.url));
    // The browser may spell an address of ours its own way: a page of the role asked for is that window.
    if (at < 0) {
      const role = this.ownPageRole(target);
      at = this.pending.findIndex((p) => !p.onStartPage && p.role === role);
    }
    return at >= 0 ? this.pending.splice(at, 1)[0] : null;
  }

  /** The role of a page that starts on one of our own pages without being asked for (a browser's restored window). */
  private ownPageRole({ url, openerId }: TargetInfo): WindowRole | null {
    if (openerId || !this.options.isOwnPage(url)) return null;
    const parsed = new URL(url);
    if (parsed.pathname === '/dialog') return 'dialog';
    return parsed.hash.length > 1 || parsed.searchParams.has('fragment') ? 'quick' : 'main';
  }

  private onRequest(cdp: CdpPipe, event: { requestId: string; frameId: string; request: { url: string } }, sessionId: string | undefined): void {
    const closeForeign = sessionId ? this.foreign.get(sessionId) : undefined;
    if (closeForeign) {
      void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
      this.options.openExternal(event.request.url);
      closeForeign();
      return;
    }
    const window = sessionId ? this.windows.get(sessionId) : undefined;
    const topLevel = window !== undefined && event.frameId === window.targetId;
    if (!topLevel || this.options.isOwnPage(event.request.url)) {
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }, sessionId).catch(() => undefined);
      return;
    }
    // Aborted, not failed: the window keeps its page instead of showing an error page.
    void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
    this.options.openExternal(event.request.url);
  }

  private forgetSession(sessionId: string): void {
    this.windows.delete(sessionId);
    this.foreign.delete(sessionId);
  }

  private async pick(candidates: ControlledWindow[], key: string | null): Promise<ControlledWindow> {
    if (!key || candidates.length === 1) return candidates[0];
    for (const window of candidates) {
      const answer = await this.sendToWindow<{ result: { value?: unknown } }>(window, 'Runtime.evaluate', {
        expression: "sessionStorage.getItem('orlune.windowKey')",
        returnByValue: true,
      }).catch(() => null);
      if (answer?.result.value === key) return window;
    }
    return candidates[0];
  }

  private async raise(window: ControlledWindow): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: window.targetId });
    const { bounds } = await cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Target.activateTarget', { targetId: window.targetId });
  }

  /** After a resize or a hide: the window is held to its role's limits. */
  private async holdToLimits(sessionId: string): Promise<void> {
    const window = this.windows.get(sessionId);
    if (!this.cdp || !window || window.windowId === null) return;
    await holdToLimits(this.cdp, window.windowId, WINDOW_LAYOUTS[window.role]);
  }
}

/** Gives a browser process a moment to end with its windows, then ends it. */
function endChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      resolve();
    }, 1500);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
