// Deletes attachments that no note body refers to any more.
//
// Two things keep a file that is unreferenced right now:
// - its grace period: a file younger than NEW_ASSET_GRACE_MS (by modification time) is kept, so an
//   attachment inserted into a note that has not been saved yet survives;
// - a reference that moves between notes (cut from one, pasted into another) is in no stored body
//   between the two saves. When a scan finds that a name referenced at the previous scan has lost
//   its last reference, it touches the file's modification time instead of deleting it, which
//   starts the grace period afresh. Recording that moment in the file itself keeps the protection
//   across a restart, and a file that is never referenced again is deleted 30 minutes later.
//
// Reading the bodies, deciding and deleting happen in one synchronous pass: statements on the one
// database connection and note saves all run on this thread, so no save can land between the
// moment a file is judged unreferenced and the moment it is deleted.
import fs from 'node:fs';
import path from 'node:path';
import { getDb } from './db.js';
import { assetsDir } from './assets.js';
import { NEW_ASSET_GRACE_MS, assetUrlMatcher, isAssetName } from './assetTypes.js';

export interface CleanupOptions {
  /** The clock, in epoch milliseconds (tests move it forward). */
  now?: () => number;
}

/** Names found referenced by the latest scan of this process. */
let referencedAtLastScan = new Set<string>();

/** Every attachment name any note body refers to, lower-cased. */
function referencedNames(): Set<string> {
  const names = new Set<string>();
  const rows = getDb().prepare('SELECT body FROM notes').pluck().iterate() as IterableIterator<unknown>;
  for (const body of rows) {
    if (typeof body !== 'string') continue;
    for (const match of body.matchAll(assetUrlMatcher())) names.add(match[1].toLowerCase());
  }
  return names;
}

/** Deletes attachments that no note references any more (after their grace period). */
export async function cleanupOrphanedAssets(options: CleanupOptions = {}): Promise<void> {
  const now = options.now ?? Date.now;
  const dir = assetsDir();
  let entries: string[];
  try {
    entries = await fs.promises.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }

  // From here on nothing awaits: see the note at the top of this file.
  const referenced = referencedNames();
  const previous = referencedAtLastScan;
  referencedAtLastScan = referenced;
  const clock = now();
  for (const entry of entries) {
    const name = entry.toLowerCase();
    if (!isAssetName(name) || referenced.has(name)) continue;
    const file = path.join(dir, entry);
    if (previous.has(name)) {
      const moment = new Date(clock);
      try { fs.utimesSync(file, moment, moment); } catch { /* gone or locked: nothing to protect */ }
      continue;
    }
    let mtime: number | null = null;
    try { mtime = fs.lstatSync(file).mtimeMs; } catch { /* no readable time: treated as old */ }
    if (mtime !== null && clock - mtime < NEW_ASSET_GRACE_MS) continue;
    try { fs.unlinkSync(file); } catch { /* left for a later run */ }
  }
}

let running: Promise<void> | null = null;
let again = false;

async function runUntilSettled(): Promise<void> {
  do {
    again = false;
    try {
      await cleanupOrphanedAssets();
    } catch (error) {
      console.error('Could not clean up note assets:', error);
    }
  } while (again);
}

/** Starts the clean-up in the background after a note save; never affects the caller. */
export function scheduleAssetCleanup(): void {
  // A save during a run asks for one more run after it, so the latest bodies are always scanned.
  if (running) {
    again = true;
    return;
  }
  running = runUntilSettled().finally(() => {
    running = null;
  });
}

/** Resolves once no scheduled clean-up is running (for tests and orderly shutdown). */
export async function assetCleanupSettled(): Promise<void> {
  while (running) await running;
}
