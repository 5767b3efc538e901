// What the profile leaves on disk: a credential masked out of a note survives in no file, and
// every profile file is readable by its user only.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempPaths, testServices } from '../shell/doubles.js';
import { setServices, type AppPaths } from '../shell/services.js';
import { saveImage } from './assets.js';
import { closeDb, getDb, SCRUB_DELAY_MS } from './db.js';
import { notesHandlers } from './notesHandlers.js';

let paths: AppPaths;

// Runs before any handler call, so the listings of paths.userData below see what this test's own
// saves wrote.
beforeEach(() => {
  paths = tempPaths();
  setServices(testServices(paths));
});

// The first test fakes timers; restoring them keeps the second, which awaits an image save, on
// real ones.
afterEach(() => {
  closeDb();
  vi.useRealTimers();
});

const CREDENTIAL = 'AKIA' + 'ZXCVBNM987654321';

/** The profile files that hold any of the needles, in any letter case (the index folds case). */
function filesHolding(...needles: string[]): string[] {
  const found: string[] = [];
  for (const name of fs.readdirSync(paths.userData)) {
    const file = path.join(paths.userData, name);
    // Directories such as assets are skipped, because readFileSync would throw on them.
    if (!fs.statSync(file).isFile()) continue;
    // Latin-1 turns every byte into exactly one character, so ASCII text can be found inside
    // binary database pages.
    const bytes = fs.readFileSync(file).toString('latin1').toLowerCase();
    if (needles.some((n) => bytes.includes(n.toLowerCase()))) found.push(name);
  }
  return found;
}

describe('profile files on disk', () => {
  it('keeps no copy of a credential masked out of a note, in notes.db, its index or its log', () => {
    // Faked before the first save, so a timer set by any save waits for advanceTimersByTime
    // instead of the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The filler is 7,689 characters and surrounds the credential on both sides, so the body is
    // far larger than one default 4,096-byte SQLite page.
    const filler = Array.from({ length: 300 }, (_, i) => `line ${i} of ordinary text`).join('\n');
    const note = notesHandlers.create({ title: 'Deploy', body: `${filler}\naws key ${CREDENTIAL} here\n${filler}` }) as { id: number };
    // More notes and saves around it, so that the index has segments to merge and the log pages.
    for (let i = 0; i < 20; i++) notesHandlers.create({ title: `other ${i}`, body: filler });
    notesHandlers.update(note.id, { title: 'Deploy', body: `${filler}\naws key ${CREDENTIAL} here again\n${filler}` });
    // Proves that the helper can find the credential on disk; without this, the empty results
    // below could pass for the wrong reason.
    expect(filesHolding(CREDENTIAL).length).toBeGreaterThan(0);

    notesHandlers.update(note.id, { title: 'Deploy', body: `${filler}\naws key [moved to vault: Deploy (AWS Access Key)] here\n${filler}` });
    vi.advanceTimersByTime(SCRUB_DELAY_MS);
    expect(filesHolding(CREDENTIAL)).toEqual([]);
    // The first ten characters are searched as a prefix, so a term left in the index would still
    // count.
    expect((notesHandlers.listPaginated({ query: CREDENTIAL.slice(0, 10) }) as { total: number }).total).toBe(0);

    // A deleted note goes the same way.
    const other = notesHandlers.create({ title: 'scratch', body: `token ${CREDENTIAL}` }) as { id: number };
    notesHandlers.remove(other.id);
    vi.advanceTimersByTime(SCRUB_DELAY_MS);
    expect(filesHolding(CREDENTIAL)).toEqual([]);
  });

  it('creates every profile file readable by the user only, and narrows an existing database', async () => {
    // The listing is recursive, so entries inside assets are checked too; the mask drops the
    // file-type bits and leaves the permissions.
    const modes = () => Object.fromEntries(fs.readdirSync(paths.userData, { recursive: true }).map((name) => {
      const stat = fs.statSync(path.join(paths.userData, String(name)));
      return [String(name), (stat.mode & 0o777).toString(8)];
    }));
    notesHandlers.create({ title: 'n', body: 'b' });
    await saveImage({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(56).fill(0)]), mimeType: 'image/png' });
    const seen = modes();
    // Makes sure the log and shared-memory files exist while the connection is open, or the loop
    // below would silently skip them.
    expect(Object.keys(seen)).toEqual(expect.arrayContaining(['notes.db', 'notes.db-wal', 'notes.db-shm', 'assets']));
    for (const [name, mode] of Object.entries(seen)) expect([name, mode]).toEqual([name, name === 'assets' ? '700' : '600']);

    closeDb();
    // SQLite normally removes the -wal and -shm files when the last connection closes, hence the
    // existence check before widening.
    for (const name of ['notes.db', 'notes.db-wal', 'notes.db-shm']) {
      if (fs.existsSync(path.join(paths.userData, name))) fs.chmodSync(path.join(paths.userData, name), 0o644);
    }
    getDb();
    for (const [name, mode] of Object.entries(modes())) if (name.startsWith('notes.db')) expect([name, mode]).toEqual([name, '600']);
  });
});
