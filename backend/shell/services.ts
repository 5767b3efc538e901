// The platform layer: what the rest of the backend expects of the desktop shell. Start-up wires
// the real implementations; tests swap in the doubles of ./doubles.ts.
import type { DialogRequest, PathRequest } from '../../bridge/dialogs.js';
import type { PushMessage } from '../../bridge/wire.js';

export interface AppPaths {
  /** The user-data folder: notes.db, assets/, the window profile. */
  userData: string;
  /** The per-user application-data root that holds the user-data folder. */
  appDataRoot: string;
  /** The former installation's profile folder ("brevio" beside ours). */
  legacyDir: string;
  name: string;
  version: string;
}

export interface ClipboardService {
  writeText(text: string): Promise<void>;
  /**
   * Writes a secret marked so that clipboard-history tools skip it; resolves whether this
   * platform could mark it (the text is on the clipboard either way).
   */
  writeSecret(text: string): Promise<boolean>;
  readText(): Promise<string>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
}

/** The OS string-encryption service; sealed strings are standard base64. */
export interface OsEncryptionService {
  isAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<string>;
  decryptString(sealed: string): Promise<string>;
}

export interface WindowHandle {
  readonly id: number;
  /** Sends a push message to this window's page. */
  push(message: PushMessage): void;
  /** Restores, shows and focuses the window. */
  focus(): void;
}

export interface WindowService {
  /** The first open window, or null. */
  mainWindow(): WindowHandle | null;
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
  /** The chooser itself asked before naming a file that exists. */
  replaceConfirmed?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DialogService {
  /** Shows a message box over `parent` (or parentless when null) and resolves with the button index. */
  showMessageBox(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'message' }>): Promise<number>;
  showSaveDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'save' }>): Promise<SaveDialogResult>;
  showOpenDialog(parent: WindowHandle | null, request: Extract<DialogRequest, { kind: 'open' }>): Promise<OpenDialogResult>;
  /** The file chooser `dialogId` when `window` is the one drawing it, else null (what it may browse). */
  shownChooser(window: WindowHandle | null, dialogId: number): PathRequest | null;
}

export interface ShortcutService {
  /** Registers a global accelerator; false when the combination is taken or no session exists. */
  register(accelerator: string, handler: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface ExternalOpener {
  /** Hands a URL to the user's default browser without waiting for it. */
  open(url: string): void;
}

export interface Services {
  paths: AppPaths;
  clipboard: ClipboardService;
  osEncryption: OsEncryptionService;
  windows: WindowService;
  dialogs: DialogService;
  shortcuts: ShortcutService;
  external: ExternalOpener;
}

let current: Services | null = null;

/** The wired platform services; start-up or a test must have called setServices first. */
export function services(): Services {
  if (!current) throw new Error('Platform services are not wired');
  return current;
}

export function setServices(next: Services): void {
  current = next;
}

/** Replaces some services, keeping the rest (tests swap one double at a time). */
export function patchServices(patch: Partial<Services>): void {
  current = { ...services(), ...patch };
}
