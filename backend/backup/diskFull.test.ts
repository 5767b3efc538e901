// A disk that fills up part-way, made real with a small memory file system (mounting one needs a
// root account on Linux; elsewhere these cases are skipped): every backup path says so in the
// person's words, through the bridge as a window sees it, and leaves nothing half-written.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { messageOf } from '../../bridge/wire.js';
import { registerIpc } from '../ipc.js';
import { dispatch } from '../shell/bridgeSocket.js';
import { assetCleanupSettled } from '../store/assetCleanup.js';
import { assetsDir } from '../store/assets.js';
import { closeDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { NOT_PROFILE_DATA, freshProfile } from '../testing/testProfile.js';
import { tempPaths, testServices, MemoryWindow } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { lock, unlock } from '../vault/auth.js';

const PASS = 'disk full passphrase';
const FULL = 'There is not enough space on the disk.';
const MIB = 1024 * 1024;

/** Mounts a memory file system of `mib` MiB; null where this machine does not allow it. */
function smallDisk(mib: number): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-small-disk-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
  if (mounted.status !== 0) {
    fs.rmdirSync(dir);
    return null;
  }
  return dir;
}

const probe = smallDisk(1);
const disks: string[] = probe ? [probe] : [];

afterEach(() => {
  lock();
  closeDb();
});

afterAll(() => {
  for (const dir of disks) {
    // A file still open there (a process of another test file, on a busy machine) keeps a plain
    // unmount from working; detach it anyway, so the folder can go.
    if (spawnSync('umount', [dir], { stdio: 'ignore' }).status !== 0) spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function disk(mib: number): string {
  const dir = smallDisk(mib)!;
  disks.push(dir);
  return dir;
}

const table = () => registerIpc();
/** What the window is told when `op` of `group` fails. */
async function told(group: string, op: string, ...args: unknown[]): Promise<string> {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  const answer = await dispatch(table(), group, op, args).finally(() => errors.mockRestore());
  if (answer.ok) throw new Error(`${group}.${op} did not fail`);
  return messageOf(new Error(answer.message));
}

/** A profile with an attachment of `bytes` that a note links to. */
async function profileWith(bytes: number, userData?: string) {
  const paths = userData ? { ...tempPaths(), userData } : tempPaths();
  closeDb();
  const svc = testServices(paths);
  svc.windows.windows.push(new MemoryWindow());
  setServices(svc);
  fs.mkdirSync(assetsDir(), { recursive: true });
  const name = `${crypto.randomUUID()}.png`;
  fs.writeFileSync(path.join(assetsDir(), name), crypto.randomBytes(bytes));
  await notesHandlers.create({ title: 'big', body: `![x](orlune-asset://local/${name})` });
  return svc;
}

const everyFile = (dir: string): string[] => fs.readdirSync(dir, { recursive: true }).map(String).filter((name) => !NOT_PROFILE_DATA.has(name)).sort();

describe.skipIf(!probe)('a full disk', () => {
  it('stops a full export with the disk\'s sentence and leaves no partial file', async () => {
    const svc = await profileWith(2 * MIB);
    const target = disk(1);
    svc.dialogs.answer({ canceled: false, filePath: path.join(target, 'full.olbk') });
    expect(await told('app', 'exportDataBackup', PASS)).toBe(FULL);
    expect(everyFile(target)).toEqual([]);
    expect(fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-'))).toEqual([]);
  });

  it('stops a restore whose staging fills the disk, with the old profile untouched', async () => {
    const source = await profileWith(3 * MIB);
    const file = path.join(source.paths.appDataRoot, 'big.olbk');
    source.dialogs.answer({ canceled: false, filePath: file });
    await registerIpc().app.exportDataBackup(PASS);
    await assetCleanupSettled();
    const svc = await profileWith(1000, path.join(disk(2), 'orlune'));
    await assetCleanupSettled();
    closeDb();
    const before = everyFile(svc.paths.userData);
    svc.dialogs.answer({ canceled: false, filePaths: [file] }, 1);
    expect(await told('app', 'importDataBackup', PASS)).toBe(FULL);
    closeDb();
    expect(everyFile(svc.paths.userData)).toEqual(before);
  });

  it('says so for the vault backup and the Markdown export too', async () => {
    const svc = freshProfile();
    unlock(crypto.randomBytes(32));
    await registerIpc().secrets.create({ label: 'big', env: 'dev', value: 'x'.repeat(16000) });
    const target = disk(1);
    // Most of the small disk taken by another file first.
    fs.writeFileSync(path.join(target, 'filler'), Buffer.alloc(1024 * 1024 - 8 * 1024));
    vi.stubEnv('HOME', svc.paths.appDataRoot);
    svc.dialogs.answer({ canceled: false, filePath: path.join(target, 'vault.ntvk') });
    try {
      for (let i = 0; i < 3; i++) await registerIpc().secrets.create({ label: `more ${i}`, env: 'dev', value: 'y'.repeat(16000) });
      expect(await told('secrets', 'exportBackup', PASS)).toBe(FULL);
      expect(everyFile(target)).toEqual(['filler']);
      await notesHandlers.create({ title: 'a note', body: 'z'.repeat(200_000) });
      svc.dialogs.answer({ canceled: false, filePaths: [target] });
      expect(await told('transfer', 'exportMarkdown', null)).toBe(FULL);
      expect(everyFile(target)).toEqual(['filler']);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
