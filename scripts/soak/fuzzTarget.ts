// The backend under fuzzing: the real handler table behind the real local server and bridge
// socket, over a fresh temporary profile, with doubles for the clipboard, keychain, shortcuts,
// external links and dialogs (scripted by a seeded choice), and a second database connection that
// watches `PRAGMA data_version`.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import type { HandlerTable } from '../../bridge/contract.js';
import type { DialogRequest } from '../../bridge/dialogs.js';
import { decodeMessage, encodeMessage, MAX_FRAME_BYTES } from '../../bridge/wire.js';
import { registerIpc } from '../../backend/ipc.js';
import { testServices } from '../../backend/shell/doubles.js';
import type { DialogService, OpenDialogResult, SaveDialogResult } from '../../backend/shell/services.js';
import { setServices } from '../../backend/shell/services.js';
import { startShell, type Shell } from '../../backend/testing/shellTestKit.js';
import { assetCleanupSettled } from '../../backend/store/assetCleanup.js';
import * as store from '../../backend/store/db.js';
import { closeDb, dbPath, getDb } from '../../backend/store/db.js';
import { cancelClipboardClear } from '../../backend/vault/clipboard.js';
import { lock, setAuthClock } from '../../backend/vault/auth.js';

export type Answer =
  | { ok: true; result: unknown }
  | { ok: false; message: string }
  | { timeout: true }
  /** The backend closed the connection instead of answering (`frameBytes`: what was sent). */
  | { closed: number; frameBytes: number }
  /** Too deep for this side's JSON encoder: nothing was sent (the window's bridge refuses such calls too). */
  | { unsendable: true };

/** Dialog answers from a seeded sequence: save into the run's folder, open what was saved, any button. */
class SeededDialogs implements DialogService {
  saved: string[] = [];
  private n = 0;
  constructor(private readonly dir: string, private seed: number) {}
  private next(): number {
    // mulberry32: small and deterministic
    this.seed = (this.seed + 0x6d2b79f5) | 0;
    let t = this.seed;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  async showMessageBox(_parent: unknown, request: Extract<DialogRequest, { kind: 'message' }>): Promise<number> {
    return Math.floor(this.next() * Math.max(1, request.buttons.length));
  }
  async showSaveDialog(_parent: unknown, request: Extract<DialogRequest, { kind: 'save' }>): Promise<SaveDialogResult> {
    if (this.next() < 0.3) return { canceled: true };
    const file = path.join(this.dir, `${this.n++}-${path.basename(request.defaultPath || 'file')}`);
    this.saved.push(file);
    return { canceled: false, filePath: file };
  }
  async showOpenDialog(): Promise<OpenDialogResult> {
    const existing = this.saved.filter((f) => fs.existsSync(f));
    if (existing.length === 0 || this.next() < 0.3) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [existing[Math.floor(this.next() * existing.length)]] };
  }
  /** Nothing is drawn, so no window may browse through the chooser operations. */
  shownChooser(): null {
    return null;
  }
}

export interface FuzzTarget {
  userData: string;
  /** Sends one request frame exactly as given and waits for its answer. */
  call(group: string, op: string, args: unknown, timeoutMs?: number): Promise<Answer>;
  /** Waits for background work that follows an operation (attachment clean-up). */
  settle(): Promise<void>;
  /** Settles, and folds a pending write-ahead-log checkpoint in now, so that one due later does not
   * land inside the next call (a checkpoint moves `data_version` without changing any content). */
  quiesce(): Promise<void>;
  /** Commits seen from outside plus the attachment folder's listing: equal means nothing changed. */
  fingerprint(): string;
  integrity(): { integrity: string; foreignKeys: number };
  /** Moves the vault's lock-out clock on, so a run of wrong passwords does not freeze the vault. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

export async function startFuzzTarget(options: { seed: number; table?: (real: HandlerTable) => HandlerTable }): Promise<FuzzTarget> {
  const services = testServices();
  const exportDir = path.join(services.paths.appDataRoot, 'dialog-files');
  fs.mkdirSync(exportDir, { recursive: true });
  setServices({ ...services, dialogs: new SeededDialogs(exportDir, options.seed) });
  let offset = 0;
  setAuthClock(() => Date.now() + offset);
  closeDb();
  getDb();
  const real = registerIpc();
  const shell: Shell = await startShell({ table: options.table ? options.table(real) : real });
  // A restore may put a new notes.db in place: the observer follows the file, and the file's
  // identity is part of the fingerprint, so a refused call that swapped it is seen too.
  let observer = new Database(dbPath(), { readonly: true, fileMustExist: true });
  let observed = fs.statSync(dbPath()).ino;
  const follow = () => {
    const ino = fs.statSync(dbPath()).ino;
    if (ino !== observed) {
      observer.close();
      observer = new Database(dbPath(), { readonly: true, fileMustExist: true });
      observed = ino;
    }
    return ino;
  };
  const assets = path.join(services.paths.userData, 'assets');

  const waiting = new Map<number, (answer: Answer) => void>();
  let socket: WebSocket;
  let lastFrameBytes = 0;
  async function connect(): Promise<void> {
    socket = new WebSocket(`ws://127.0.0.1:${shell.server.port}/bridge?role=main`, { headers: { cookie: shell.cookie, origin: shell.server.origin }, maxPayload: MAX_FRAME_BYTES });
    const own = socket;
    await new Promise<void>((resolve, reject) => {
      own.once('open', () => resolve());
      own.once('error', reject);
    });
    own.on('message', (data) => {
      const message = decodeMessage(data.toString()) as Record<string, unknown>;
      if (typeof message.id === 'number') waiting.get(message.id)?.(message as Answer);
    });
    own.on('close', (code) => {
      for (const settle of [...waiting.values()]) settle({ closed: code, frameBytes: lastFrameBytes });
    });
  }
  await connect();
  let nextId = 1;

  return {
    userData: services.paths.userData,
    async call(group, op, args, timeoutMs = 30_000) {
      if (socket.readyState !== WebSocket.OPEN) await connect();
      const id = nextId++;
      let text: string;
      try {
        text = encodeMessage({ id, group, op, args });
      } catch {
        return { unsendable: true };
      }
      lastFrameBytes = Buffer.byteLength(text);
      return new Promise<Answer>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve({ timeout: true });
        }, timeoutMs);
        waiting.set(id, (answer) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(answer);
        });
        socket.send(text);
      });
    },
    settle: () => assetCleanupSettled(),
    async quiesce() {
      await assetCleanupSettled();
      (store as { scrubNow?: () => void }).scrubNow?.();
    },
    fingerprint() {
      const ino = follow();
      const version = observer.pragma('data_version', { simple: true });
      let files = '';
      if (fs.existsSync(assets)) files = fs.readdirSync(assets).sort().map((f) => `${f}:${fs.statSync(path.join(assets, f)).size}`).join(',');
      return `${ino}:${version}|${files}`;
    },
    integrity() {
      follow();
      const integrity = String(observer.pragma('integrity_check', { simple: true }));
      const foreignKeys = (observer.pragma('foreign_key_check') as unknown[]).length;
      return { integrity, foreignKeys };
    },
    advanceClock(ms) {
      offset += ms;
    },
    async close() {
      socket.close();
      observer.close();
      cancelClipboardClear();
      lock();
      setAuthClock(null);
      await shell.close();
      await assetCleanupSettled();
      closeDb();
      fs.rmSync(services.paths.appDataRoot, { recursive: true, force: true });
    },
  };
}
