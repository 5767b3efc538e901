// Where the backup tasks keep their plaintext while they work: folders inside the profile that only
// the user can enter, never the system's shared temporary folder. A restore's folder must be there
// anyway (its moves are renames on one file system); an export's snapshot and a check's database
// are the profile's own data in the clear and belong beside it. What a killed process leaves is
// found and removed at the next start.
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../store/db.js';

export const STAGING_PREFIX = {
  restore: '.orlune-restore-',
  export: '.orlune-export-',
  verify: '.orlune-verify-',
} as const;

export type StagingKind = keyof typeof STAGING_PREFIX;

/** A new staging folder of this kind in `userData`, readable by the user only. */
export async function makeStaging(userData: string, kind: StagingKind): Promise<string> {
  await fs.promises.mkdir(userData, { recursive: true, mode: PRIVATE_DIR_MODE });
  const folder = await fs.promises.mkdtemp(path.join(userData, STAGING_PREFIX[kind]));
  // mkdtemp already makes it 0700 on POSIX; said once more for systems whose default differs.
  await fs.promises.chmod(folder, PRIVATE_DIR_MODE);
  return folder;
}

/** Creates an empty file readable by the user only, for a writer (SQLite) that would use its own mode. */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
}

/** The kind of a staging folder's name, or null for any other entry of the profile. */
export function stagingKindOf(name: string): StagingKind | null {
  for (const [kind, prefix] of Object.entries(STAGING_PREFIX) as [StagingKind, string][]) {
    if (name.startsWith(prefix) && name.length > prefix.length && !name.includes('.', prefix.length)) return kind;
  }
  return null;
}

/** Flushes a folder's entries (renames, new files) to disk; a no-op where folders cannot be opened. */
export function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = fs.openSync(folder, 'r');
    fs.fsyncSync(fd);
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** Flushes files to disk on the thread pool, a few at a time, so the event loop stays free. */
export async function syncFiles(files: readonly string[], parallel = 8): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      const handle = await fs.promises.open(file, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, files.length) }, worker));
}
