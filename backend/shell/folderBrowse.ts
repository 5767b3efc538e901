// What the in-window file chooser sees of the disk: a folder's entries (folders first, then the
// files its filter lets through, hidden names only when asked), what lies at a typed path, and the
// places it offers. A folder that cannot be read is answered with a sentence, not a failure, so the
// chooser stays where it is and can go elsewhere.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChooserTask } from '../../bridge/dialogs.js';
import type { ChooserEntry, ChooserPlace, FolderListing, PathInfo } from '../../common/records.js';
import { isFolder, userDocumentsDir } from './files.js';
import { recentFolders } from './recentPlaces.js';

/** Far more than a person scrolls through; a typed name still reaches the rest. */
export const MAX_LISTED = 5000;

export const FOLDER_PROBLEMS = {
  denied: 'This folder cannot be read: permission denied.',
  missing: 'This folder does not exist.',
  notFolder: 'This is a file, not a folder.',
  unreadable: 'This folder cannot be read.',
};

function problemOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EACCES' || code === 'EPERM') return FOLDER_PROBLEMS.denied;
  if (code === 'ENOENT') return FOLDER_PROBLEMS.missing;
  if (code === 'ENOTDIR') return FOLDER_PROBLEMS.notFolder;
  return FOLDER_PROBLEMS.unreadable;
}

/** `typed` read against `base` (the documents folder when there is none); `~` is the home folder. */
export function resolveTyped(base: string | undefined, typed: string): string {
  const text = typed.trim();
  const home = os.homedir();
  const expanded = text === '~' ? home : /^~[\\/]/.test(text) ? path.join(home, text.slice(2)) : text;
  return path.resolve(base && path.isAbsolute(base) ? base : userDocumentsDir(), expanded || '.');
}

/** Whether a file's name ends in one of the extensions ("*" lets every file through). */
export function matchesExtensions(name: string, extensions: string[] | null): boolean {
  if (!extensions) return true;
  const lower = name.toLowerCase();
  return extensions.some((e) => e === '*' || lower.endsWith(`.${e.toLowerCase()}`));
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

export interface ListOptions {
  hidden: boolean;
  extensions: string[] | null;
  foldersOnly: boolean;
}

export async function listFolder(folder: string, options: ListOptions): Promise<FolderListing> {
  const up = path.dirname(folder);
  const base = { folder, parent: up === folder ? null : up, separator: path.sep };
  let dirents: fs.Dirent[];
  try {
    dirents = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch (error) {
    return { ...base, entries: [], problem: problemOf(error), truncated: false };
  }
  const kept: { name: string; folder: boolean }[] = [];
  for (const dirent of dirents) {
    if (!options.hidden && dirent.name.startsWith('.')) continue;
    let isFolder = dirent.isDirectory();
    let isFile = dirent.isFile();
    if (dirent.isSymbolicLink()) {
      // A link counts as what it points to; a broken one is nothing to choose.
      const target = await fs.promises.stat(path.join(folder, dirent.name)).catch(() => null);
      isFolder = target?.isDirectory() ?? false;
      isFile = target?.isFile() ?? false;
    }
    // Devices, sockets and pipes are nothing a file task can read or write whole.
    if (isFolder || (isFile && !options.foldersOnly && matchesExtensions(dirent.name, options.extensions))) {
      kept.push({ name: dirent.name, folder: isFolder });
    }
  }
  kept.sort((a, b) => (a.folder === b.folder ? collator.compare(a.name, b.name) : a.folder ? -1 : 1));
  const shown = kept.slice(0, MAX_LISTED);
  const entries = await Promise.all(shown.map(async ({ name, folder: isFolder }): Promise<ChooserEntry> => {
    const stat = await fs.promises.stat(path.join(folder, name)).catch(() => null);
    return { name, folder: isFolder, size: isFolder || !stat ? null : stat.size, modified: stat ? stat.mtime.toISOString() : null };
  }));
  return { ...base, entries, problem: null, truncated: kept.length > shown.length };
}

/** What lies at `file`, and whether the folder that would hold it exists. */
export async function inspectPath(file: string): Promise<PathInfo> {
  const stat = await fs.promises.stat(file).catch(() => null);
  const kind = !stat ? 'missing' : stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other';
  const holder = await fs.promises.stat(path.dirname(file)).catch(() => null);
  return { path: file, kind, folderExists: holder?.isDirectory() ?? false };
}

/** Home, Documents and the task's recent folders, each once and only while it exists. */
export function chooserPlaces(task: ChooserTask | undefined): ChooserPlace[] {
  const home = os.homedir();
  const documents = userDocumentsDir();
  const places: ChooserPlace[] = [{ name: 'Home', path: home, kind: 'home' }];
  if (documents !== home) places.push({ name: 'Documents', path: documents, kind: 'documents' });
  for (const folder of task ? recentFolders(task) : []) {
    if (places.some((p) => p.path === folder) || !isFolder(folder)) continue;
    places.push({ name: path.basename(folder) || folder, path: folder, kind: 'recent' });
  }
  return places;
}
