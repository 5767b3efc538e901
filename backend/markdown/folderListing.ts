// The Markdown files under a chosen folder, listed before an import reads them: hidden folders and
// the export's own attachment folder are passed over, links to folders are not followed, and a
// folder that cannot be read, or lies too deep, is named as a problem while the rest is listed.
import fs from 'node:fs';
import path from 'node:path';
import type { TransferProblem } from '../../common/records.js';
import { ASSETS_FOLDER, NOTE_EXTENSIONS } from './attachments.js';

/** Folders nested deeper than this below the chosen one are not read (a link loop or a runaway tree). */
export const MAX_FOLDER_DEPTH = 32;

export interface MarkdownListing {
  /** Paths relative to the chosen folder with "/" separators, sorted. */
  files: string[];
  /** The folders that could not be read, each named by its relative path and a final "/". */
  problems: TransferProblem[];
}

function folderReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EACCES' || code === 'EPERM') return 'The folder could not be read: permission denied.';
  if (code === 'ENOENT') return 'The folder could not be read: it no longer exists.';
  return 'The folder could not be read.';
}

/**
 * Every Markdown file under `root`. A folder that cannot be read, or lies too deep, is listed as
 * a problem and the rest is still listed; links to folders are not followed.
 */
export async function markdownFiles(root: string): Promise<MarkdownListing> {
  const files: string[] = [];
  const problems: TransferProblem[] = [];
  async function walk(dir: string, relative: string[]): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (error) {
      problems.push({ file: `${relative.join('/')}/`, reason: folderReason(error) });
      return;
    }
    for (const entry of entries) {
      // Hidden folders hold other programs' state (.git, .obsidian, .trash), not notes.
      if (entry.isDirectory()) {
        if (entry.name.startsWith('.')) continue;
        if (relative.length === 0 && entry.name === ASSETS_FOLDER) continue;
        const inner = [...relative, entry.name];
        if (inner.length > MAX_FOLDER_DEPTH) {
          problems.push({ file: `${inner.join('/')}/`, reason: `The folder is nested more than ${MAX_FOLDER_DEPTH} levels deep, so it was not read.` });
          continue;
        }
        await walk(path.join(dir, entry.name), inner);
      } else if (entry.isFile() && NOTE_EXTENSIONS.includes(path.extname(entry.name).toLowerCase())) {
        files.push([...relative, entry.name].join('/'));
      }
    }
  }
  await walk(root, []);
  return { files: files.sort(), problems };
}
