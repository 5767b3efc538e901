// Reads a backup's payload as it is decrypted and writes what it holds straight into the staging
// folder: the database to `notes.db`, each attachment into `assets/` (or, for a check that keeps
// nothing, only counts it). Every check of the payload (kind, version, names, sizes, the number of
// attachments, the total) is made as the bytes arrive, so nothing grows in memory but the set of
// names, which the attachment cap bounds.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../store/db.js';
import { UserError } from '../validation.js';
import { Base64File } from './base64File.js';
import type { JsonSink } from './jsonStream.js';
import { WriteQueue } from './writeQueue.js';
import {
  ASSET_FILE_PATTERN, BACKUP_FORMAT, BACKUP_VERSION, MAX_ASSET_BYTES, MAX_BACKUP_ASSETS, MAX_FULL_BACKUP_BYTES, MESSAGES, assetLimit,
} from './limits.js';

const MAX_SMALL_TEXT = 256;
/** Decoded bytes waiting for the disk past this size hold the reading back. */
const MAX_QUEUED = 8 * 1024 * 1024;
/** Written files being flushed and closed past this number hold it back too (open files are few). */
const MAX_FINISHING = 8;

export interface SinkOptions {
  /** False: the attachments are checked and counted but not written (a check of the file only). */
  keepAssets: boolean;
}

interface AssetEntry {
  keys: Set<string>;
  name: string | null;
  file: string;
  fd: number | null;
  decoder: Base64File | null;
  done: boolean;
}

type Target =
  | { kind: 'skip' }
  | { kind: 'format' }
  | { kind: 'exportedAt' }
  | { kind: 'database' }
  | { kind: 'assetName' }
  | { kind: 'assetBytes' };

/** The state of one payload being read into `stagingDir`. */
export class PayloadSink implements JsonSink {
  readonly databaseFile: string;
  readonly assetsDir: string;
  format: string | null = null;
  exportedAt: string | null = null;
  version: unknown = undefined;
  hasDatabase = false;
  hasAssets = false;
  databaseBytes = 0;
  totalBytes = 0;
  assetCount = 0;

  private readonly queue = new WriteQueue();
  private depth = 0;
  private topKey: string | null = null;
  private entryKey: string | null = null;
  private readonly seen = new Set<string>();
  private target: Target = { kind: 'skip' };
  private small = '';
  private databaseFd: number | null = null;
  private database: Base64File | null = null;
  private entry: AssetEntry | null = null;
  private skipDepth = 0;
  /** The names taken so far: a name listed twice is a malformed backup, not a file to overwrite. */
  private readonly names = new Set<string>();

  constructor(stagingDir: string, private readonly options: SinkOptions = { keepAssets: true }) {
    this.databaseFile = path.join(stagingDir, 'notes.db');
    this.assetsDir = path.join(stagingDir, 'assets');
  }

  /** Holds the reading back while too much is waiting to be written; throws a failed write. */
  drain(): Promise<void> {
    return this.queue.drain(MAX_QUEUED, MAX_FINISHING);
  }

  /** Waits until every staged file is written, flushed (when kept) and closed; throws a failed write. */
  settle(): Promise<void> {
    return this.queue.settle();
  }

  /** Waits for the writes begun, then closes any file still open (after a failure part-way). */
  async close(): Promise<void> {
    await this.queue.settle().catch(() => {});
    for (const fd of [this.databaseFd, this.entry?.fd ?? null]) {
      if (fd !== null) {
        try { fs.closeSync(fd); } catch { /* already closed */ }
      }
    }
    this.databaseFd = null;
    if (this.entry) this.entry.fd = null;
  }

  /** The checks that need the whole payload; run once the container has proved it is authentic. */
  finish(): void {
    if (this.format !== BACKUP_FORMAT || this.version !== BACKUP_VERSION || !this.hasDatabase || !this.hasAssets) {
      throw new UserError(MESSAGES.unsupported);
    }
    if (this.databaseBytes === 0) throw new UserError(MESSAGES.databaseSize);
  }

  private addTotal(count: number): void {
    this.totalBytes += count;
    if (this.totalBytes > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.tooLarge);
  }

  // Structure. Depth 1 is the payload object, 2 the assets list, 3 an asset entry.

  startObject(): void {
    if (this.skipping()) {
      this.skipDepth++;
      return;
    }
    if (this.depth === 0) this.depth = 1;
    else if (this.depth === 1) this.beginSkip();
    else if (this.depth === 2) this.beginEntry();
    else this.beginSkip();
  }

  endObject(): void {
    if (this.endSkip()) return;
    if (this.depth === 3) {
      this.endEntry();
      this.depth = 2;
    } else {
      this.depth = 0;
    }
  }

  startArray(): void {
    if (this.skipping()) {
      this.skipDepth++;
      return;
    }
    if (this.depth === 0) throw new UserError(MESSAGES.unsupported);
    if (this.depth === 1 && this.topKey === 'assets') {
      this.hasAssets = true;
      this.depth = 2;
      // The restored attachments become the profile's: readable by the user only, as the asset store writes them.
      if (this.options.keepAssets) fs.mkdirSync(this.assetsDir, { mode: PRIVATE_DIR_MODE });
    } else if (this.depth === 2) {
      throw new UserError(MESSAGES.assetEntry);
    } else {
      this.refuseFieldType();
      this.beginSkip();
    }
  }

  endArray(): void {
    if (this.endSkip()) return;
    this.depth = 1;
  }

  key(name: string): void {
    if (this.skipping()) return;
    if (this.depth === 1) {
      // A member given twice would let a later copy replace what was already checked.
      if (this.seen.has(name)) throw new UserError(MESSAGES.unsupported);
      this.seen.add(name);
      this.topKey = name;
    } else if (this.depth === 3) {
      const entry = this.entry!;
      if (entry.keys.has(name)) throw new UserError(MESSAGES.assetEntry);
      entry.keys.add(name);
      this.entryKey = name;
    }
  }

  stringStart(): void {
    if (this.skipping()) return;
    this.small = '';
    if (this.depth === 0) throw new UserError(MESSAGES.unsupported);
    if (this.depth === 2) throw new UserError(MESSAGES.assetEntry);
    if (this.depth === 1) {
      if (this.topKey === 'format') this.target = { kind: 'format' };
      else if (this.topKey === 'exportedAt') this.target = { kind: 'exportedAt' };
      else if (this.topKey === 'database') this.beginDatabase();
      else if (this.topKey === 'version' || this.topKey === 'assets') throw new UserError(MESSAGES.unsupported);
      else this.target = { kind: 'skip' };
      return;
    }
    if (this.entryKey === 'name') this.target = { kind: 'assetName' };
    else if (this.entryKey === 'bytes') this.beginAssetBytes();
    else this.target = { kind: 'skip' };
  }

  stringPart(text: string): void {
    if (this.skipping()) return;
    switch (this.target.kind) {
      case 'database':
        this.database!.write(text);
        break;
      case 'assetBytes':
        this.entry!.decoder!.write(text);
        break;
      case 'format':
      case 'exportedAt':
      case 'assetName':
        // Past the cap the value cannot be one the payload allows; keep only enough to know that.
        if (this.small.length <= MAX_SMALL_TEXT) this.small += text.slice(0, MAX_SMALL_TEXT + 1);
        break;
    }
  }

  stringEnd(): void {
    if (this.skipping()) return;
    const target = this.target;
    this.target = { kind: 'skip' };
    switch (target.kind) {
      case 'format':
        this.format = this.small;
        if (this.format !== BACKUP_FORMAT) throw new UserError(MESSAGES.unsupported);
        break;
      case 'exportedAt':
        this.exportedAt = this.small.slice(0, MAX_SMALL_TEXT);
        break;
      case 'database':
        // Closed by the queue once written.
        this.database!.end();
        this.databaseFd = null;
        this.databaseBytes = this.database!.bytes;
        break;
      case 'assetName': {
        const entry = this.entry!;
        if (!ASSET_FILE_PATTERN.test(this.small)) throw new UserError(MESSAGES.assetEntry);
        entry.name = this.small;
        if (entry.done) this.checkAssetSize(entry);
        break;
      }
      case 'assetBytes': {
        const entry = this.entry!;
        entry.decoder!.end();
        entry.fd = null;
        entry.done = true;
        if (entry.name) this.checkAssetSize(entry);
        break;
      }
    }
  }

  scalar(value: number | boolean | null): void {
    if (this.skipping()) return;
    if (this.depth === 0) throw new UserError(MESSAGES.unsupported);
    if (this.depth === 2) throw new UserError(MESSAGES.assetEntry);
    if (this.depth === 1) {
      if (this.topKey === 'version') {
        this.version = value;
        if (value !== BACKUP_VERSION) throw new UserError(MESSAGES.unsupported);
      } else {
        this.refuseFieldType();
      }
    } else if (this.entryKey === 'name' || this.entryKey === 'bytes') {
      throw new UserError(MESSAGES.assetEntry);
    }
  }

  stringPartExact(text: string): boolean {
    if (this.skipping()) return false;
    if (this.target.kind === 'database') return this.database!.writeExact(text);
    if (this.target.kind === 'assetBytes') return this.entry!.decoder!.writeExact(text);
    return false;
  }

  // Parts.

  /** What is kept is flushed to disk as each file completes, while the rest is still decoded. */
  private fileTarget(fd: number) {
    return { queue: this.queue, fd, sync: this.options.keepAssets };
  }

  private refuseFieldType(): void {
    if (this.depth === 1 && ['format', 'database', 'assets', 'version'].includes(this.topKey ?? '')) {
      throw new UserError(MESSAGES.unsupported);
    }
    if (this.depth === 3 && (this.entryKey === 'name' || this.entryKey === 'bytes')) throw new UserError(MESSAGES.assetEntry);
  }

  private skipping(): boolean {
    return this.skipDepth > 0;
  }

  private beginSkip(): void {
    this.refuseFieldType();
    this.skipDepth = 1;
  }

  /** Inside a skipped value: track nesting; true while the event belongs to it. */
  private endSkip(): boolean {
    if (this.skipDepth === 0) return false;
    this.skipDepth--;
    return true;
  }

  private beginDatabase(): void {
    this.hasDatabase = true;
    this.databaseFd = fs.openSync(this.databaseFile, 'wx', PRIVATE_FILE_MODE);
    this.database = new Base64File(this.fileTarget(this.databaseFd), (count) => {
      if (this.database!.bytes > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.databaseSize);
      this.addTotal(count);
    }, MESSAGES.unsupported);
    this.target = { kind: 'database' };
  }

  private beginEntry(): void {
    this.depth = 3;
    this.entryKey = null;
    this.assetCount++;
    if (this.assetCount > MAX_BACKUP_ASSETS) throw new UserError(MESSAGES.tooManyAssets);
    const file = path.join(this.assetsDir, `.incoming-${this.assetCount}`);
    this.entry = { keys: new Set(), name: null, file, fd: null, decoder: null, done: false };
  }

  private beginAssetBytes(): void {
    const entry = this.entry!;
    entry.fd = this.options.keepAssets ? fs.openSync(entry.file, 'wx', PRIVATE_FILE_MODE) : null;
    entry.decoder = new Base64File(entry.fd === null ? null : this.fileTarget(entry.fd), (count) => {
      const limit = entry.name ? assetLimit(entry.name) : MAX_ASSET_BYTES;
      if (entry.decoder!.bytes > limit) throw new UserError(MESSAGES.assetSize);
      this.addTotal(count);
    }, MESSAGES.assetEntry);
    this.target = { kind: 'assetBytes' };
  }

  private checkAssetSize(entry: AssetEntry): void {
    const size = entry.decoder!.bytes;
    if (size === 0 || size > assetLimit(entry.name!)) throw new UserError(MESSAGES.assetSize);
  }

  private endEntry(): void {
    const entry = this.entry!;
    this.entry = null;
    if (!entry.name || !entry.done) throw new UserError(MESSAGES.assetEntry);
    if (this.names.has(entry.name)) throw new UserError(MESSAGES.assetEntry);
    this.names.add(entry.name);
    if (this.options.keepAssets) fs.renameSync(entry.file, path.join(this.assetsDir, entry.name));
  }
}
