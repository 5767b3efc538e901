// Message boxes are drawn by the interface: the backend pushes the request to the window that
// asked and waits for its answer. File choosers are the desktop's own where it has one; where none
// answers, the interface draws its own chooser in that window. A dialog without a parent opens its
// own small window. A window that closes with a dialog unanswered answers it with its cancel, and
// a dialog asked for by a window that is already gone is cancelled at once.
import path from 'node:path';
import type { DialogAnswer, DialogRequest, PathAnswer, PathRequest } from '../../bridge/dialogs.js';
import type { DialogService, OpenDialogResult, SaveDialogResult, WindowHandle } from './services.js';
import type { SystemChooser } from './systemChooser.js';
import { UserError } from '../validation.js';
import { LAUNCH_WAIT_MS, type BridgeWindow, type WindowRegistry } from './windows.js';

type MessageRequest = Extract<DialogRequest, { kind: 'message' }>;

interface Pending {
  request: DialogRequest;
  /** The window showing it; null while a dialog window is still on its way. */
  window: BridgeWindow | null;
  resolve(answer: DialogAnswer): void;
  timer: NodeJS.Timeout | null;
}

/** The button a dismissed message box answers with. */
export function cancelResponse(request: MessageRequest): number {
  if (request.cancelId !== undefined) return request.cancelId;
  const named = request.buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  if (named >= 0) return named;
  return request.defaultId ?? 0;
}

export function cancelAnswer(request: DialogRequest): DialogAnswer {
  if (request.kind === 'message') return { kind: 'message', response: cancelResponse(request) };
  if (request.kind === 'save') return { kind: 'save', canceled: true };
  return { kind: 'open', canceled: true, filePaths: [] };
}

/** The page's answer checked against its request; anything malformed counts as a cancel. */
export function checkAnswer(request: DialogRequest, raw: unknown): DialogAnswer {
  const answer = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  if (request.kind === 'message') {
    const r = answer.response;
    if (answer.kind === 'message' && Number.isInteger(r) && (r as number) >= 0 && (r as number) < request.buttons.length) {
      return { kind: 'message', response: r as number };
    }
  } else if (request.kind === 'save') {
    // The chooser always names a whole path; a relative one would be read against some folder the
    // person never saw.
    if (answer.kind === 'save' && answer.canceled === false && typeof answer.filePath === 'string' && path.isAbsolute(answer.filePath.trim())) {
      return { kind: 'save', canceled: false, filePath: answer.filePath.trim(), ...(answer.replaceConfirmed === true ? { replaceConfirmed: true } : {}) };
    }
  } else if (answer.kind === 'open' && answer.canceled === false && Array.isArray(answer.filePaths)) {
    const paths = answer.filePaths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p.trim())).map((p) => p.trim());
    if (paths.length > 0) return { kind: 'open', canceled: false, filePaths: paths };
  }
  return cancelAnswer(request);
}

function saveResult(answer: DialogAnswer): SaveDialogResult {
  if (answer.kind !== 'save' || answer.canceled || !answer.filePath) return { canceled: true };
  return { canceled: false, filePath: answer.filePath, ...(answer.replaceConfirmed ? { replaceConfirmed: true } : {}) };
}

function openResult(answer: DialogAnswer): OpenDialogResult {
  return answer.kind === 'open' && !answer.canceled ? { canceled: false, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
}

export class BridgeDialogs implements DialogService {
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private stops: (() => void)[];
  /** Desktop choosers on screen, closed when their window goes or the application quits. */
  private systemShown = new Set<AbortController>();

  /**
   * `canOpenWindows` false (no-window mode): a parentless dialog answers its cancel at once.
   * `system`: the desktop's own file chooser, tried before the one drawn in the window.
   */
  constructor(
    private readonly registry: WindowRegistry,
    private readonly canOpenWindows: () => boolean,
    private readonly system: SystemChooser | null = null,
  ) {
    this.stops = [
      registry.onAttached((w) => this.attached(w)),
      registry.onClosed((w) => this.closed(w)),
    ];
  }

  async showMessageBox(parent: WindowHandle | null, request: MessageRequest): Promise<number> {
    const answer = await this.ask(parent, request);
    return answer.kind === 'message' ? answer.response : cancelResponse(request);
  }

  async showSaveDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'save' }>): Promise<SaveDialogResult> {
    return saveResult(await this.choosePath(parent, request));
  }

  async showOpenDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'open' }>): Promise<OpenDialogResult> {
    return openResult(await this.choosePath(parent, request));
  }

  /** The file chooser `dialogId` when `window` is the one showing it, else null. */
  shownChooser(window: WindowHandle | null, dialogId: number): PathRequest | null {
    const entry = this.pending.get(dialogId);
    if (!window || !entry || entry.window !== window || entry.request.kind === 'message') return null;
    return entry.request;
  }

  /** The answer a window sent for one of its dialogs. */
  answer(from: BridgeWindow, dialogId: unknown, raw: unknown): void {
    if (typeof dialogId !== 'number') return;
    const entry = this.pending.get(dialogId);
    if (!entry || entry.window !== from) return;
    this.settle(dialogId, checkAnswer(entry.request, raw));
  }

  /** Answers every open dialog with its cancel (at quit). */
  cancelAll(): void {
    for (const [id, entry] of [...this.pending]) this.settle(id, cancelAnswer(entry.request));
    for (const shown of [...this.systemShown]) shown.abort();
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** The open window behind `parent`; undefined when a parent was named but its window is gone. */
  private windowOf(parent: WindowHandle | null): BridgeWindow | null | undefined {
    if (!parent) return null;
    return this.registry.list().find((w) => w.id === parent.id);
  }

  /** The desktop's chooser first; the one drawn in the window when the desktop has none. */
  private async choosePath(parent: WindowHandle | null, request: PathRequest): Promise<DialogAnswer> {
    const window = this.windowOf(parent);
    if (window === undefined) return cancelAnswer(request);
    if (this.system) {
      const answer = await this.askSystem(window, request);
      if (answer) return answer;
    }
    return this.ask(parent, request);
  }

  private async askSystem(window: BridgeWindow | null, request: PathRequest): Promise<PathAnswer | null> {
    const shown = new AbortController();
    this.systemShown.add(shown);
    const stop = window ? this.registry.onClosed((closed) => closed === window && shown.abort()) : () => {};
    // Closing the asking window answers at once; the chooser closes in its own time.
    const aborted = new Promise<PathAnswer>((resolve) => {
      shown.signal.addEventListener('abort', () => resolve(cancelAnswer(request) as PathAnswer), { once: true });
    });
    try {
      return await Promise.race([this.system!.choose(request, shown.signal), aborted]);
    } catch (error) {
      if (shown.signal.aborted) return cancelAnswer(request) as PathAnswer;
      if (error instanceof UserError) throw error;
      console.error('The desktop file chooser failed; Orlune draws its own:', error);
      return null;
    } finally {
      stop();
      this.systemShown.delete(shown);
      shown.abort();
    }
  }

  private ask(parent: WindowHandle | null, request: DialogRequest): Promise<DialogAnswer> {
    const window = this.windowOf(parent);
    const dialogId = this.nextId++;
    return new Promise<DialogAnswer>((resolve) => {
      const entry: Pending = { request, window: window ?? null, resolve, timer: null };
      this.pending.set(dialogId, entry);
      // The window that asked is gone: nobody is there to answer.
      if (window === undefined) {
        this.settle(dialogId, cancelAnswer(request));
        return;
      }
      if (window) {
        window.push({ event: 'dialog', dialogId, request });
        return;
      }
      if (!this.canOpenWindows() || !this.registry.openDialogWindow(dialogId)) {
        this.settle(dialogId, cancelAnswer(request));
        return;
      }
      // A dialog window that never comes (the browser failed) must not hold its caller forever.
      entry.timer = setTimeout(() => {
        if (!entry.window) this.settle(dialogId, cancelAnswer(request));
      }, LAUNCH_WAIT_MS);
    });
  }

  private settle(dialogId: number, answer: DialogAnswer): void {
    const entry = this.pending.get(dialogId);
    if (!entry) return;
    this.pending.delete(dialogId);
    if (entry.timer) clearTimeout(entry.timer);
    entry.resolve(answer);
  }

  private attached(window: BridgeWindow): void {
    for (const [dialogId, entry] of this.pending) {
      // A dialog window takes its own dialog; a reloaded window gets back the dialogs it was showing.
      if (!entry.window && window.role === 'dialog' && window.dialogId === dialogId) entry.window = window;
      if (entry.window === window) window.push({ event: 'dialog', dialogId, request: entry.request });
    }
  }

  private closed(window: BridgeWindow): void {
    for (const [dialogId, entry] of [...this.pending]) {
      if (entry.window === window) this.settle(dialogId, cancelAnswer(entry.request));
    }
  }
}
