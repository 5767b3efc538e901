// The `importDataBackup` operation: a backup file replaces the whole profile, or nothing changes.
// The payload is decrypted and checked into a staging folder inside the user-data folder (so every
// later move is a rename on one file system); only after the user confirms are the database and the
// attachments swapped, step by step under a journal (see swap.ts), and any failed step puts the old
// ones back, in this process or, after a crash, at the next start.
import fs from 'node:fs';
import path from 'node:path';
import type { RestoreResult } from '../../common/records.js';
import { askingWindow } from '../shell/caller.js';
import { chooseOpenPath } from '../shell/choosePath.js';
import { services } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { migrations } from '../store/migrations.js';
import { UserError } from '../validation.js';
import { lock } from '../vault/auth.js';
import { BACKUP_FILTERS } from './exportBackup.js';
import { asRestore } from './exclusive.js';
import { MAX_SCHEMA_OBJECTS, inspectStagedDatabase, type StagedDatabase } from './integrityCheck.js';
import { JsonStreamParser, JsonSyntaxError } from './jsonStream.js';
import { MESSAGES } from './limits.js';
import { PayloadSink, type SinkOptions } from './payloadSink.js';
import { progressReporter, type ProgressReporter } from './progress.js';
import { schemaProblem } from './schemaReference.js';
import { readSealedFile } from './sealedFile.js';
import { makeStaging, syncFiles, syncFolder } from './staging.js';
import { SwapJournal, completeSwap, rollBack, swapPaths, type RestoreStep } from './swap.js';

export { RESTORE_STEPS, type RestoreStep } from './swap.js';

export interface RestoreOptions {
  /** Called before each step of the swap. */
  beforeStep?: (step: RestoreStep) => void;
}

const DECODE_SHARE = 0.85;
const LATEST_SCHEMA = Math.max(...migrations.map((m) => m.version));

/** Decrypts and checks the file's payload into `staging`; the profile is not touched. */
export async function stagePayload(
  file: string, passphrase: string, staging: string, progress: ProgressReporter, options: SinkOptions = { keepAssets: true },
): Promise<PayloadSink> {
  const sink = new PayloadSink(staging, options);
  const parser = new JsonStreamParser(sink);
  try {
    await readSealedFile(file, passphrase, {
      text: (piece) => parser.write(piece),
      drain: () => sink.drain(),
      end: async () => {
        parser.end();
        sink.finish();
        await sink.settle();
      },
    }, (fraction) => progress('Decrypting and checking the backup', DECODE_SHARE * fraction));
  } catch (error) {
    // The reader's own message would quote the decrypted text around the fault.
    if (error instanceof JsonSyntaxError) throw new UserError(MESSAGES.notJson);
    throw error;
  } finally {
    await sink.close();
  }
  return sink;
}

/**
 * The checks a staged database must pass before it may replace the profile's: a schema version
 * this program knows, exactly the schema its migrations make for that version, and SQLite's own
 * integrity check. Verify and Restore both run them, before anything is asked or swapped.
 */
export async function checkStagedDatabase(file: string): Promise<void> {
  let staged: StagedDatabase;
  try {
    staged = await inspectStagedDatabase(file);
  } catch {
    throw new UserError(MESSAGES.invalidDatabase);
  }
  if (!staged.readable || staged.version < 1 || staged.version > LATEST_SCHEMA) throw new UserError(MESSAGES.invalidDatabase);
  const problem = schemaProblem(staged.objects, staged.version, MAX_SCHEMA_OBJECTS);
  if (problem) throw new UserError(`${MESSAGES.foreignSchema}: ${problem}.`);
  if (!staged.integrityOk) throw new UserError(MESSAGES.invalidDatabase);
}

/** Each clean-up runs even when an earlier one failed; what failed is logged. */
function attempt(what: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error(`Could not ${what} after a restore:`, error);
  }
}

/**
 * Test only: holds the restore at the step named in the file that ORLUNE_TEST_RESTORE_PAUSE names,
 * so a test can kill the process in exactly that window. It says it has arrived by writing the
 * step into the same name with ".reached" appended, and waits (the swap never yields, so it waits
 * on the thread) until the file names another step or is gone.
 */
function pauseForTest(step: RestoreStep | 'staging'): void {
  const file = process.env.ORLUNE_TEST_RESTORE_PAUSE;
  if (!file || process.env.NODE_ENV !== 'test') return;
  const wanted = () => {
    try {
      return fs.readFileSync(file, 'utf8').trim();
    } catch {
      return null;
    }
  };
  if (wanted() !== step) return;
  fs.writeFileSync(`${file}.reached`, step);
  const cell = new Int32Array(new SharedArrayBuffer(4));
  while (wanted() === step) Atomics.wait(cell, 0, 0, 20);
}

/** Every file the swap will move in, flushed to disk first: after the swap the old copies are gone. */
async function flushStaged(sink: PayloadSink, staging: string): Promise<void> {
  const assets = (await fs.promises.readdir(sink.assetsDir)).map((name) => path.join(sink.assetsDir, name));
  await syncFiles([sink.databaseFile, ...assets]);
  syncFolder(sink.assetsDir);
  syncFolder(staging);
}

/**
 * Swaps the staged database and attachments in. On any failure the old ones are put back and the
 * failure rethrown; a crash is put right at the next start from the journal.
 */
function swapSteps(sink: PayloadSink, journal: SwapJournal, options: RestoreOptions, progress: ProgressReporter): void {
  const p = journal.paths;
  const step = (name: RestoreStep, change?: Parameters<SwapJournal['reach']>[1]) => {
    progress('Replacing local data', 0.92);
    journal.reach(name, change);
    options.beforeStep?.(name);
    pauseForTest(name);
  };
  step('checkpoint');
  if (fs.existsSync(p.live)) getDb().pragma('wal_checkpoint(TRUNCATE)');
  closeDb();
  // From here to the end nothing yields: no other request can reach the database while it is
  // closed or being swapped, and what the profile holds now is what the journal says it had.
  const had = { hadDatabase: fs.existsSync(p.live), hadAssets: fs.existsSync(p.liveAssets) };
  step('copyPrevious');
  if (had.hadDatabase) fs.copyFileSync(p.live, p.previousCopy);
  step('moveOldAssets', had);
  if (fs.existsSync(p.liveAssets)) fs.renameSync(p.liveAssets, p.previousAssets);
  step('moveNewAssets');
  fs.renameSync(sink.assetsDir, p.liveAssets);
  step('moveOldDatabase');
  if (fs.existsSync(p.live)) fs.renameSync(p.live, p.previousActive);
  step('moveNewDatabase');
  fs.renameSync(sink.databaseFile, p.live);
  step('removeWal');
  for (const suffix of ['-wal', '-shm']) fs.rmSync(p.live + suffix, { force: true });
  step('reopen');
  getDb();
  step('removePrevious');
}

function swapIn(sink: PayloadSink, journal: SwapJournal, options: RestoreOptions, progress: ProgressReporter): void {
  const p = journal.paths;
  try {
    swapSteps(sink, journal, options, progress);
  } catch (error) {
    attempt('close the database', closeDb);
    try {
      rollBack(journal);
    } catch (rollbackError) {
      // The journal stays: the next start carries the rollback through before opening anything.
      console.error('Could not put the previous data back after a failed restore:', rollbackError);
      throw new UserError('The restore failed and the previous data could not all be put back yet; quit and start Orlune again to finish putting it back.');
    }
    if (fs.existsSync(p.live)) attempt('reopen the database', () => getDb());
    throw error;
  }
  // The new profile is in place and open: the old one goes with the staging folder. A failure
  // here leaves the journal for the next start, which settles it the same way.
  try {
    completeSwap(journal);
  } catch (error) {
    console.error('Could not settle the restore journal; the next start settles it:', error);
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
  const staging = await makeStaging(paths.userData, 'restore');
  const journal = new SwapJournal(swapPaths(paths.userData, staging));
  const progress = progressReporter('restore');
  // The settings screen shows the restore as running from the moment the file is chosen.
  progress('Decrypting and checking the backup', 0);
  try {
    journal.write({});
    const sink = await stagePayload(file, passphrase, staging, progress);
    pauseForTest('staging');
    progress('Checking the database', DECODE_SHARE);
    options.beforeStep?.('checkDatabase');
    pauseForTest('checkDatabase');
    // Refused before the question, as Verify refuses it; the profile is untouched until the answer.
    await checkStagedDatabase(sink.databaseFile);
    await flushStaged(sink, staging);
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
    swapIn(sink, journal, options, progress);
    // The restore has taken: what is left of the old profile is only the staging folder's, removed below.
    lock();
    progress('Done', 1);
    return { canceled: false, restored: true };
  } finally {
    // An unsettled swap keeps its journal and staging folder for the next start to finish.
    if (journal.settled) {
      attempt('remove the restore journal', () => journal.remove());
      await fs.promises.rm(staging, { recursive: true, force: true });
    }
  }
}
