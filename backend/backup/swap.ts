// The restore's swap of database and attachments, made safe against a crash at any point. Before
// each step the restore writes a small journal beside its staging folder saying which step it has
// reached; rolling back and completing read the journal and the files themselves, so they give the
// same answer whether the restore failed in-process or the process was killed (a power cut, the
// out-of-memory killer) and the next start finishes the work. Either way the profile ends entirely
// the old one or entirely the new one, never empty and never mixed.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../store/db.js';
import { syncFolder } from './staging.js';

/** The steps of the swap, in order. */
export const RESTORE_STEPS = [
  'checkDatabase', 'checkpoint', 'copyPrevious', 'moveOldAssets', 'moveNewAssets', 'moveOldDatabase',
  'moveNewDatabase', 'removeWal', 'reopen', 'removePrevious',
] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

/**
 * The steps whose start the journal records. The others change nothing a recovery decides on:
 * a copy, a removal of leftovers, the removal of the old profile (which begins only once the
 * journal is gone) and the check before the question.
 */
const RECORDED: ReadonlySet<RestoreStep> = new Set(['checkpoint', 'moveOldAssets', 'moveNewAssets', 'moveOldDatabase', 'moveNewDatabase', 'reopen']);

const JOURNAL_KIND = 'orlune-restore-journal';

/** What the journal holds. */
export interface JournalRecord {
  kind: typeof JOURNAL_KIND;
  /** The last step begun; "staging" while only the staging folder is being filled. */
  reached: RestoreStep | 'staging';
  /** Whether the profile had a database and an attachment folder when the swap began. */
  hadDatabase: boolean;
  hadAssets: boolean;
  /** Once rolling back has begun, it is carried through, never reversed. */
  phase: 'swapping' | 'rollingBack';
  /** The moves a rollback has already undone, so that one carried on after a crash repeats none. */
  undone?: Undo[];
}

type Undo = 'newDatabase' | 'oldDatabase' | 'newAssets' | 'oldAssets';

/** Every path the swap touches, for one staging folder. */
export interface SwapPaths {
  userData: string;
  staging: string;
  journal: string;
  live: string;
  liveAssets: string;
  newDb: string;
  newAssets: string;
  previousCopy: string;
  previousActive: string;
  previousAssets: string;
}

export function swapPaths(userData: string, staging: string): SwapPaths {
  const previousCopy = path.join(staging, 'previous.db');
  return {
    userData,
    staging,
    journal: `${staging}.journal`,
    live: path.join(userData, 'notes.db'),
    liveAssets: path.join(userData, 'assets'),
    newDb: path.join(staging, 'notes.db'),
    newAssets: path.join(staging, 'assets'),
    previousCopy,
    previousActive: `${previousCopy}.active`,
    previousAssets: path.join(staging, 'previous-assets'),
  };
}

const stepIndex = (step: JournalRecord['reached']) => (RESTORE_STEPS as readonly string[]).indexOf(step);
const exists = (file: string) => fs.existsSync(file);

/** The journal of one restore, written whole (a new file renamed over the old) and flushed each time. */
export class SwapJournal {
  record: JournalRecord;
  /** True while nothing of the profile needs putting right: before the swap, and once it is settled. */
  settled = true;

  constructor(readonly paths: SwapPaths, record?: JournalRecord) {
    this.record = record ?? { kind: JOURNAL_KIND, reached: 'staging', hadDatabase: exists(paths.live), hadAssets: exists(paths.liveAssets), phase: 'swapping' };
  }

  /** Reads the journal beside a staging folder; null when there is none or it cannot be read. */
  static read(paths: SwapPaths): SwapJournal | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(paths.journal, 'utf8'));
    } catch {
      return null;
    }
    const r = parsed as Partial<JournalRecord> | null;
    const known = r && r.kind === JOURNAL_KIND && (r.reached === 'staging' || stepIndex(r.reached as RestoreStep) >= 0)
      && typeof r.hadDatabase === 'boolean' && typeof r.hadAssets === 'boolean'
      && (r.phase === 'swapping' || r.phase === 'rollingBack');
    if (!known) return null;
    const journal = new SwapJournal(paths, r as JournalRecord);
    journal.settled = false;
    return journal;
  }

  write(change: Partial<JournalRecord>): void {
    this.record = { ...this.record, ...change };
    const temp = `${this.paths.journal}.tmp`;
    const fd = fs.openSync(temp, 'w', PRIVATE_FILE_MODE);
    try {
      fs.writeSync(fd, JSON.stringify(this.record));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, this.paths.journal);
    syncFolder(this.paths.userData);
  }

  /**
   * Records that `step` is about to run (with `change`, what the profile holds then); from the
   * first swap step on, the profile is unsettled.
   */
  reach(step: RestoreStep, change: Partial<JournalRecord> = {}): void {
    this.settled = false;
    if (RECORDED.has(step)) this.write({ ...change, reached: step });
  }

  /** Whether the swap itself had begun: anything before it leaves the profile as it was. */
  get swapBegun(): boolean {
    return this.reachedAtLeast('checkpoint');
  }

  /** The profile is settled: the journal goes first, so a crash afterwards finds only leftovers. */
  remove(): void {
    for (const file of [this.paths.journal, `${this.paths.journal}.tmp`]) fs.rmSync(file, { force: true });
    syncFolder(this.paths.userData);
    this.settled = true;
  }

  reachedAtLeast(step: RestoreStep): boolean {
    return stepIndex(this.record.reached) >= stepIndex(step);
  }
}

/** The database file with its write-ahead log and shared memory. */
export function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/**
 * Which moves have happened. A step is recorded before it runs and each move is one rename, so a
 * move is done when its step has passed, or when it is the step reached and its source is gone.
 */
function movesDone(journal: SwapJournal) {
  const p = journal.paths;
  const { hadDatabase, hadAssets, reached } = journal.record;
  const past = (step: RestoreStep) => stepIndex(reached) > stepIndex(step);
  const at = (step: RestoreStep) => reached === step;
  return {
    oldAssets: hadAssets && (past('moveOldAssets') || (at('moveOldAssets') && !exists(p.liveAssets))),
    newAssets: past('moveNewAssets') || (at('moveNewAssets') && !exists(p.newAssets)),
    oldDatabase: hadDatabase && (past('moveOldDatabase') || (at('moveOldDatabase') && !exists(p.live))),
    newDatabase: past('moveNewDatabase') || (at('moveNewDatabase') && !exists(p.newDb)),
  };
}

/**
 * Puts the old database and attachments back. Runs again safely after a crash part-way: each undo
 * is recorded once done, and the new items are taken out before the old ones go back. Returns
 * whether anything of the profile was changed back.
 */
export function rollBack(journal: SwapJournal): boolean {
  const p = journal.paths;
  if (journal.record.phase !== 'rollingBack') journal.write({ phase: 'rollingBack', undone: [] });
  const moved = movesDone(journal);
  let changed = false;
  const undo = (what: Undo, action: () => void) => {
    if (!moved[what] || journal.record.undone?.includes(what)) return;
    action();
    changed = true;
    journal.write({ undone: [...(journal.record.undone ?? []), what] });
  };
  // The new database's log and shared memory go with it: beside the old file they would be replayed into it.
  undo('newDatabase', () => removeDatabaseFiles(p.live));
  undo('oldDatabase', () => {
    if (exists(p.previousActive)) {
      // Whatever lies at the live name now is not the old database (it is still parked): a
      // database opened there meanwhile must not lend its log to the old one.
      removeDatabaseFiles(p.live);
      fs.renameSync(p.previousActive, p.live);
    } else if (!exists(p.live) && exists(p.previousCopy)) {
      fs.copyFileSync(p.previousCopy, p.live);
    }
  });
  undo('newAssets', () => fs.rmSync(p.liveAssets, { recursive: true, force: true }));
  undo('oldAssets', () => {
    if (exists(p.previousAssets)) fs.renameSync(p.previousAssets, p.liveAssets);
  });
  syncFolder(p.userData);
  journal.remove();
  return changed;
}

/** Whether the new database, moved in before the swap stopped, is whole. */
export function newDatabaseInPlace(journal: SwapJournal, isIntact: (file: string) => boolean): boolean {
  const p = journal.paths;
  if (journal.record.phase !== 'swapping') return false;
  const moved = movesDone(journal);
  if (!moved.newDatabase || !moved.newAssets || !exists(p.live)) return false;
  // Until the database was reopened, a log beside it can only be a leftover of the old one.
  if (!journal.reachedAtLeast('reopen')) for (const suffix of ['-wal', '-shm']) fs.rmSync(p.live + suffix, { force: true });
  return isIntact(p.live);
}

/**
 * Keeps the new profile: makes its moves durable, then lets the journal go. The old database and
 * attachments in the staging folder are removed with it afterwards; a crash before that leaves a
 * folder without a journal beside a whole profile, which the next start only removes.
 */
export function completeSwap(journal: SwapJournal): void {
  syncFolder(journal.paths.userData);
  journal.remove();
}
