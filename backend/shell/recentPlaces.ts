// The folders each kind of file task used last, so that its chooser opens where the person was
// and offers the places they went before. Kept per profile in a small file of its own: they are
// this machine's folders, not data a backup should carry to another.
import fs from 'node:fs';
import path from 'node:path';
import { CHOOSER_TASKS, type ChooserTask } from '../../bridge/dialogs.js';
import { writeFileAtomic } from './files.js';
import { services } from './services.js';

const FILE = 'recent-places.json';
/** How many folders each task remembers. */
export const RECENT_KEPT = 5;

type Recent = Partial<Record<ChooserTask, string[]>>;

function placesFile(): string {
  return path.join(services().paths.userData, FILE);
}

function readRecent(): Recent {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(placesFile(), 'utf8'));
  } catch {
    // Nothing remembered yet, or a file that is not ours to trust: start afresh.
    return {};
  }
  const out: Recent = {};
  if (!parsed || typeof parsed !== 'object') return out;
  for (const task of CHOOSER_TASKS) {
    const list = (parsed as Record<string, unknown>)[task];
    if (Array.isArray(list)) out[task] = list.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)).slice(0, RECENT_KEPT);
  }
  return out;
}

/** The task's folders, most recent first. */
export function recentFolders(task: ChooserTask): string[] {
  return readRecent()[task] ?? [];
}

/** Puts `folder` first among the task's places; a failure to write only loses the memory. */
export async function rememberFolder(task: ChooserTask, folder: string): Promise<void> {
  const recent = readRecent();
  recent[task] = [folder, ...(recent[task] ?? []).filter((p) => p !== folder)].slice(0, RECENT_KEPT);
  try {
    await writeFileAtomic(placesFile(), Buffer.from(JSON.stringify(recent), 'utf8'));
  } catch (error) {
    console.error('Could not remember the recent folders:', error);
  }
}
