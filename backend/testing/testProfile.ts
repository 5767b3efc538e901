// For tests and benches: a fresh temporary profile behind the service doubles, with a main window
// for dialogs and pushed messages, and the database files read back as text for byte scans.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MemoryWindow, testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, dbPath } from '../store/db.js';

/** Closes the open database and installs doubles over a new temporary profile. */
export function freshProfile(): TestServices {
  closeDb();
  const next = testServices();
  next.windows.windows.push(new MemoryWindow());
  setServices(next);
  return next;
}

/** notes.db and its companions (write-ahead log, shared memory), as one latin1 text. */
export function databaseText(): string {
  return ['', '-wal', '-shm']
    .map((suffix) => dbPath() + suffix)
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file).toString('latin1'))
    .join('\n');
}

/** Every file below `dir` (the profile's user-data folder, say) with the SHA-256 of its bytes, by relative path. */
/**
 * Files in the user-data folder that are no profile data: no backup carries them and a restore
 * leaves them, so a task may update them even when it changes nothing else (the file chooser
 * remembers the folder a task used last).
 */
export const NOT_PROFILE_DATA: ReadonlySet<string> = new Set(['recent-places.json']);

export function fileDigests(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (folder: string, rel: string) => {
    for (const e of fs.readdirSync(folder, { withFileTypes: true })) {
      if (rel === '' && NOT_PROFILE_DATA.has(e.name)) continue;
      const full = path.join(folder, e.name);
      if (e.isDirectory()) walk(full, `${rel}${e.name}/`);
      else out[rel + e.name] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}
