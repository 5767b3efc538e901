// A restore killed at each step of its swap, in a real process of its own, and the next start: the
// profile is then byte for byte either the old one or the backup's, never empty or mixed, nothing
// of the staging is left, and the person is told once what happened.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type RunningApp } from '../app.js';
import { appHandlers } from '../appIpc.js';
import { testServices, type TestServices } from '../shell/doubles.js';
import { assetsDir } from '../store/assets.js';
import { assetCleanupSettled } from '../store/assetCleanup.js';
import { closeDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { fileDigests, freshProfile } from '../testing/testProfile.js';
import { decryptBackup } from '../vault/backup.js';
import { RECOVERY_NOTICES } from './recovery.js';
import { RESTORE_STEPS } from './swap.js';

const PASS = 'crash test passphrase';
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '../testing/restoreChild.ts');
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

let backupFile: string;
/** The backup's database and attachments, as digests. */
let newProfile: Record<string, string>;
let app: RunningApp | null = null;

afterEach(async () => {
  await app?.quit();
  app = null;
  closeDb();
});

async function seed(title: string, attachments: number): Promise<void> {
  await notesHandlers.create({ title, body: `the body of ${title}` });
  fs.mkdirSync(assetsDir(), { recursive: true });
  for (let i = 0; i < attachments; i++) fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.png`), crypto.randomBytes(3000 + i));
}

/**
 * Every file of the closed profile, as digests. Closing folds any log into the database file, so a
 * log replayed into the wrong file would show in its digest, and a leftover would show as a file.
 */
async function profileDigests(svc: TestServices): Promise<Record<string, string>> {
  // A note save's background clean-up would open the database again behind the close.
  await assetCleanupSettled();
  closeDb();
  return fileDigests(svc.paths.userData);
}

beforeAll(async () => {
  const source = freshProfile();
  await seed('from the backup', 2);
  backupFile = path.join(source.paths.appDataRoot, 'new.olbk');
  source.dialogs.answer({ canceled: false, filePath: backupFile });
  await appHandlers.exportDataBackup(PASS);
  await assetCleanupSettled();
  closeDb();
  const payload = JSON.parse(decryptBackup(fs.readFileSync(backupFile), PASS)) as { database: string; assets: { name: string; bytes: string }[] };
  newProfile = { 'notes.db': sha(Buffer.from(payload.database, 'base64')) };
  for (const asset of payload.assets) newProfile[`assets/${asset.name}`] = sha(Buffer.from(asset.bytes, 'base64'));
});

/** Runs the restore in a child process held at `step`, and kills it there. */
async function killRestoreAt(svc: TestServices, step: string): Promise<void> {
  const pause = path.join(svc.paths.appDataRoot, 'pause');
  fs.writeFileSync(pause, step);
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, svc.paths.userData, backupFile, PASS], {
    env: { ...process.env, NODE_ENV: 'test', ORLUNE_TEST_RESTORE_PAUSE: pause },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  try {
    await vi.waitFor(() => {
      if (child.exitCode !== null) throw new Error(`the restore ended before ${step}: ${output}`);
      expect(fs.existsSync(`${pause}.reached`), output).toBe(true);
    }, { timeout: 15000, interval: 20 });
  } finally {
    child.kill('SIGKILL');
  }
  expect(await exited).toBe('SIGKILL');
}

const beforeTheNewDatabase = ['staging', ...RESTORE_STEPS.slice(0, RESTORE_STEPS.indexOf('moveNewDatabase') + 1)];

describe('a restore killed part-way', () => {
  it.each(['staging', ...RESTORE_STEPS].map((s) => [s]))('at %s leaves, after the next start, the old or the new profile whole', async (step) => {
    const svc = freshProfile();
    await seed('kept locally', 3);
    const oldProfile = await profileDigests(svc);
    await killRestoreAt(svc, step);
    // The process died mid-way: the staging folder and its journal are still there.
    expect(fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-restore-')).length).toBeGreaterThan(0);

    app = await startApp({ window: false, uiDir: svc.paths.userData, services: testServices(svc.paths) });
    const expectOld = beforeTheNewDatabase.includes(step);
    const notice = step === 'staging' || step === 'checkDatabase' ? RECOVERY_NOTICES.untouched : expectOld ? RECOVERY_NOTICES.rolledBack : RECOVERY_NOTICES.completed;
    expect(await appHandlers.startupNotices()).toEqual([notice]);
    // Told once.
    expect(await appHandlers.startupNotices()).toEqual([]);
    const titles = (await notesHandlers.list()).map((n) => n.title);
    expect(titles).toEqual([expectOld ? 'kept locally' : 'from the backup']);
    await app.quit();
    app = null;
    expect(await profileDigests(svc)).toEqual(expectOld ? oldProfile : newProfile);
    expect(fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-'))).toEqual([]);
  }, 40000);
});
