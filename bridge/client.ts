// The `brevio` object a window receives: every operation of the contract over one WebSocket.
// Calls made before the socket is open (or while it reconnects after a reload or a drop) wait and
// go out once it is; a call already sent when the socket drops fails, since it may or may not
// have run. Kept free of any interface framework.
import type { BackupProgress, SyncStatus, TransferProgress } from '../common/records.js';
import type { Brevio, Group } from './contract.js';
import { OPERATIONS } from './contract.js';
import type { DialogAnswer, DialogRequest } from './dialogs.js';
import { decodeMessage, encodeMessage, MAX_FRAME_BYTES, REQUEST_TOO_LARGE, REQUEST_UNENCODABLE, transportPrefix, utf8Length } from './wire.js';

/** The part of a WebSocket the client uses (the browser's, or `ws` in Node tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/**
 * createBrevio takes one of these so that tests or Node can supply the socket; without it the
 * global WebSocket is used.
 */
export type SocketFactory = (url: string) => SocketLike;

export interface DialogChannel {
  /** Receives dialog requests; ones that came before a handler was set are delivered to it. */
  onDialog(handler: (dialogId: number, request: DialogRequest) => void): () => void;
  answerDialog(dialogId: number, answer: DialogAnswer): void;
}

export type BrevioClient = Brevio & {
  readonly dialogs: DialogChannel;
  /** Closes the socket for good. */
  close(): void;
};

declare global {
  interface Window {
    /**
     * Typed without `dialogs` and `close`, which callers reach through the BrevioClient that
     * installBrevio and installedBrevio return.
     */
    brevio: Brevio;
  }
}

/** Close code of a backend that quits: the window closes instead of reconnecting. */
const QUIT_CLOSE_CODE = 4001;
/**
 * The `readyState` value of an open WebSocket; while it is still connecting the value is 0 and
 * `send` would throw.
 */
const OPEN = 1;
/**
 * Waits between connection attempts in milliseconds; the last one repeats for as long as the
 * backend stays away.
 */
const RETRY_MS = [100, 250, 500, 1000, 2000];
const WINDOW_KEY = 'orlune.windowKey';
/**
 * Sent out behind transportPrefix, which messageOf strips again, so a person reads just this
 * sentence.
 */
export const CONNECTION_LOST = 'The connection to the Orlune backend was lost; please try again.';

interface Browserish {
  location?: { protocol: string; host: string; pathname: string; hash: string; search: string };
  sessionStorage?: { getItem(k: string): string | null; setItem(k: string, v: string): void };
  crypto?: { getRandomValues(a: Uint8Array): Uint8Array };
  WebSocket?: new (url: string) => SocketLike;
  focus?: () => void;
  close?: () => void;
}

/**
 * Every member is optional because the module also loads outside a browser, where `location` or
 * `sessionStorage` may not exist.
 */
const env = globalThis as unknown as Browserish;

/**
 * Keeps one random key in sessionStorage, so a reloaded window presents the same key as before. If
 * storage or the random source throws, the result is empty and defaultSocketUrl leaves the key
 * out.
 */
function windowKey(): string {
  try {
    const stored = env.sessionStorage?.getItem(WINDOW_KEY);
    if (stored) return stored;
    const bytes = env.crypto!.getRandomValues(new Uint8Array(16));
    // Two hex digits a byte give 32 characters; without the padding a byte of 10 would become "a"
    // instead of "0a" and the length would vary.
    const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    env.sessionStorage?.setItem(WINDOW_KEY, key);
    return key;
  } catch {
    return '';
  }
}

/** The bridge address of this page, telling the backend which window it is. */
export function defaultSocketUrl(): string {
  const loc = env.location;
  if (!loc) throw new Error('No page location to connect the bridge from');
  const params = new URLSearchParams();
  if (loc.pathname === '/dialog') {
    params.set('role', 'dialog');
    params.set('dialog', new URLSearchParams(loc.search).get('id') ?? '');
  } else {
    // `hash` includes its "#", so an empty hash or a bare "#" means main, and anything longer
    // means quick.
    params.set('role', loc.hash.length > 1 ? 'quick' : 'main');
  }
  const key = windowKey();
  if (key) params.set('key', key);
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/bridge?${params}`;
}

/**
 * Group and operation stay with the promise's callbacks because an answer carries only the id,
 * while a failure text has to name the operation.
 */
interface InFlight {
  resolve(value: unknown): void;
  reject(error: Error): void;
  group: string;
  op: string;
}

/**
 * Connects at once and returns before the socket is open. The address is worked out a single time,
 * so every reconnect uses the same URL and window key.
 */
export function createBrevio(socketUrl?: string, openSocket?: SocketFactory): BrevioClient {
  const url = socketUrl ?? defaultSocketUrl();
  const open: SocketFactory = openSocket ?? ((u) => new env.WebSocket!(u));
  const inFlight = new Map<number, InFlight>();
  let waiting: string[] = [];
  const lockListeners = new Set<() => void>();
  const progressListeners = new Set<(progress: BackupProgress) => void>();
  const transferListeners = new Set<(progress: TransferProgress) => void>();
  const syncListeners = new Set<(status: SyncStatus) => void>();
  const notesListeners = new Set<() => void>();
  let dialogHandler: ((dialogId: number, request: DialogRequest) => void) | null = null;
  let undelivered: { dialogId: number; request: DialogRequest }[] = [];
  // Runs on across reconnects, so an id is not used twice by one client.
  let nextId = 1;
  let socket: SocketLike | null = null;
  let retry = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Never goes back to false: from then on `call` rejects at once and a closing socket plans no
  // reconnect.
  let closed = false;

  function onPush(message: Record<string, unknown>): void {
    if (message.event === 'vault-locked') {
      // Iterates over a copy, so a listener may unsubscribe or subscribe during delivery without
      // changing this round. A listener that throws is logged, and the remaining ones still hear
      // of the lock.
      for (const listener of [...lockListeners]) {
        try {
          listener();
        } catch (error) {
          console.error(error);
        }
      }
    } else if (message.event === 'backup-progress') {
      for (const listener of [...progressListeners]) listener(message.progress as BackupProgress);
    } else if (message.event === 'transfer-progress') {
      for (const listener of [...transferListeners]) listener(message.progress as TransferProgress);
    } else if (message.event === 'sync-status') {
      for (const listener of [...syncListeners]) listener(message.status as SyncStatus);
    } else if (message.event === 'notes-changed') {
      for (const listener of [...notesListeners]) listener();
    } else if (message.event === 'focus') {
      env.focus?.();
    } else if (message.event === 'dialog' && typeof message.dialogId === 'number') {
      const request = message.request as DialogRequest;
      if (dialogHandler) dialogHandler(message.dialogId, request);
      else undelivered.push({ dialogId: message.dialogId, request });
    }
  }

  // A frame with a numeric id is an answer and any other object is a push. Text that does not
  // decode, and values such as null or 5, are dropped.
  function onFrame(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = decodeMessage(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (typeof message.id !== 'number') return onPush(message);
    const call = inFlight.get(message.id);
    if (!call) return;
    inFlight.delete(message.id);
    // Only a literal true counts as success; a missing `ok` rejects the call.
    if (message.ok === true) call.resolve(message.result);
    else call.reject(new Error(typeof message.message === 'string' ? message.message : transportPrefix(call.group, call.op) + 'The operation failed without saying why.'));
  }

  function connect(): void {
    retryTimer = null;
    const s = open(url);
    socket = s;
    s.onopen = () => {
      // A connection that opened resets the back-off, so the next drop is retried after 100 ms
      // again.
      retry = 0;
      const queued = waiting;
      waiting = [];
      for (const text of queued) s.send(text);
    };
    s.onmessage = (event) => onFrame(event.data);
    // Nothing to do here, since a WebSocket error is followed by a close event and `onclose` does
    // the work.
    s.onerror = () => {};
    s.onclose = (event) => {
      if (socket !== s) return;
      socket = null;
      for (const [id, call] of inFlight) {
        inFlight.delete(id);
        call.reject(new Error(transportPrefix(call.group, call.op) + CONNECTION_LOST));
      }
      if (closed) return;
      if (event.code === QUIT_CLOSE_CODE) {
        // Set before the window is asked to close, because that request may have no effect and no
        // reconnect should follow.
        closed = true;
        env.close?.();
        return;
      }
      // The index is read before it grows: failures in a row wait 100, 250, 500, 1000, then 2000
      // ms, and Math.min keeps the sixth and later ones at 2000.
      retryTimer = setTimeout(connect, RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)]);
    };
  }

  function sendText(text: string): void {
    if (socket && socket.readyState === OPEN) socket.send(text);
    else waiting.push(text);
  }

  function call(group: string, op: string, args: unknown[]): Promise<unknown> {
    if (closed) return Promise.reject(new Error(transportPrefix(group, op) + CONNECTION_LOST));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      let text: string;
      try {
        text = encodeMessage({ id, group, op, args });
      } catch {
        // Too deep or too long for JSON: the engine's own words ("Invalid string length") are no sentence.
        reject(new Error(transportPrefix(group, op) + REQUEST_UNENCODABLE));
        return;
      }
      // A frame past the backend's limit would make it drop the connection and every call in flight.
      if (text.length > MAX_FRAME_BYTES / 3 && utf8Length(text) > MAX_FRAME_BYTES) {
        // A UTF-16 unit needs at most 3 bytes in UTF-8, so texts up to 44,739,242 units pass
        // without the exact count. Past the limit only this call fails and the connection stays
        // up.
        reject(new Error(transportPrefix(group, op) + REQUEST_TOO_LARGE));
        return;
      }
      // Registered only after encoding and size checks passed, so a refused request leaves no
      // entry, and before sending, so the answer finds its call.
      inFlight.set(id, { resolve, reject, group, op });
      sendText(text);
    });
  }

  const client: Record<string, unknown> = {};
  for (const group of Object.keys(OPERATIONS) as Group[]) {
    const ops: Record<string, unknown> = {};
    // A first call of `notes.get(7)` goes out as {"id":1,"group":"notes","op":"get","args":[7]}.
    // Arguments are not checked here; the backend handler validates them.
    for (const op of OPERATIONS[group]) ops[op] = (...args: unknown[]) => call(group, op, args);
    client[group] = ops;
  }
  // The subscriptions are added to groups the loop above has built, so they must come after it.
  // They are local and send nothing to the backend.
  (client.secrets as Record<string, unknown>).onLocked = (callback: () => void) => {
    // Each subscription is its own entry, so subscribing one callback twice needs two removals.
    const entry = () => callback();
    lockListeners.add(entry);
    return () => {
      lockListeners.delete(entry);
    };
  };
  (client.app as Record<string, unknown>).onBackupProgress = (callback: (progress: BackupProgress) => void) => {
    const entry = (progress: BackupProgress) => callback(progress);
    progressListeners.add(entry);
    return () => {
      progressListeners.delete(entry);
    };
  };
  (client.notes as Record<string, unknown>).onChanged = (callback: () => void) => {
    const entry = () => callback();
    notesListeners.add(entry);
    return () => {
      notesListeners.delete(entry);
    };
  };
  (client.transfer as Record<string, unknown>).onProgress = (callback: (progress: TransferProgress) => void) => {
    const entry = (progress: TransferProgress) => callback(progress);
    transferListeners.add(entry);
    return () => {
      transferListeners.delete(entry);
    };
  };
  // Delivers only statuses pushed after subscribing; the current one has to be asked for with
  // `sync.status()`.
  (client.sync as Record<string, unknown>).onStatus = (callback: (status: SyncStatus) => void) => {
    const entry = (status: SyncStatus) => callback(status);
    syncListeners.add(entry);
    return () => {
      syncListeners.delete(entry);
    };
  };
  client.dialogs = {
    onDialog(handler) {
      // There is one handler at a time, and a new one replaces the old.
      dialogHandler = handler;
      const backlog = undelivered;
      // Emptied before delivery, so a handler that registers another one does not cause the same
      // requests to be delivered twice.
      undelivered = [];
      for (const item of backlog) handler(item.dialogId, item.request);
      return () => {
        // The removal of a replaced handler must not take away its successor.
        if (dialogHandler === handler) dialogHandler = null;
      };
    },
    answerDialog(dialogId, answer) {
      // Carries a dialog id but no call id, so no answer is awaited and nothing enters `inFlight`.
      sendText(encodeMessage({ dialogId, answer }));
    },
  } satisfies DialogChannel;
  client.close = () => {
    // The flag comes first so that `onclose` sees it and does not reconnect; a pending retry is
    // cancelled because its timer would open a new socket.
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
    socket?.close(1000, 'closed');
  };

  connect();
  return client as unknown as BrevioClient;
}

let installed: BrevioClient | null = null;

/** Creates the window's client once and installs it as `window.brevio`. */
export function installBrevio(socketUrl?: string): BrevioClient {
  // Later calls return the first client and ignore their `socketUrl`, so a window keeps a single
  // socket.
  if (!installed) {
    installed = createBrevio(socketUrl);
    (globalThis as unknown as { brevio: Brevio }).brevio = installed;
  }
  return installed;
}

/** The client `installBrevio` installed, or null. */
export function installedBrevio(): BrevioClient | null {
  return installed;
}
