// The start-up recovery on profiles a crash left behind in states the kill tests do not reach:
// an earlier release's staging folder, a rollback that was itself cut short, leftovers of export
// and verify, and a recovery that cannot finish.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../app.js';
import { appHandlers } from '../appIpc.js';
import { testServices, type TestServices } from '../shell/doubles.js';
import { assetCleanupSettled } from '../store/assetCleanup.js';
import { assetsDir } from '../store/assets.js';
import { closeDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { fileDigests, freshProfile } from '../testing/testProfile.js';
import { RECOVERY_NOTICES, recoverInterruptedWork } from './recovery.js';
import { SwapJournal, swapPaths } from './swap.js';

let app: RunningApp | null = null;

afterEach(async () => {
  await app?.quit();
  app = null;
  closeDb();
});


/** A profile with one note and one attachment, closed; returns its digests. */
async function oldProfile(): Promise<{ svc: TestServices; digests: Record<string, string> }> {
  const svc = freshProfile();
  await notesHandlers.create({ title: 'the old note' });
  fs.mkdirSync(assetsDir(), { recursive: true });
  fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.png`), crypto.randomBytes(2000));
  await assetCleanupSettled();
  closeDb();
  return { svc, digests: digests(svc) };
}

const digests = (svc: TestServices) => fileDigests(svc.paths.userData);

/** The swap's state after its old items were parked in the staging folder and the new ones moved in. */
function midSwap(svc: TestServices, staging: string): void {
  const p = swapPaths(svc.paths.userData, staging);
  fs.mkdirSync(staging, { mode: 0o700 });
  fs.renameSync(p.liveAssets, p.previousAssets);
  fs.mkdirSync(p.liveAssets);
  fs.writeFileSync(path.join(p.liveAssets, `${crypto.randomUUID()}.gif`), 'a new attachment');
  fs.renameSync(p.live, p.previousActive);
}

const leftovers = (svc: TestServices) => fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-'));

describe('start-up recovery', () => {
  it('puts back the database an earlier release left parked in its staging folder, and removes the plaintext of killed exports and checks', async () => {
    const { svc, digests: before } = await oldProfile();
    // What a kill between the two database moves left: no notes.db, the old one parked.
    midSwap(svc, path.join(svc.paths.userData, '.orlune-restore-Ab12Cd'));
    for (const name of ['.orlune-export-Xy34Zw', '.orlune-verify-Qr56St']) {
      fs.mkdirSync(path.join(svc.paths.userData, name), { mode: 0o700 });
      fs.writeFileSync(path.join(svc.paths.userData, name, 'notes.db'), 'a plaintext snapshot');
    }
    app = await startApp({ window: false, uiDir: svc.paths.userData, services: testServices(svc.paths) });
    expect(await appHandlers.startupNotices()).toEqual([RECOVERY_NOTICES.rolledBack]);
    expect((await notesHandlers.list()).map((n) => n.title)).toEqual(['the old note']);
    await app.quit();
    app = null;
    closeDb();
    expect(digests(svc)).toEqual(before);
    expect(leftovers(svc)).toEqual([]);
  });

  it('carries a rollback that a crash cut short through, without undoing what it already put back', async () => {
    const { svc, digests: before } = await oldProfile();
    const staging = path.join(svc.paths.userData, '.orlune-restore-Ef78Gh');
    midSwap(svc, staging);
    const p = swapPaths(svc.paths.userData, staging);
    fs.writeFileSync(p.live, 'the new database');
    // The rollback had taken the new database out and put the old one back, then died.
    const journal = new SwapJournal(p, { kind: 'orlune-restore-journal', reached: 'reopen', hadDatabase: true, hadAssets: true, phase: 'rollingBack' });
    fs.rmSync(p.live);
    fs.renameSync(p.previousActive, p.live);
    journal.write({ undone: ['newDatabase', 'oldDatabase'] });
    expect(recoverInterruptedWork(svc.paths.userData)).toEqual([RECOVERY_NOTICES.rolledBack]);
    expect(digests(svc)).toEqual(before);
    expect(leftovers(svc)).toEqual([]);
  });

  it('puts the old database back without the log of one opened in its place after a failed rollback', async () => {
    const { svc, digests: before } = await oldProfile();
    const staging = path.join(svc.paths.userData, '.orlune-restore-Mn34Op');
    midSwap(svc, staging);
    const p = swapPaths(svc.paths.userData, staging);
    new SwapJournal(p, { kind: 'orlune-restore-journal', reached: 'removeWal', hadDatabase: true, hadAssets: true, phase: 'rollingBack' })
      .write({ undone: ['newDatabase'] });
    // The rollback stopped there, and the running program then opened an empty database with a
    // log of its own at the live name.
    const empty = new Database(p.live);
    empty.pragma('journal_mode = WAL');
    empty.pragma('wal_autocheckpoint = 0');
    empty.exec("CREATE TABLE written_meanwhile (x); INSERT INTO written_meanwhile VALUES ('x')");
    const log = fs.readFileSync(`${p.live}-wal`);
    empty.close();
    fs.writeFileSync(`${p.live}-wal`, log);
    expect(recoverInterruptedWork(svc.paths.userData)).toEqual([RECOVERY_NOTICES.rolledBack]);
    expect(digests(svc)).toEqual(before);
  });

  it('does not start over a profile it could not put right, and says where the data is', async () => {
    const { svc } = await oldProfile();
    const staging = path.join(svc.paths.userData, '.orlune-restore-Ij90Kl');
    midSwap(svc, staging);
    new SwapJournal(swapPaths(svc.paths.userData, staging), {
      kind: 'orlune-restore-journal', reached: 'moveNewDatabase', hadDatabase: true, hadAssets: true, phase: 'swapping',
    }).write({});
    // Something in the way of putting the old database back: a folder where notes.db belongs.
    fs.mkdirSync(path.join(svc.paths.userData, 'notes.db', 'in the way'), { recursive: true });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(startApp({ window: false, uiDir: svc.paths.userData, services: testServices(svc.paths) }))
      .rejects.toThrow(`An interrupted restore could not be finished (${path.join(svc.paths.userData, 'notes.db')} is a folder, not a file); Orlune did not start, so that nothing is lost. The data is in ${staging}.`);
    errors.mockRestore();
    expect(fs.existsSync(swapPaths(svc.paths.userData, staging).previousActive)).toBe(true);
  });
});
