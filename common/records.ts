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

export type ImportResult = { canceled: true } | { canceled: false; imported: number };

/** A file or note that could not come in or go out whole, with the reason in one sentence. */
export interface TransferProblem {
  file: string;
  reason: string;
}

/** The outcome of "Import Markdown Folder…". `stopped` true: cancelled by the user, keeping what it finished. */
export type MarkdownImportReport = { canceled: true } | {
  canceled: false;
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
  createdAt: string;
  updatedAt: string;
}

export interface CommandInput {
  title?: string;
  template?: string;
  env?: Env | string;
  values?: Record<string, string>;
}

export interface VaultStatus {
  encryptionAvailable: boolean;
  locked: boolean;
  passwordConfigured: boolean;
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
}

export interface UpdateCheckResult {
  currentVersion: string;
  latestVersion: string;
  updateAvailable: boolean;
  downloadUrl: string;
  releaseNotes: string;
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
