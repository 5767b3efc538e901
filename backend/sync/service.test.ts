/*
 * Drives SyncService against real stores and a temporary folder, and checks when rounds run, what
 * the status reports and which sentence a refused or failed round gives. A test joins its machines
 * to the folder, makes one current with `use`, and lets a service act on that machine's store. The
 * process holds one store connection, so the order of `use`, `joinFolder` and `round` calls
 * decides whose notes are read or written.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageOf } from '../../bridge/wire.js';
import { asRestore } from '../backup/exclusive.js';
import { runTask } from '../markdown/task.js';
import { closeDb } from '../store/db.js';
import { createNote, listNotes } from '../store/notes.js';
import { RESTORED } from './config.js';
import { FolderTarget } from './folderTarget.js';
import { SyncService, SYNC_WAITS } from './service.js';
import type { SyncTarget } from './target.js';
import { joinFolder, newMachine, round, tempFolder, use } from '../testing/syncTestKit.js';

let service: SyncService | null = null;
afterEach(async () => {
  // Stopping comes before closing the store because stop() waits for a running round, which still
  // uses the connection.
  await service?.stop();
  service = null;
  closeDb();
});

const note = (title: string) => ({ title, body: 'text', env: 'dev' as const, color: null, folderId: null, tags: [] });
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'done', (e: Error) => messageOf(e));

describe('when sync runs', () => {
  it('sends a local change a moment after it is saved, without Sync now', async () => {
    const folder = tempFolder();
    const [a, b] = [newMachine('a'), newMachine('b')];
    await joinFolder(a, folder);
    await joinFolder(b, folder);
    const db = use(a);
    // With the interval at an hour, a second round within the test can only come from the poll
    // that notices the new change.
    service = new SyncService({ debounceMs: 30, pollMs: 10, intervalMs: 3_600_000 });
    service.start();
    await expect.poll(() => service!.status().lastSync, { timeout: 10_000 }).not.toBeNull();
    const first = service.status().lastSync;
    createNote(note('Saved on a'));
    await expect.poll(() => service!.status().lastSync !== first && db.prepare('SELECT count(*) FROM sync_outbox').pluck().get() === 0, { timeout: 10_000 }).toBe(true);
    // The service has to stop before b's round: that call switches the process to b's store, and a
    // later timer would work on b.
    await service.stop();
    await round(b);
    expect(listNotes().map((n) => n.title)).toEqual(['Saved on a']);
  });

  it('says why a round failed, keeps the last good time and everything local, backs off, and recovers', async () => {
    const folder = tempFolder();
    const a = newMachine('a');
    await joinFolder(a, folder);
    use(a);
    service = new SyncService({ backoffMs: 60_000, intervalMs: 3_600_000 });
    createNote(note('Kept'));
    await service.syncNow();
    const good = service.status().lastSync;
    expect(good).not.toBeNull();

    fs.renameSync(folder, folder + '-away');
    createNote(note('Written while the storage was away'));
    expect(await failureOf(service.syncNow())).toBe(`The sync folder ${folder} is not there any more.`);
    const failed = service.status();
    expect(failed).toMatchObject({ state: 'failed', error: `The sync folder ${folder} is not there any more.`, lastSync: good });
    // The first failure pauses 60,000 * 2^0 = 60,000 ms; the bound of 30,000 leaves room for the
    // time passed since it was planned.
    expect(Date.parse(failed.nextRound!) - Date.now()).toBeGreaterThan(30_000);
    expect(listNotes().map((n) => n.title).sort()).toEqual(['Kept', 'Written while the storage was away']);
    // A second failure waits longer.
    await failureOf(service.syncNow());
    // Now the pause is 60,000 * 2^1 = 120,000 ms, so more than 90,000 left cannot come from an
    // undoubled one.
    expect(Date.parse(service.status().nextRound!) - Date.now()).toBeGreaterThan(90_000);

    fs.renameSync(folder + '-away', folder);
    await service.syncNow();
    expect(service.status()).toMatchObject({ state: 'idle', error: null });
    const b = newMachine('b');
    await joinFolder(b, folder);
    await round(b);
    expect(listNotes().map((n) => n.title).sort()).toEqual(['Kept', 'Written while the storage was away']);
  });

  // The two cases reach the same sentence by different routes: runOnce asks transferRunning()
  // about an import, and rewords the rejection it gets during a restore.
  it.each([
    ['a full restore', (work: () => Promise<void>) => asRestore(work)],
    ['a Markdown import', (work: () => Promise<void>) => runTask('import', work)],
  ])('does not run while %s runs', async (_what, exclusive) => {
    const folder = tempFolder();
    const a = newMachine('a');
    await joinFolder(a, folder);
    use(a);
    service = new SyncService();
    let finish: () => void = () => {};
    const other = exclusive(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(await failureOf(service.syncNow())).toBe(SYNC_WAITS);
    // Waiting is no failure: runOnce plans another try but sets no error, so the state stays idle.
    expect(service.status()).toMatchObject({ state: 'idle', lastSync: null });
    finish();
    // The exclusive work counts as over only when its own promise settles, not at the moment
    // finish() is called.
    await other;
    await service.syncNow();
    expect(service.status().lastSync).not.toBeNull();
  });

  it('does not run on a notes.db restored from a backup until sync is set up again', async () => {
    const folder = tempFolder();
    const a = newMachine('a');
    await joinFolder(a, folder);
    use(a);
    service = new SyncService();
    await service.syncNow();
    // A restore brings back notes.db with the configuration of the machine the backup came from.
    fs.writeFileSync(path.join(a.services.paths.userData, 'sync-machine'), 'f'.repeat(32));
    // Only the sync-machine file was changed; notes.db still holds its configuration, and the
    // mismatch alone is enough for the refusal.
    expect(await failureOf(service.syncNow())).toBe(RESTORED);
    await joinFolder(a, folder);
    await service.syncNow();
    expect(service.status().state).toBe('idle');
  });
});

describe('when the system refuses a write', () => {
  it("says what the system said in words, not a code and not the unexpected-failure sentence", async () => {
    const folder = tempFolder();
    const a = newMachine('a');
    await joinFolder(a, folder);
    use(a);
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write', errno: -28 });
    // Everything but write goes to the real folder, so the round can read the store it joined and
    // fails only when it sends the note.
    const targets = (): SyncTarget => {
      const inner = new FolderTarget(folder);
      return { list: (f) => inner.list(f), read: (f, max) => inner.read(f, max), remove: (f) => inner.remove(f), describe: () => inner.describe(), write: () => Promise.reject(full) };
    };
    service = new SyncService({ backoffMs: 60_000, intervalMs: 3_600_000, targets });
    createNote(note('Kept while the disk is full'));
    // sentenceOf logs errors that are neither a UserError nor a TargetError, so the expected log
    // line is kept out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await failureOf(service.syncNow())).toBe('There is not enough space on the disk.');
    errors.mockRestore();
    expect(listNotes().map((n) => n.title)).toEqual(['Kept while the disk is full']);
  });
});
