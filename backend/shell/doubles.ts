// In-memory doubles of the platform services, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DialogRequest, PathRequest } from '../../bridge/dialogs.js';
import type { PushMessage } from '../../bridge/wire.js';
import type {
  AppPaths, ClipboardService, DialogService, ExternalOpener, OpenDialogResult, OsEncryptionService,
  SaveDialogResult, Services, ShortcutService, WindowHandle, WindowService,
} from './services.js';

/**
 * Each call makes a new directory on disk, since mkdtempSync adds random characters to the prefix.
 * Only `userData` is created inside it; `legacyDir` is a path with nothing there, so a test that
 * needs it must make it. The caller owns the directory, and deleting `appDataRoot` removes all of
 * it.
 */
export function tempPaths(prefix = 'orlune-test-'): AppPaths {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const userData = path.join(root, 'orlune');
  fs.mkdirSync(userData, { recursive: true });
  return { userData, appDataRoot: root, legacyDir: path.join(root, 'brevio'), name: 'orlune', version: '0.0.0-test' };
}

export class MemoryClipboard implements ClipboardService {
  text = '';
  /** Whether the text on the clipboard carries the marks for clipboard-history tools. */
  concealed = false;
  /** Whether writeSecret can mark its text (a platform without the marks says no). */
  canConceal = true;
  /**
   * Successful writes in order, secrets included; clear() adds an empty string.
   */
  writes: string[] = [];
  /**
   * Fails one write only: writeText resets the field before it throws, so the next attempt
   * succeeds. writeSecret and clear go through writeText and use it up as well.
   */
  failNext: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.failNext) { const e = this.failNext; this.failNext = null; throw e; }
    this.text = text;
    this.concealed = false;
    this.writes.push(text);
  }
  async writeSecret(text: string): Promise<boolean> {
    await this.writeText(text);
    // Must follow writeText, which lowers the flag. When that write fails, text and flag both keep
    // their earlier values.
    this.concealed = this.canConceal;
    return this.canConceal;
  }
  async readText(): Promise<string> {
    return this.text;
  }
  async clear(): Promise<void> {
    await this.writeText('');
  }
}

/** Seals with a reversible marker so tests can tell sealed from plain text; `available` toggles the service. */
export class MemoryOsEncryption implements OsEncryptionService {
  available = true;
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async encryptString(plain: string): Promise<string> {
    if (!this.available) throw new Error('OS encryption service is unavailable; secret was not saved.');
    const bytes = Buffer.from('memseal:' + plain, 'utf8');
    // XOR with the same byte undoes itself, so decryptString runs the same loop: "m" (0x6d)
    // becomes 0x37 here and 0x6d again there.
    for (let i = 0; i < bytes.length; i++) bytes[i] ^= 0x5a;
    return bytes.toString('base64');
  }
  async decryptString(sealed: string): Promise<string> {
    if (!this.available) throw new Error('OS encryption service is unavailable');
    const bytes = Buffer.from(sealed, 'base64');
    for (let i = 0; i < bytes.length; i++) bytes[i] ^= 0x5a;
    const text = bytes.toString('utf8');
    // Decoding base64 does not throw on bad input, so this prefix check is what rejects text that
    // encryptString did not produce.
    if (!text.startsWith('memseal:')) throw new Error('Value cannot be decrypted');
    return text.slice('memseal:'.length);
  }
}

export class MemoryWindow implements WindowHandle {
  pushed: PushMessage[] = [];
  focused = 0;
  constructor(readonly id = 1) {}
  push(message: PushMessage): void {
    this.pushed.push(message);
  }
  focus(): void {
    this.focused++;
  }
}

export class MemoryWindows implements WindowService {
  windows: MemoryWindow[] = [];
  mainWindow(): WindowHandle | null {
    // The list starts empty, so there is no main window until a test adds one; the first added is
    // the main one.
    return this.windows[0] ?? null;
  }
}

type Scripted = number | SaveDialogResult | OpenDialogResult | ((request: DialogRequest) => unknown);

/** Answers dialogs from a script queue; every request is recorded. An empty queue cancels. */
export class ScriptedDialogs implements DialogService {
  requests: { parent: WindowHandle | null; request: DialogRequest }[] = [];
  /**
   * One queue serves all three kinds of dialog, so answers must be queued in the order the dialogs
   * will open.
   */
  queue: Scripted[] = [];
  answer(...answers: Scripted[]): this {
    this.queue.push(...answers);
    return this;
  }
  private next(parent: WindowHandle | null, request: DialogRequest): unknown {
    // Recorded before the answer is worked out, so the request is kept even if a scripted function
    // throws.
    this.requests.push({ parent, request });
    const a = this.queue.shift();
    return typeof a === 'function' ? a(request) : a;
  }
  async showMessageBox(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'message' }>): Promise<number> {
    const a = this.next(parent, request);
    // With cancelId absent and defaultId 2 the answer is 2; a cancelId of 0 is kept, because ??
    // passes over only null and undefined.
    return typeof a === 'number' ? a : (request.cancelId ?? request.defaultId ?? 0);
  }
  async showSaveDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'save' }>): Promise<SaveDialogResult> {
    return (this.next(parent, request) as SaveDialogResult | undefined) ?? { canceled: true };
  }
  async showOpenDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'open' }>): Promise<OpenDialogResult> {
    return (this.next(parent, request) as OpenDialogResult | undefined) ?? { canceled: true, filePaths: [] };
  }
  /** Scripted answers draw nothing, so no window has a chooser to browse with. */
  shownChooser(): PathRequest | null {
    return null;
  }
}

export class MemoryShortcuts implements ShortcutService {
  /**
   * Accelerators a test wants refused. register never adds to this set, so registering the same
   * accelerator twice succeeds and the later handler replaces the earlier.
   */
  taken = new Set<string>();
  handlers = new Map<string, () => void>();
  register(accelerator: string, handler: () => void): boolean {
    if (this.taken.has(accelerator)) return false;
    this.handlers.set(accelerator, handler);
    return true;
  }
  unregister(accelerator: string): void {
    this.handlers.delete(accelerator);
  }
  unregisterAll(): void {
    this.handlers.clear();
  }
}

export class RecordingOpener implements ExternalOpener {
  opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

/**
 * Narrows the service types to the doubles, so that tests reach queues and records without casts.
 */
export interface TestServices extends Services {
  clipboard: MemoryClipboard;
  osEncryption: MemoryOsEncryption;
  windows: MemoryWindows;
  dialogs: ScriptedDialogs;
  shortcuts: MemoryShortcuts;
  external: RecordingOpener;
}

/** A full set of doubles over a fresh temporary profile. */
export function testServices(paths: AppPaths = tempPaths()): TestServices {
  // Every call builds new doubles, so no state passes between sets. Handing in the paths of an
  // earlier set gives fresh services over the same profile.
  return {
    paths,
    clipboard: new MemoryClipboard(),
    osEncryption: new MemoryOsEncryption(),
    windows: new MemoryWindows(),
    dialogs: new ScriptedDialogs(),
    shortcuts: new MemoryShortcuts(),
    external: new RecordingOpener(),
  };
}
