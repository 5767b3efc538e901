// "Verify Backup…": every check a restore makes (the container, the payload, each attachment's
// name and size, the database's schema, integrity and version), run on a copy of the database in a
// staging folder of the profile's own that only the user can enter; the profile itself is never
// touched, and the attachments are checked as they stream past without being written anywhere.
// Then it says what the backup holds.
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { BackupVerifyReport } from '../../common/records.js';
import { services } from '../shell/services.js';
import { UserError } from '../validation.js';
import { MESSAGES } from './limits.js';
import { checkStagedDatabase, stagePayload } from './restoreBackup.js';
import { makeStaging } from './staging.js';

export interface VerifyControl {
  signal?: AbortSignal;
  /** How far the check has come, from 0 to 1. */
  progress?: (step: string, fraction: number) => void;
}

/** Thrown out of the decryption when the user cancels; never shown. */
class Cancelled extends Error {}

const COUNTED = { notes: 'notes', commands: 'commands', secrets: 'secrets', calendarItems: 'calendar_items' } as const;

function countRows(file: string): Record<keyof typeof COUNTED, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    const count = (table: string) => (tables.has(table) ? (db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number) : 0);
    return {
      notes: count(COUNTED.notes), commands: count(COUNTED.commands), secrets: count(COUNTED.secrets), calendarItems: count(COUNTED.calendarItems),
    };
  } finally {
    db.close();
  }
}

/** Checks the backup file at `file`; `canceled` true when the user stopped it. */
export async function verifyBackupFile(file: string, passphrase: unknown, control: VerifyControl = {}): Promise<BackupVerifyReport> {
  if (typeof passphrase !== 'string' || passphrase.length === 0) throw new UserError(MESSAGES.missingPassphrase);
  const staging = await makeStaging(services().paths.userData, 'verify');
  try {
    const sink = await stagePayload(file, passphrase, staging, (step, fraction) => {
      if (control.signal?.aborted) throw new Cancelled();
      control.progress?.(step, 0.9 * fraction);
    }, { keepAssets: false });
    control.progress?.('Checking the database', 0.9);
    await checkStagedDatabase(sink.databaseFile);
    const counts = countRows(sink.databaseFile);
    control.progress?.('Done', 1);
    return { canceled: false, path: file, exportedAt: sink.exportedAt, ...counts, attachments: sink.assetCount };
  } catch (error) {
    if (error instanceof Cancelled) return { canceled: true };
    throw error;
  } finally {
    await fs.promises.rm(staging, { recursive: true, force: true });
  }
}
