// The one-time offer to bring over the profile of the former installation ("brevio" beside our
// own folder). It runs before anything opens the database, and it never changes the old folder.
import fs from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_DIR_MODE } from './shell/privateFolder.js';
import { services } from './shell/services.js';

export type LegacyImportOutcome = 'missing' | 'current-exists' | 'declined' | 'imported';

/** Resolves with the chosen button index; only 0 ("Import old data") imports. */
export type ConfirmImport = () => Promise<number>;

/** The database file and its two write-ahead-log companions, copied together. */
export const DB_SUFFIXES = ['', '-wal', '-shm'] as const;
export const DB_FILE = 'notes.db';
export const ASSETS_FOLDER = 'assets';

export const IMPORT_BUTTONS = ['Import old data', 'Start with an empty database'];

/** The default question box, shown without a parent window. */
export async function askToImport(): Promise<number> {
  return services().dialogs.showMessageBox(null, {
    kind: 'message',
    type: 'question',
    title: 'Existing Orlune data found',
    message: 'A database from the former brevio installation was found in this Windows profile.',
    detail:
      'Import copies those notes, vault entries, and settings into this Orlune profile. Choose “Start with an empty database” to keep using a clean profile. The original data is not deleted.',
    buttons: IMPORT_BUTTONS,
    defaultId: 1,
    cancelId: 1,
  });
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Copies a folder tree without overwriting anything: an existing target file fails the copy
 * there. Only folders and regular files are copied; links are not followed out of the tree.
 */
async function copyTreeExclusive(from: string, to: string): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  for (const entry of await fs.promises.readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) await copyTreeExclusive(source, target);
    else if (entry.isFile()) await fs.promises.copyFile(source, target, fs.constants.COPYFILE_EXCL);
  }
}

/** Offers the legacy import once for a profile without a database, and copies on consent. */
export async function migrateLegacyData(confirmImport: ConfirmImport = askToImport): Promise<LegacyImportOutcome> {
  const { userData, legacyDir } = services().paths;
  if (path.resolve(userData) === path.resolve(legacyDir)) return 'missing';
  if (await exists(path.join(userData, DB_FILE))) return 'current-exists';
  if (!(await exists(path.join(legacyDir, DB_FILE)))) return 'missing';

  if ((await confirmImport()) !== 0) return 'declined';

  await fs.promises.mkdir(userData, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
  for (const suffix of DB_SUFFIXES) {
    const source = path.join(legacyDir, DB_FILE + suffix);
    if (await exists(source)) await fs.promises.copyFile(source, path.join(userData, DB_FILE + suffix));
  }
  const legacyAssets = path.join(legacyDir, ASSETS_FOLDER);
  if ((await fs.promises.stat(legacyAssets).catch(() => null))?.isDirectory()) {
    await copyTreeExclusive(legacyAssets, path.join(userData, ASSETS_FOLDER));
  }
  return 'imported';
}
