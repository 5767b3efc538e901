// Runs at start-up, before anything opens the database: finishes a restore that a crash stopped
// part-way (rolled back, or completed when the new database was already whole in place) and removes
// what killed backup tasks left in the profile, the decrypted backup and the plaintext snapshots.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from '../store/migrations.js';
import { failureReason } from '../shell/failures.js';
import { stagingKindOf } from './staging.js';
import { SwapJournal, completeSwap, newDatabaseInPlace, removeDatabaseFiles, rollBack, swapPaths, type SwapPaths } from './swap.js';

export const RECOVERY_NOTICES = {
  rolledBack: 'A restore was interrupted; your previous data was put back.',
  completed: "A restore was interrupted after the backup's data was in place; it was completed, so your data is now the backup's.",
  untouched: 'A restore was interrupted before it changed anything; your data is as it was.',
} as const;

const LATEST_SCHEMA = Math.max(...migrations.map((m) => m.version));
// A journal, or the half-written copy of one, names its staging folder.
const JOURNAL_NAME = /^(\.orlune-restore-[^.]+)\.journal(?:\.tmp)?$/;

/** Opens the database as SQLite would, and asks it whether its pages hold together. */
function isIntact(file: string): boolean {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const version = Number(db.pragma('user_version', { simple: true }));
    return version >= 1 && version <= LATEST_SCHEMA && db.pragma('quick_check', { simple: true }) === 'ok';
  } catch {
    return false;
  } finally {
    try { db?.close(); } catch { /* already closed */ }
  }
}

/**
 * A staging folder without a journal: an earlier release's, or a crash before the journal's first
 * line. Only what the files show for certain is put back: the old database parked in the folder
 * while the profile has none, which is what an earlier release left after a crash mid-swap.
 */
function recoverWithoutJournal(paths: SwapPaths): boolean {
  if (fs.existsSync(paths.live) || !isFile(paths.previousActive)) return false;
  removeDatabaseFiles(paths.live);
  fs.renameSync(paths.previousActive, paths.live);
  if (isFolder(paths.previousAssets)) {
    fs.rmSync(paths.liveAssets, { recursive: true, force: true });
    fs.renameSync(paths.previousAssets, paths.liveAssets);
  }
  return true;
}

const isFile = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
const isFolder = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.isDirectory() === true;

/** Settles one restore's staging folder; returns what the person should be told, if anything. */
function recoverRestore(userData: string, staging: string): string | null {
  const paths = swapPaths(userData, staging);
  const journal = SwapJournal.read(paths);
  let notice: string | null = null;
  if (!journal) {
    if (recoverWithoutJournal(paths)) notice = RECOVERY_NOTICES.rolledBack;
  } else if (newDatabaseInPlace(journal, isIntact)) {
    completeSwap(journal);
    notice = RECOVERY_NOTICES.completed;
  } else {
    const swapBegun = journal.swapBegun;
    const changed = rollBack(journal);
    notice = changed || swapBegun ? RECOVERY_NOTICES.rolledBack : RECOVERY_NOTICES.untouched;
  }
  fs.rmSync(staging, { recursive: true, force: true });
  return notice;
}

/**
 * Puts the profile in `userData` right after a crash of a backup task and returns the notices for
 * the person. Throws, with the reason, when it cannot: opening the database before the old one is
 * back would start an empty profile over the person's data.
 */
export function recoverInterruptedWork(userData: string): string[] {
  let entries: string[];
  try {
    entries = fs.readdirSync(userData);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const restores = new Set<string>();
  for (const name of entries) {
    const kind = stagingKindOf(name);
    if (kind === 'restore') restores.add(name);
    else if (kind) fs.rmSync(path.join(userData, name), { recursive: true, force: true });
    else if (JOURNAL_NAME.test(name)) restores.add(JOURNAL_NAME.exec(name)![1]);
  }
  const notices: string[] = [];
  for (const name of restores) {
    const staging = path.join(userData, name);
    try {
      const notice = recoverRestore(userData, staging);
      if (notice) notices.push(notice);
    } catch (error) {
      const reason = failureReason(error).replace(/\.$/, '');
      throw new Error(`An interrupted restore could not be finished (${reason}); Orlune did not start, so that nothing is lost. The data is in ${staging}.`, { cause: error });
    }
  }
  return notices;
}
