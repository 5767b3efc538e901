// The `exportDataBackup` operation: a consistent snapshot of the database and every attachment,
// sealed under a passphrase into one file. The payload is written in pieces as it is read, so a
// profile of hundreds of megabytes never sits in memory.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SaveResult } from '../../common/records.js';
import { chooseSaveTarget } from '../shell/choosePath.js';
import { assetsDir } from '../store/assets.js';
import { getDb } from '../store/db.js';
import { UserError } from '../validation.js';
import { besideRestore } from './exclusive.js';
import { ASSET_FILE_PATTERN, BACKUP_FORMAT, BACKUP_VERSION, MAX_FULL_BACKUP_BYTES, MESSAGES, assetLimit } from './limits.js';
import { progressReporter, type ProgressReporter } from './progress.js';
import { SealedFileWriter } from './sealedFile.js';

export const BACKUP_FILTERS = [{ name: 'Orlune full backup', extensions: ['olbk'] }];
// A multiple of 3, so each piece's base64 joins the next without padding in between.
const READ_CHUNK = 3 * 256 * 1024;

interface AssetFile {
  name: string;
  file: string;
  size: number;
}

const SNAPSHOT_SHARE = 0.05;

/** The attachments to carry, in directory order, with the running total checked against the cap. */
async function listAssets(start: number): Promise<AssetFile[]> {
  const dir = assetsDir();
  if (!fs.existsSync(dir)) return [];
  let total = start;
  const out: AssetFile[] = [];
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !ASSET_FILE_PATTERN.test(entry.name)) continue;
    const file = path.join(dir, entry.name);
    const { size } = await fs.promises.stat(file);
    // The asset store never writes such a file; carrying one would make the whole backup refused
    // at restore.
    if (size === 0 || size > assetLimit(entry.name)) continue;
    total += size;
    if (total > MAX_FULL_BACKUP_BYTES) throw new UserError(MESSAGES.tooLarge);
    out.push({ name: entry.name, file, size });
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

/**
 * Writes the payload `{"format","version","exportedAt","database","assets":[{"name","bytes"}]}`
 * (no indentation) into `target`. The file appears under its name only when complete.
 */
export async function writeBackupFile(
  target: string, passphrase: string, database: string, assets: AssetFile[], progress: ProgressReporter = () => {},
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
    writer = await SealedFileWriter.create(partial, passphrase);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EACCES' || code === 'EPERM' || code === 'ENOTDIR' || code === 'EROFS') throw new UserError(MESSAGES.notWritable);
    throw error;
  }
  try {
    writer.write(`{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"exportedAt":${JSON.stringify(new Date().toISOString())},"database":"`);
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
  const temp = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'orlune-backup-'));
  try {
    const snapshot = path.join(temp, 'notes.db');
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
