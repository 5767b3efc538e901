// The `exportDataBackup` operation: a consistent snapshot of the database and every attachment,
// sealed under a passphrase into one file. The payload is written in pieces as it is read, so a
// profile of hundreds of megabytes never sits in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SaveResult } from '../../common/records.js';
import { chooseSaveTarget } from '../shell/choosePath.js';
import { fileSystemSentence } from '../shell/failures.js';
import { services } from '../shell/services.js';
import { assetsDir } from '../store/assets.js';
import { getDb } from '../store/db.js';
import { UserError } from '../validation.js';
import { besideRestore } from './exclusive.js';
import { ASSET_URL_PREFIX } from '../store/assetTypes.js';
import type { SealParameters } from '../vault/backup.js';
import {
  ASSET_FILE_PATTERN, BACKUP_FORMAT, BACKUP_VERSION, MAX_BACKUP_ASSETS, MAX_FULL_BACKUP_BYTES, MESSAGES, assetLimit,
} from './limits.js';
import { progressReporter, type ProgressReporter } from './progress.js';
import { SealedFileWriter } from './sealedFile.js';
import { createPrivateFile, makeStaging } from './staging.js';

export const BACKUP_FILTERS = [{ name: 'Orlune full backup', extensions: ['olbk'] }];
// A multiple of 3, so each piece's base64 joins the next without padding in between.
const READ_CHUNK = 3 * 256 * 1024;

interface AssetFile {
  name: string;
  file: string;
  size: number;
}

const SNAPSHOT_SHARE = 0.05;

const MIB = 1024 * 1024;

/** The title of a note whose body links the attachment, or null when none does. */
function linkingNote(name: string): string | null {
  const title = getDb().prepare('SELECT title FROM notes WHERE instr(lower(body), ?) > 0 ORDER BY id LIMIT 1').pluck().get(ASSET_URL_PREFIX + name);
  return typeof title === 'string' ? title : null;
}

/**
 * Why a restore would refuse this attachment, as a sentence naming it and the note that links it
 * (or where the file lies, when no note does); null when it may travel.
 */
function unrestorable(name: string, file: string, size: number): string | null {
  if (size > 0 && size <= assetLimit(name)) return null;
  const title = linkingNote(name);
  const which = title === null ? `The attachment ${name}, which no note links to,` : `The attachment ${name} of the note ${JSON.stringify(title || 'Untitled')}`;
  const why = size === 0 ? 'is empty' : `is larger than ${Math.round(assetLimit(name) / MIB)} MB, the most a backup may carry for its kind`;
  const fix = title === null ? `remove the file ${file} and export again` : 'remove it from the note and export again';
  return `${which} ${why}, so a restore could not bring it back; ${fix}.`;
}

/**
 * The attachments to carry, in directory order, with the running total checked against the cap.
 * Nothing is left out without a word: a restore replaces the whole attachment folder, so a file it
 * would refuse stops the export here, named, instead of being lost at the restore.
 */
async function listAssets(start: number): Promise<AssetFile[]> {
  const dir = assetsDir();
  if (!fs.existsSync(dir)) return [];
  let total = start;
  const out: AssetFile[] = [];
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !ASSET_FILE_PATTERN.test(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const { size } = await fs.promises.stat(file);
    const refused = unrestorable(entry.name, file, size);
    if (refused) throw new UserError(refused);
    total += size;
    if (total > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.tooLarge);
    out.push({ name: entry.name, file, size });
    if (out.length > MAX_BACKUP_ASSETS) throw new UserError(MESSAGES.tooManyToExport);
  }
  return out;
}

/** Streams a file's base64 into the container; returns how many bytes it held. */
async function writeBase64(writer: SealedFileWriter, file: string | fs.promises.FileHandle, onBytes: (count: number) => void): Promise<number> {
  let carry = Buffer.alloc(0);
  let bytes = 0;
  const stream = typeof file === 'string' ? fs.createReadStream(file, { highWaterMark: READ_CHUNK }) : file.createReadStream({ highWaterMark: READ_CHUNK });
  for await (const piece of stream) {
    const chunk = carry.length ? Buffer.concat([carry, piece as Buffer]) : (piece as Buffer);
    bytes += (piece as Buffer).length;
    onBytes((piece as Buffer).length);
    const usable = chunk.length - (chunk.length % 3);
    writer.write(chunk.subarray(0, usable).toString('base64'));
    carry = Buffer.from(chunk.subarray(usable));
  }
  if (carry.length) writer.write(carry.toString('base64'));
  return bytes;
}

/** What a known-answer test fixes: the seal's random parts and the export time. */
export interface FixedExport extends SealParameters {
  exportedAt: string;
}

/**
 * Writes the payload `{"format","version","exportedAt","database","assets":[{"name","bytes"}]}`
 * (no indentation) into `target`. The file appears under its name only when complete.
 */
export async function writeBackupFile(
  target: string, passphrase: string, database: string, assets: AssetFile[], progress: ProgressReporter = () => {}, fixed?: FixedExport,
): Promise<void> {
  const planned = fs.statSync(database).size + assets.reduce((sum, a) => sum + a.size, 0);
  let done = 0;
  const step = (count: number) => {
    done += count;
    progress('Sealing notes and attachments', SNAPSHOT_SHARE + (1 - SNAPSHOT_SHARE) * Math.min(1, done / Math.max(1, planned)));
  };
  const partial = `${target}.${crypto.randomBytes(6).toString('hex')}.partial`;
  let writer: SealedFileWriter;
  try {
    writer = await SealedFileWriter.create(partial, passphrase, fixed);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new UserError(MESSAGES.notWritable);
    // The file system's own reason, said of the folder the person chose rather than of our partial file.
    if (typeof code === 'string' && (error as NodeJS.ErrnoException).syscall) throw new UserError(fileSystemSentence(code, path.dirname(target)));
    throw error;
  }
  try {
    const exportedAt = fixed?.exportedAt ?? new Date().toISOString();
    writer.write(`{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(exportedAt)},"database":"`);
    let total = await writeBase64(writer, database, step);
    writer.write('","assets":[');
    let written = 0;
    for (const asset of assets) {
      let handle: fs.promises.FileHandle;
      try {
        handle = await fs.promises.open(asset.file, 'r');
      } catch (error) {
        // The clean-up of unreferenced attachments may have removed it since the listing.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      writer.write(`${written++ ? ',' : ''}{"name":${JSON.stringify(asset.name)},"bytes":"`);
      total += await writeBase64(writer, handle, step);
      // A file may grow while it is read; the cap holds for what was written.
      if (total > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.tooLarge);
      writer.write('"}');
    }
    writer.write(']}');
    await writer.finish();
    await fs.promises.rename(partial, target);
  } catch (error) {
    writer.close();
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

export async function exportDataBackup(passphrase: unknown): Promise<SaveResult> {
  if (typeof passphrase !== 'string' || passphrase.length < 8) throw new UserError(MESSAGES.shortExportPassphrase);
  return besideRestore(() => exportTo(passphrase));
}

async function exportTo(passphrase: string): Promise<SaveResult> {
  const target = await chooseSaveTarget({
    task: 'full-backup', title: 'Export full Orlune backup', defaultName: 'orlune-full-backup.olbk', filters: BACKUP_FILTERS, folderMissing: MESSAGES.notWritable,
  });
  if (!target) return { canceled: true };
  const progress = progressReporter('export');
  const temp = await makeStaging(services().paths.userData, 'export');
  try {
    const snapshot = path.join(temp, 'notes.db');
    // SQLite would give a file it creates the usual 0644; the snapshot holds every note in the clear.
    createPrivateFile(snapshot);
    progress('Copying the database', 0);
    // The online backup copies in steps and lets other requests run between them.
    await getDb().backup(snapshot, {
      progress: ({ totalPages, remainingPages }) => {
        progress('Copying the database', SNAPSHOT_SHARE * (1 - remainingPages / Math.max(1, totalPages)));
        return 256;
      },
    });
    const { size } = await fs.promises.stat(snapshot);
    if (size > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.tooLarge);
    const assets = await listAssets(size);
    await writeBackupFile(target, passphrase, snapshot, assets, progress);
    progress('Done', 1);
    return { canceled: false, path: target };
  } finally {
    await fs.promises.rm(temp, { recursive: true, force: true });
  }
}
