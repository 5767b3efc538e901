// The `importDataBackup` operation: a backup file replaces the whole profile, or nothing changes.
// The payload is decrypted and checked into a staging folder inside the user-data folder (so every
// later move is a rename on one file system); only after the user confirms are the database and the
// attachments swapped, and any failed step puts the old ones back.
import fs from 'node:fs';
import path from 'node:path';
import type { RestoreResult } from '../../common/records.js';
import { askingWindow } from '../shell/caller.js';
import { chooseOpenPath } from '../shell/choosePath.js';
import { services } from '../shell/services.js';
import { assetsDir } from '../store/assets.js';
import { closeDb, dbPath, getDb } from '../store/db.js';
import { migrations } from '../store/migrations.js';
import { UserError } from '../validation.js';
import { lock } from '../vault/auth.js';
import { BACKUP_FILTERS } from './exportBackup.js';
import { asRestore } from './exclusive.js';
import { checkIntegrity } from './integrityCheck.js';
import { JsonStreamParser, JsonSyntaxError } from './jsonStream.js';
import { MESSAGES } from './limits.js';
import { PayloadSink } from './payloadSink.js';
import { progressReporter, type ProgressReporter } from './progress.js';
import { readSealedFile } from './sealedFile.js';

/** The steps of the swap, in order; a test may make any of them fail. */
export const RESTORE_STEPS = [
  'checkDatabase', 'checkpoint', 'copyPrevious', 'moveOldAssets', 'moveNewAssets', 'moveOldDatabase',
  'moveNewDatabase', 'removeJournal', 'reopen',
] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

export interface RestoreOptions {
  /** Called before each step of the swap. */
  beforeStep?: (step: RestoreStep) => void;
}

const DECODE_SHARE = 0.85;
const LATEST_SCHEMA = Math.max(...migrations.map((m) => m.version));

/** Decrypts and checks the file's payload into `staging`; the profile is not touched. */
export async function stagePayload(file: string, passphrase: string, staging: string, progress: ProgressReporter): Promise<PayloadSink> {
  const sink = new PayloadSink(staging);
  const parser = new JsonStreamParser(sink);
  try {
    await readSealedFile(file, passphrase, {
      text: (piece) => parser.write(piece),
      end: () => {
        parser.end();
        sink.finish();
      },
    }, (fraction) => progress('Decrypting and checking the backup', DECODE_SHARE * fraction));
  } catch (error) {
    // The reader's own message would quote the decrypted text around the fault.
    if (error instanceof JsonSyntaxError) throw new UserError(MESSAGES.notJson);
    throw error;
  } finally {
    sink.close();
  }
  return sink;
}

/** SQLite's own integrity check, and a schema version this program knows. */
export async function checkStagedDatabase(file: string): Promise<void> {
  let valid = false;
  try {
    const { ok, version } = await checkIntegrity(file);
    valid = ok && version >= 1 && version <= LATEST_SCHEMA;
  } catch {
    valid = false;
  }
  if (!valid) throw new UserError(MESSAGES.invalidDatabase);
}

function removeJournal(live: string): void {
  for (const suffix of ['-wal', '-shm']) fs.rmSync(live + suffix, { force: true });
}

/** Each rollback move runs even when an earlier one failed; what failed is logged. */
function attempt(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(`Could not ${what} while rolling back a restore:`, error);
  }
}

/** Swaps the staged database and attachments in; on any failure restores the old ones and rethrows. */
async function swapIn(sink: PayloadSink, staging: string, options: RestoreOptions, progress: ProgressReporter): Promise<void> {
  const step = (name: RestoreStep) => {
    progress(name === 'checkDatabase' ? 'Checking the database' : 'Replacing local data', name === 'checkDatabase' ? 0.88 : 0.92);
    options.beforeStep?.(name);
  };
  const live = dbPath();
  const liveAssets = assetsDir();
  const previousDb = path.join(staging, 'previous.db');
  const previousActive = `${previousDb}.active`;
  const previousAssets = path.join(staging, 'previous-assets');
  const moved = { oldAssets: false, newAssets: false, oldDb: false, newDb: false };
  try {
    step('checkDatabase');
    // The only wait of the swap: the live profile is untouched until the check has answered.
    await checkStagedDatabase(sink.databaseFile);
    // From here to the end nothing yields: no other request can reach the database while it is
    // closed or being swapped.
    step('checkpoint');
    if (fs.existsSync(live)) getDb().pragma('wal_checkpoint(TRUNCATE)');
    closeDb();
    step('copyPrevious');
    if (fs.existsSync(live)) fs.copyFileSync(live, previousDb);
    step('moveOldAssets');
    if (fs.existsSync(liveAssets)) {
      fs.renameSync(liveAssets, previousAssets);
      moved.oldAssets = true;
    }
    step('moveNewAssets');
    fs.renameSync(sink.assetsDir, liveAssets);
    moved.newAssets = true;
    step('moveOldDatabase');
    if (fs.existsSync(live)) {
      fs.renameSync(live, previousActive);
      moved.oldDb = true;
    }
    step('moveNewDatabase');
    fs.renameSync(sink.databaseFile, live);
    moved.newDb = true;
    step('removeJournal');
    removeJournal(live);
    step('reopen');
    getDb();
  } catch (error) {
    attempt('close the database', closeDb);
    // The new database's journal goes with it: left beside the old file it would be replayed into it.
    if (moved.newDb) attempt('remove the restored database', () => {
      fs.rmSync(live, { force: true });
      removeJournal(live);
    });
    if (moved.oldDb && fs.existsSync(previousActive)) attempt('put the database back', () => fs.renameSync(previousActive, live));
    if (moved.newAssets) attempt('remove the restored attachments', () => fs.rmSync(liveAssets, { recursive: true, force: true }));
    if (moved.oldAssets && fs.existsSync(previousAssets)) {
      attempt('put the attachments back', () => fs.renameSync(previousAssets, liveAssets));
    }
    if (fs.existsSync(live)) attempt('reopen the database', () => getDb());
    throw error;
  }
}

export async function importDataBackup(passphrase: unknown, options: RestoreOptions = {}): Promise<RestoreResult> {
  if (typeof passphrase !== 'string' || passphrase.length === 0) throw new UserError(MESSAGES.missingPassphrase);
  return asRestore(() => restore(passphrase, options));
}

async function restore(passphrase: string, options: RestoreOptions): Promise<RestoreResult> {
  const { dialogs, paths } = services();
  const file = await chooseOpenPath({ task: 'full-backup', title: 'Restore full Orlune backup', filters: BACKUP_FILTERS });
  if (!file) return { canceled: true };
  await fs.promises.mkdir(paths.userData, { recursive: true });
  const staging = await fs.promises.mkdtemp(path.join(paths.userData, '.orlune-restore-'));
  const progress = progressReporter('restore');
  // The settings screen shows the restore as running from the moment the file is chosen.
  progress('Decrypting and checking the backup', 0);
  try {
    const sink = await stagePayload(file, passphrase, staging, progress);
    progress('Waiting for confirmation', DECODE_SHARE);
    const answer = await dialogs.showMessageBox(askingWindow(), {
      kind: 'message',
      type: 'warning',
      title: 'Restore full backup',
      message:
        'Restoring this backup replaces all current Orlune data, including notes, settings, commands, calendar items, and attachments.',
      buttons: ['Cancel', 'Replace local data'],
      defaultId: 0,
      cancelId: 0,
    });
    if (answer !== 1) return { canceled: true };
    await swapIn(sink, staging, options, progress);
    // The restore has taken: what is left of the old profile is only the staging folder's, removed below.
    lock();
    progress('Done', 1);
    return { canceled: false, restored: true };
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}
