// The windows of the application. A window is a page that holds a bridge connection: the main
// window, the quick-capture window (the page with the "quick" fragment) and the small window of a
// parentless dialog. A reload drops the connection for a moment; the page comes back with the same
// window key (kept in its session storage) within the grace period and is the same window again,
// so reloading is not closing.
import { encodeMessage, type PushMessage } from '../../bridge/wire.js';
import type { LaunchTarget } from './server.js';
import type { WindowHandle, WindowService } from './services.js';

export type WindowRole = 'main' | 'quick' | 'dialog';

/** The socket side of a window, as the bridge transport sees it. */
export interface WindowConnection {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface WindowInfo {
  role: WindowRole;
  /** The page's own window key; a reload comes back with the same one. */
  key: string | null;
  /** For a dialog window: the dialog it shows. */
  dialogId: number | null;
}

/** Opens a window on a launch target; false when no window can be shown (no browser or display). */
export type WindowOpener = (target: LaunchTarget, role: WindowRole) => boolean;

/** Close code the backend uses when it quits: the page closes itself instead of reconnecting. */
export const QUIT_CLOSE_CODE = 4001;
export const RELOAD_GRACE_MS = 3000;
/**
 * After the window browser says its pages are gone, how long a connection that drops is still
 * taken for one of them (the socket may notice a moment after the browser does).
 */
export const PAGES_GONE_MS = 1000;
/** How long a window that was asked for may take to connect before it counts as never opened. */
export const LAUNCH_WAIT_MS = 30000;

export class BridgeWindow implements WindowHandle {
  connection: WindowConnection | null = null;
  /** Pushes sent while the page was reloading, delivered when it is back. */
  private queue: PushMessage[] = [];
  closeTimer: NodeJS.Timeout | null = null;
  closed = false;

  constructor(
    readonly id: number,
    readonly role: WindowRole,
    readonly key: string | null,
    readonly dialogId: number | null,
    private readonly raise: WindowRaiser = () => false,
  ) {}

  push(message: PushMessage): void {
    if (this.closed) return;
    if (!this.connection) {
      this.queue.push(message);
      return;
    }
    this.connection.send(encodeMessage(message));
  }

  /** Restores, raises and focuses the window; without control of the browser, asks the page to (window.focus()). */
  focus(): void {
    if (!this.raise(this)) this.push({ event: 'focus' });
  }

  attach(connection: WindowConnection): void {
    this.connection = connection;
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    const queued = this.queue;
    this.queue = [];
    for (const message of queued) this.push(message);
  }
}

/** Brings a window forward through the browser; false when the browser cannot. */
export type WindowRaiser = (window: BridgeWindow) => boolean;

export interface RegistryOptions {
  open: WindowOpener;
  raise?: WindowRaiser;
  graceMs?: number;
}

type Listener = (window: BridgeWindow) => void;

export class WindowRegistry implements WindowService {
  private windows: BridgeWindow[] = [];
  private nextId = 1;
  private launches: { role: WindowRole; until: number }[] = [];
  private attachedListeners = new Set<Listener>();
  private closedListeners = new Set<Listener>();
  private readonly graceMs: number;
  /** Until when a dropped connection closes its window at once (see pagesGone). */
  private goneUntil = 0;

  constructor(private readonly options: RegistryOptions) {
    this.graceMs = options.graceMs ?? RELOAD_GRACE_MS;
  }

  /** Main windows first, then the quick window; the small dialog windows never count. */
  mainWindow(): BridgeWindow | null {
    return this.windows.find((w) => w.role === 'main') ?? this.windows.find((w) => w.role === 'quick') ?? null;
  }

  list(): BridgeWindow[] {
    return [...this.windows];
  }

  onAttached(listener: Listener): () => void {
    this.attachedListeners.add(listener);
    return () => this.attachedListeners.delete(listener);
  }

  onClosed(listener: Listener): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** Whether a window that was asked for may still connect. */
  hasPendingLaunch(now = Date.now()): boolean {
    this.launches = this.launches.filter((l) => l.until > now);
    return this.launches.length > 0;
  }

  /** Records a new bridge connection: the page's window again after a reload, or a new window. */
  connect(connection: WindowConnection, info: WindowInfo): BridgeWindow {
    let window = info.key ? this.windows.find((w) => w.key === info.key && w.connection === null) : undefined;
    if (!window) {
      window = new BridgeWindow(this.nextId++, info.role, info.key, info.dialogId, this.options.raise);
      this.windows.push(window);
      const launch = this.launches.findIndex((l) => l.role === info.role);
      if (launch >= 0) this.launches.splice(launch, 1);
    }
    window.attach(connection);
    for (const listener of this.attachedListeners) listener(window);
    return window;
  }

  /** The connection dropped: the window closes unless its page is back within the grace period. */
  disconnect(window: BridgeWindow, connection: WindowConnection): void {
    if (window.connection !== connection) return;
    window.connection = null;
    if (window.closeTimer) clearTimeout(window.closeTimer);
    if (Date.now() < this.goneUntil) this.close(window);
    else window.closeTimer = setTimeout(() => this.close(window), this.graceMs);
  }

  /**
   * The window browser has none of our pages left (the last window was closed, or the browser
   * ended): no page is reloading, so the windows whose connection is gone close now instead of
   * after the reload grace, and so do those whose connection drops in the moment after.
   */
  pagesGone(now = Date.now()): void {
    this.goneUntil = now + PAGES_GONE_MS;
    for (const window of [...this.windows]) if (window.connection === null) this.close(window);
  }

  private close(window: BridgeWindow): void {
    if (window.closed) return;
    window.closed = true;
    if (window.closeTimer) clearTimeout(window.closeTimer);
    window.closeTimer = null;
    this.windows = this.windows.filter((w) => w !== window);
    for (const listener of this.closedListeners) listener(window);
  }

  /** Opens a new window of `role`; false when none can be shown. */
  open(role: Exclude<WindowRole, 'dialog'>): boolean {
    return this.launch(role === 'quick' ? { fragment: 'quick' } : {}, role);
  }

  openDialogWindow(dialogId: number): boolean {
    return this.launch({ dialogId }, 'dialog');
  }

  private launch(target: LaunchTarget, role: WindowRole): boolean {
    const opened = this.options.open(target, role);
    if (opened) this.launches.push({ role, until: Date.now() + LAUNCH_WAIT_MS });
    return opened;
  }

  /** Brings the main window forward, or opens one when there is none. */
  showMain(): void {
    const main = this.windows.find((w) => w.role === 'main');
    if (main) main.focus();
    else this.open('main');
  }

  /** There is never more than one quick window: an open (or opening) one is brought forward. */
  showQuick(): void {
    const quick = this.windows.find((w) => w.role === 'quick');
    if (quick) quick.focus();
    else if (!this.launches.some((l) => l.role === 'quick' && l.until > Date.now())) this.open('quick');
  }

  /** Closes every connection (the pages close themselves) and forgets every window. */
  closeAll(): void {
    for (const window of [...this.windows]) {
      const connection = window.connection;
      window.connection = null;
      connection?.close(QUIT_CLOSE_CODE, 'quit');
      this.close(window);
    }
    this.launches = [];
  }
}
