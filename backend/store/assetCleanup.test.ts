/*
 * Runs the orphan clean-up against an asset folder and a notes table and checks which files
 * survive. Tests store attachments, backdate some of them, write note bodies straight into the
 * table and pass the clean-up a shifted clock instead of waiting. The clean-up remembers the names
 * its latest scan found referenced, so the number and order of calls within a test matter as much
 * as the times.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services, setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';
import { assetCleanupSettled, cleanupOrphanedAssets, scheduleAssetCleanup } from './assetCleanup.js';
import { assetsDir, saveFile } from './assets.js';

const MINUTE = 60_000;
/**
 * Shifts only the clean-up's clock. File times set on saving stay real, so a file saved now looks
 * 29 minutes old to at(29 * MINUTE).
 */
const at = (offsetMs: number) => ({ now: () => Date.now() + offsetMs });

async function attach(ageMs = 0): Promise<{ url: string; name: string; file: string }> {
  const url = await saveFile({ bytes: Uint8Array.from([1, 2, 3]), name: 'a.txt' });
  const name = url.slice('orlune-asset://local/'.length);
  const file = path.join(assetsDir(), name);
  if (ageMs) {
    const then = new Date(Date.now() - ageMs);
    fs.utimesSync(file, then, then);
  }
  return { url, name, file };
}

function addNote(body: string): number {
  const now = new Date().toISOString();
  return Number(getDb().prepare('INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run('t', body, 'dev', now, now).lastInsertRowid);
}

function setBody(id: number, body: string): void {
  getDb().prepare('UPDATE notes SET body = ? WHERE id = ?').run(body, id);
}

describe('orphaned attachment clean-up', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => {
    closeDb();
    vi.restoreAllMocks();
  });

  it('does nothing when the asset folder does not exist yet', async () => {
    await expect(cleanupOrphanedAssets()).resolves.toBeUndefined();
  });

  it('keeps an unreferenced attachment for 30 minutes and deletes it at the first clean-up after that', async () => {
    const fresh = await attach();
    addNote('draft without the picture');
    await cleanupOrphanedAssets(at(29 * MINUTE));
    expect(fs.existsSync(fresh.file)).toBe(true);
    await cleanupOrphanedAssets(at(31 * MINUTE));
    expect(fs.existsSync(fresh.file)).toBe(false);
  });

  it('keeps referenced files whatever their age and never touches names that are not attachments', async () => {
    const lower = await attach(5 * 60 * MINUTE);
    const upper = await attach(5 * 60 * MINUTE);
    const orphan = await attach(5 * 60 * MINUTE);
    addNote(`![x](${lower.url}) and [y](${upper.url.toUpperCase()})`);
    // The second stray is a stored name without its first digit and the third has an extra suffix,
    // so both fail the whole-name pattern. At five hours old, nothing else would keep them.
    const strays = ['readme.txt', `${lower.name.slice(1)}`, `${orphan.name}.bak`, 'x.png'];
    const old = new Date(Date.now() - 5 * 60 * MINUTE);
    for (const stray of strays) {
      fs.writeFileSync(path.join(assetsDir(), stray), 'keep me');
      fs.utimesSync(path.join(assetsDir(), stray), old, old);
    }
    await cleanupOrphanedAssets();
    expect(fs.readdirSync(assetsDir()).sort()).toEqual([lower.name, upper.name, ...strays].sort());
  });

  it('does not lose an old attachment whose reference moves from one note to another', async () => {
    const moved = await attach(3 * 60 * MINUTE);
    const a = addNote(`before ![v](${moved.url}) after`);
    const b = addNote('second note');
    await cleanupOrphanedAssets();

    setBody(a, 'before  after'); // cut and saved
    // This scan misses a name the previous one had, so it sets the file time to now. Without that
    // the three-hour-old file would be deleted; with it, the next scan sees an age of 20 minutes.
    await cleanupOrphanedAssets();
    expect(fs.existsSync(moved.file)).toBe(true);
    await cleanupOrphanedAssets(at(20 * MINUTE));
    expect(fs.existsSync(moved.file)).toBe(true);

    setBody(b, `pasted ![v](${moved.url})`);
    await cleanupOrphanedAssets(at(25 * MINUTE));
    await cleanupOrphanedAssets(at(10 * 60 * MINUTE));
    expect(fs.existsSync(moved.file)).toBe(true);
  });

  it('deletes a removed reference 30 minutes after the clean-up that saw it go, even after a restart', async () => {
    const dropped = await attach(3 * 60 * MINUTE);
    const id = addNote(`![p](${dropped.url})`);
    // The reference has to be seen once, or the next scan would delete the old file instead of
    // restarting its grace period.
    await cleanupOrphanedAssets();
    setBody(id, 'no picture now');
    await cleanupOrphanedAssets();
    // The moment is kept on the file itself, so a fresh process still honours it.
    expect(Date.now() - fs.statSync(dropped.file).mtimeMs).toBeLessThan(MINUTE);
    const wired = services();
    // The imports below then load new module instances whose set of remembered names is empty.
    // They need the services handed over and their own database closed.
    vi.resetModules();
    const [restarted, shell, db] = await Promise.all([
      import('./assetCleanup.js'), import('../shell/services.js'), import('./db.js'),
    ]);
    shell.setServices(wired);
    try {
      await restarted.cleanupOrphanedAssets(at(29 * MINUTE));
      expect(fs.existsSync(dropped.file)).toBe(true);
      await restarted.cleanupOrphanedAssets(at(31 * MINUTE));
      expect(fs.existsSync(dropped.file)).toBe(false);
    } finally {
      db.closeDb();
    }
  });

  it('fails as a whole on a database error, and a scheduled run logs it, coalescing overlapping requests', async () => {
    const old = await attach(3 * 60 * MINUTE);
    // A working scan would delete this old, unreferenced file. The query fails before the loop
    // over the files starts, so nothing is removed.
    getDb().exec('ALTER TABLE notes RENAME TO notes_gone');
    await expect(cleanupOrphanedAssets()).rejects.toThrow(/no such table: notes/);
    expect(fs.existsSync(old.file)).toBe(true);

    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call starts a run and leaves its promise in place; the other two only set the same
    // flag, which buys a single extra run.
    scheduleAssetCleanup();
    scheduleAssetCleanup();
    scheduleAssetCleanup();
    await assetCleanupSettled();
    // One run for the first request, one more for the two that arrived while it ran.
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged.mock.calls[0][0]).toBe('Could not clean up note assets:');
    expect(String(logged.mock.calls[0][1])).toMatch(/no such table: notes/);
  });
});
