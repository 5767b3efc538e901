// Reads a backup's payload as it is decrypted and writes what it holds straight into the staging
// folder: the database to `notes.db`, each attachment into `assets/` (or, for a check that keeps
// nothing, only counts it). Every check of the payload (kind, version, names, sizes, the number of
// attachments, the total) is made as the bytes arrive, so nothing grows in memory but the set of
// names, which the attachment cap bounds.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../store/db.js';
import { UserError } from '../validation.js';
import type { JsonSink } from './jsonStream.js';
import {
  ASSET_FILE_PATTERN, BACKUP_FORMAT, BACKUP_VERSION, MAX_ASSET_BYTES, MAX_BACKUP_ASSETS, MAX_FULL_BACKUP_BYTES, MESSAGES, assetLimit,
} from './limits.js';

const MAX_SMALL_TEXT = 256;
/** Decoded bytes are gathered up to this size before they are written: pieces may be small. */
const WRITE_BATCH = 1024 * 1024;
// Standard base64 as other writers wrap it (MIME lines, PEM-like breaks): the reader skips them.
// Looked for with native searches first: a pattern test over hundreds of megabytes costs more.
const WRAPPING_ALL = /[\t\n\r ]+/g;
const isWrapped = (text: string) => text.includes('\n') || text.includes(' ') || text.includes('\r') || text.includes('\t');

/** Decodes standard base64 arriving in pieces into a file (or nowhere), counting the bytes. */
class Base64File {
  private carry = '';
  private padded = false;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  bytes = 0;
  constructor(
    private readonly fd: number | null,
    private readonly onBytes: (count: number) => void,
    private readonly invalid: string,
  ) {}

  write(piece: string): void {
    const text = isWrapped(piece) ? piece.replace(WRAPPING_ALL, '') : piece;
    if (text.length === 0) return;
    if (this.padded) throw new UserError(this.invalid);
    const all = this.carry + text;
    const usable = all.length - (all.length % 4);
    this.carry = all.slice(usable);
    if (usable > 0) this.decode(all.slice(0, usable));
  }

  /**
   * The decoder skips characters outside the alphabet instead of refusing them, so a piece is
   * valid exactly when it decodes to three bytes per four characters (less its padding). This
   * check runs at native speed; a pattern test over hundreds of megabytes would not.
   */
  private decode(piece: string): void {
    const firstPad = piece.indexOf('=');
    const pad = firstPad < 0 ? 0 : piece.length - firstPad;
    if (pad > 2 || (pad > 0 && (piece[piece.length - 1] !== '=' || piece[piece.length - pad] !== '='))) {
      throw new UserError(this.invalid);
    }
    const chunk = Buffer.from(piece, 'base64');
    if (chunk.length !== (piece.length / 4) * 3 - pad) throw new UserError(this.invalid);
    if (pad > 0) this.padded = true;
    this.emit(chunk);
  }

  /** The value has ended: decodes what is left and writes everything still gathered. */
  end(): void {
    // Unpadded base64 is read as the decoder reads it: a last group of two or three characters.
    const rest = this.carry;
    this.carry = '';
    if (rest.length === 1 || rest.includes('=')) throw new UserError(this.invalid);
    if (rest) {
      const chunk = Buffer.from(rest, 'base64');
      if (chunk.length !== rest.length - 1) throw new UserError(this.invalid);
      this.emit(chunk);
    }
    this.flush();
  }

  private emit(chunk: Buffer): void {
    this.bytes += chunk.length;
    this.onBytes(chunk.length);
    if (this.fd === null) return;
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= WRITE_BATCH) this.flush();
  }

  private flush(): void {
    if (this.fd === null || this.pendingBytes === 0) return;
    const out = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    for (let at = 0; at < out.length; ) at += fs.writeSync(this.fd, out, at);
  }
}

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

  /** Closes any file still open (after a failure part-way). */
  close(): void {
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
        this.database!.end();
        fs.closeSync(this.databaseFd!);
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
        if (entry.fd !== null) fs.closeSync(entry.fd);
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

  // Parts.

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
    this.database = new Base64File(this.databaseFd, (count) => {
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
    entry.decoder = new Base64File(entry.fd, (count) => {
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
