// Plain records that cross the bridge. Both halves import these; neither adds behaviour here.
import type { TextEdit } from './textEdit.js';

export type Env = 'dev' | 'staging' | 'prod';
export type NoteColor = 'red' | 'orange' | 'yellow' | 'green' | 'blue' | 'purple' | 'gray';
export type ColorFilter = NoteColor | 'none' | null;

export interface Note {
  id: number;
  title: string;
  body: string;
  env: Env;
  color: NoteColor | null;
  folderId: number | null;
  folderName: string | null;
  tags: string[];
  createdAt: string;
  updatedAt: string;
}

export interface NoteSummary {
  id: number;
  title: string;
  env: Env;
  color: NoteColor | null;
  folderId: number | null;
  folderName: string | null;
  tags: string[];
  updatedAt: string;
  snippet: string;
  /** In a search: the ranges of the title and the snippet that match what was searched for. */
  marks?: { title: TextMark[]; snippet: TextMark[] };
}

/** A range [start, end) of a text, in UTF-16 code units. */
export type TextMark = [number, number];

export interface NotePage {
  notes: NoteSummary[];
  total: number;
  hasMore: boolean;
}

export interface NoteInput {
  title?: string;
  body?: string;
  env?: Env | string;
  color?: NoteColor | null | string;
  folderId?: number | null;
  tags?: string[];
}

/** A note save whose body travels as the edit from the body last sent (see textEdit.ts). */
export type NoteEditInput = Omit<NoteInput, 'body'> & { bodyEdit: TextEdit };

export interface ListNotesOptions {
  query?: string;
  color?: ColorFilter;
  folderId?: number | null;
  /** Only notes carrying exactly this tag. */
  tag?: string;
  limit?: number;
  offset?: number;
}

export interface Folder {
  id: number;
  name: string;
  color: NoteColor | null;
  createdAt: string;
  noteCount: number;
}

export type FolderRecord = Omit<Folder, 'noteCount'>;

export interface FolderInput {
  name: string;
  color?: NoteColor | null | string;
}

export interface AppInfo {
  name: string;
  version: string;
  encryptionAvailable: boolean;
  platform: string;
}

export interface ShortcutInfo {
  accelerator: string;
  registered: boolean;
}

export type SaveResult = { canceled: true } | { canceled: false; path: string };
export type RestoreResult = { canceled: true } | { canceled: false; restored: true };
/** How far a full backup's export or restore has come, pushed to the main window as it runs. */
export interface BackupProgress {
  task: 'export' | 'restore';
  step: string;
  percent: number;
}

/** A vault backup import: how many secrets came in, how many were left out as already in the vault, and the file they came from. */
export type ImportResult = { canceled: true } | { canceled: false; imported: number; skipped: number; path: string };

/** A file or note that could not come in or go out whole, with the reason in one sentence. */
export interface TransferProblem {
  file: string;
  reason: string;
}

/** The outcome of "Import Markdown Folder…". `stopped` true: cancelled by the user, keeping what it finished. */
export type MarkdownImportReport = { canceled: true } | {
  canceled: false;
  /** The folder the notes came from. */
  path: string;
  imported: number;
  unchanged: number;
  foldersCreated: number;
  attachments: number;
  problems: TransferProblem[];
  stopped: boolean;
};

/** The outcome of "Export Notes as Markdown…". */
export type MarkdownExportReport = { canceled: true } | {
  canceled: false;
  path: string;
  exported: number;
  attachments: number;
  problems: TransferProblem[];
  stopped: boolean;
};

/** What "Verify Backup…" found in a full backup that passed every check a restore makes. */
export type BackupVerifyReport = { canceled: true } | {
  canceled: false;
  /** The backup file that was checked. */
  path: string;
  exportedAt: string | null;
  notes: number;
  commands: number;
  secrets: number;
  calendarItems: number;
  attachments: number;
};

/** How far a Markdown import or export or a backup verification has come, pushed to the main window. */
export interface TransferProgress {
  task: 'import' | 'export' | 'verify';
  step: string;
  done: number;
  total: number;
}

// The interface also sends `name` with media and `mimeType` with files; the backend ignores them.
export interface AssetImageInput {
  bytes: Uint8Array;
  mimeType: string;
  name?: string;
}

export interface AssetFileInput {
  bytes: Uint8Array;
  name: string;
  mimeType?: string;
}

export interface CommandRecord {
  id: number;
  title: string;
  template: string;
  env: Env;
  values: Record<string, string>;
  /** Copies quote each filled-in value for the shell (POSIX quoting); off copies them as typed. */
  quoteValues: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface CommandInput {
  title?: string;
  template?: string;
  env?: Env | string;
  values?: Record<string, string>;
  quoteValues?: boolean;
}

/** How a command copy puts values in. */
export interface CommandCopyOptions {
  quoteValues?: boolean;
}

export interface VaultStatus {
  encryptionAvailable: boolean;
  locked: boolean;
  passwordConfigured: boolean;
  /** Without a keychain: why nothing can be saved and how to get a keychain on this system. */
  keychainHelp?: string;
}

/** What a secret or command copy did: when the clipboard clears, and whether clipboard-history tools were told to skip it. */
export interface ClipboardReceipt {
  clearsInSeconds: number;
  concealed: boolean;
}

export interface SecretSummary {
  id: number;
  label: string;
  env: Env;
  maskedHint: string;
  createdAt: string;
  updatedAt: string;
}

export interface SecretInput {
  label?: string;
  env?: Env | string;
  value?: string;
}

export interface AccessLogEntry {
  id: number;
  secretId: number | null;
  /** The secret's label when it was used (or its current one for older rows); null when unknown. */
  label: string | null;
  action: string;
  env: Env;
  createdAt: string;
}

export interface TypographySettings {
  fontFamily: 'system' | 'serif' | 'mono';
  fontSize: number;
  lineHeight: number;
}

export type AiProvider = 'ollama' | 'openai' | 'heuristic' | string;

export interface AiSettings {
  enabled: boolean;
  provider: AiProvider;
  baseUrl: string;
  model: string;
  hasApiKey: boolean;
  allowRemote: boolean;
}

export interface AiSettingsInput {
  enabled?: boolean;
  provider?: AiProvider;
  baseUrl?: string;
  model?: string;
  apiKey?: string;
  allowRemote?: boolean;
}

export interface AiConnectionResult {
  ok: boolean;
  message: string;
  models: string[];
}

export interface AiActionResult {
  action: string;
  text: string;
  tags: string[];
  source: string;
  warning?: string;
}

export interface CalendarItem {
  id: number;
  date: string;
  time: string;
  title: string;
  done: boolean;
  color: NoteColor | null;
  noteId: number | null;
  createdAt: string;
}

export interface CalendarItemInput {
  date?: string;
  time?: string;
  title?: string;
  color?: NoteColor | null | string;
  noteId?: number | null;
}

export interface DaySummary {
  date: string;
  itemCount: number;
  undoneCount: number;
  noteCount: number;
  colors: NoteColor[];
}

export interface DayNote {
  id: number;
  title: string;
  env: Env;
  color: NoteColor | null;
  /** Always empty here: the day view shows no tags. */
  tags: string[];
  updatedAt: string;
  snippet: string;
}

/**
 * The UTC instants (ISO texts) at which consecutive local days begin, the last one ending the
 * last day. The interface sends them so that a note falls on the local day it was written.
 */
export type DayBounds = string[];

export interface DayData {
  date: string;
  items: CalendarItem[];
  notes: DayNote[];
  /** The day's daily note (it may lie beyond the notes listed), or null when it has none yet. */
  dailyNoteId: number | null;
}

export interface KestrowSettings {
  baseUrl: string;
  usdcAddress: string;
  lnAddress: string;
  defaultPriceMinor: number;
  hasProvisionedKey: boolean;
  maskedKeyHint: string;
}

export interface KestrowWalletInput {
  baseUrl?: string;
  usdcAddress?: string;
  lnAddress?: string;
  defaultPriceMinor?: number;
  customApiKey?: string;
}

export interface SmartTagInput {
  noteId?: number | null;
  title?: string;
  description?: string;
  priceMinor?: number;
  capabilityType?: string;
  targetUrl?: string;
  snippetPreview?: string;
  deliverableMarkdown?: string;
  walletInput?: string;
  /** Locations of the deliverable's files that the user was shown before creating (`DeliverableFile.location`). */
  reviewedFiles?: string[];
}

export interface SmartTagRecord {
  id: number;
  noteId: number | null;
  tagId: string;
  title: string;
  description: string;
  priceMinor: number;
  capabilityType: string;
  url: string;
  manifestUrl: string;
  targetUrl: string;
  createdAt: string;
}

/** A file that publishing a note's deliverable would send (shown before the user confirms). */
export interface DeliverableFile {
  /** "disk": a file linked or named by path in the note; "attachment": a file of the asset folder. */
  kind: 'disk' | 'attachment';
  name: string;
  /** The disk path or the asset URL as the note names it. */
  location: string;
  /** Bytes; null when the file cannot be found. */
  size: number | null;
  /** False for a disk file whose extension the deliverable service does not take. */
  supported: boolean;
  /** True for a disk file larger than a deliverable may send (`MAX_DELIVERABLE_FILE_BYTES`). */
  tooLarge: boolean;
}

/** The largest file that is sent with a deliverable: 2 GiB. */
export const MAX_DELIVERABLE_FILE_BYTES = 2 * 1024 * 1024 * 1024;

export interface UpdateCheckResult {
  currentVersion: string;
  latestVersion: string;
  updateAvailable: boolean;
  downloadUrl: string;
  releaseNotes: string;
}

/** A place the in-window file chooser offers beside its folder list. */
export interface ChooserPlace {
  name: string;
  path: string;
  kind: 'home' | 'documents' | 'recent';
}

/** One entry of a folder as the in-window file chooser lists it. */
export interface ChooserEntry {
  name: string;
  folder: boolean;
  /** Bytes, for files. */
  size: number | null;
  /** Last change (ISO 8601), when it could be read. */
  modified: string | null;
}

/** What the in-window file chooser asks to see: `path` read against `base`, `~` for the home folder. */
export interface FolderListInput {
  base?: string;
  path: string;
  /** Whether names starting with a dot are listed. */
  hidden?: boolean;
  /** File extensions to list (without the dot); null or missing: every file. */
  extensions?: string[] | null;
}

/** A folder's entries, folders first; `problem` is the sentence shown when it cannot be read. */
export interface FolderListing {
  folder: string;
  parent: string | null;
  entries: ChooserEntry[];
  problem: string | null;
  /** More entries than are listed: a typed name still reaches the rest. */
  truncated: boolean;
  /** The separator of this machine's paths. */
  separator: string;
}

/** What lies at a path typed into the in-window file chooser. */
export interface PathInfo {
  path: string;
  kind: 'folder' | 'file' | 'missing' | 'other';
  /** Whether the folder that would hold it exists. */
  folderExists: boolean;
}

/** Where a machine keeps its sync files: a WebDAV server or a folder another tool keeps in step. */
export type SyncTargetInput = { kind: 'webdav'; url: string; username: string; password: string } | { kind: 'folder'; path: string };

export interface SyncConfigureInput {
  target: SyncTargetInput;
  passphrase: string;
  /** This machine's name as the others show it; the host name when missing. */
  name?: string;
}

export interface SyncMachine {
  id: string;
  name: string;
  thisMachine: boolean;
  /** When this machine last read that machine's files (ISO time); null for this machine. */
  lastSeen: string | null;
}

export interface SyncStatus {
  configured: boolean;
  /** "idle" after a good round, "syncing" during one, "failed" after a failure, "off" when not set up. */
  state: 'off' | 'idle' | 'syncing' | 'failed';
  /** What the storage is, for a person ("https://host/dav", "the folder /x"); null when off. */
  target: { kind: 'webdav' | 'folder'; location: string; username?: string } | null;
  /** When the last round that completed ended (ISO time). */
  lastSync: string | null;
  /** The failure's sentence while the state is "failed". */
  error: string | null;
  /** Sentences of files the last round refused (the rest synced). */
  problems: string[];
  machines: SyncMachine[];
  /** Counts while a round sends or receives. */
  progress: { step: 'sending' | 'receiving'; done: number; total: number } | null;
  /** When the next round is due (ISO time), if one is planned. */
  nextRound: string | null;
  /** When a round last applied changes from other machines (ISO time): views reload what they show. */
  changedAt: string | null;
}

/** What a target holds, before a passphrase is asked: a new store asks it twice. */
export interface SyncProbe {
  holdsStore: boolean;
}
