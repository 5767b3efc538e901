// A minimal client of the DevTools protocol over the browser's private pipe
// (`--remote-debugging-pipe`: the browser reads commands on its fd 3 and writes answers and events
// on its fd 4, each message JSON ended by a NUL byte). The pipe belongs to our child process alone,
// unlike a debugging port that every local program could connect to and drive the window with.
// Sessions are flat: a command for an attached page carries its `sessionId`.
import type { Readable, Writable } from 'node:stream';

export type CdpEventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
  method: string;
}

export class CdpPipe {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Map<string, Set<CdpEventListener>>();
  private closeListeners = new Set<() => void>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.onData(chunk));
    fromBrowser.on('close', () => this.onClose());
    fromBrowser.on('error', () => this.onClose());
    toBrowser.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends a command (to the browser, or to an attached page when `sessionId` is given). */
  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`The window browser is gone (${method})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject, method });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  on(method: string, listener: CdpEventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener?: () => void): void {
    if (listener) {
      if (this.closed) listener();
      else this.closeListeners.add(listener);
      return;
    }
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error(`The window browser is gone (${call.method})`));
    this.pending.clear();
    for (const l of this.closeListeners) l();
    this.closeListeners.clear();
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? 'failed'}`));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error('Could not handle a window browser event:', error);
      }
    }
  }
}
