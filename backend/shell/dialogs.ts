// Message boxes and file dialogs are drawn by the interface: the backend pushes the request to the
// parent window and waits for its answer. A dialog without a parent opens its own small window.
// A window that closes with a dialog unanswered answers it with the dialog's cancel.
import type { DialogAnswer, DialogRequest } from '../../bridge/dialogs.js';
import type { DialogService, OpenDialogResult, SaveDialogResult, WindowHandle } from './services.js';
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
    if (answer.kind === 'save' && answer.canceled === false && typeof answer.filePath === 'string' && answer.filePath.trim()) {
      return { kind: 'save', canceled: false, filePath: answer.filePath.trim() };
    }
  } else if (answer.kind === 'open' && answer.canceled === false && Array.isArray(answer.filePaths)) {
    const paths = answer.filePaths.filter((p): p is string => typeof p === 'string' && p.trim() !== '').map((p) => p.trim());
    if (paths.length > 0) return { kind: 'open', canceled: false, filePaths: paths };
  }
  return cancelAnswer(request);
}

export class BridgeDialogs implements DialogService {
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private stops: (() => void)[];

  /** `canOpenWindows` false (no-window mode): a parentless dialog answers its cancel at once. */
  constructor(private readonly registry: WindowRegistry, private readonly canOpenWindows: () => boolean) {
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
    const answer = await this.ask(parent, request);
    return answer.kind === 'save' && !answer.canceled ? { canceled: false, filePath: answer.filePath } : { canceled: true };
  }

  async showOpenDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'open' }>): Promise<OpenDialogResult> {
    const answer = await this.ask(parent, request);
    return answer.kind === 'open' && !answer.canceled ? { canceled: false, filePaths: answer.filePaths } : { canceled: true, filePaths: [] };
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
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private ask(parent: WindowHandle | null, request: DialogRequest): Promise<DialogAnswer> {
    const window = parent ? this.registry.list().find((w) => w.id === parent.id) ?? null : null;
    const dialogId = this.nextId++;
    return new Promise<DialogAnswer>((resolve) => {
      const entry: Pending = { request, window, resolve, timer: null };
      this.pending.set(dialogId, entry);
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
