// "Verify Backup…" on real backup files: every check of a restore, and the profile never touched.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../common/records.js';
import { appHandlers } from '../appIpc.js';
import { commandsHandlers } from '../commands/handlers.js';
import { transferHandlers } from '../markdown/handlers.js';
import type { TestServices } from '../shell/doubles.js';
import { assetsDir } from '../store/assets.js';
import { closeDb, dbPath, getDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { lock } from '../vault/auth.js';
import { secretsHandlers } from '../vault/ipc.js';
import { writeBackupFile } from './exportBackup.js';
import { MESSAGES } from './limits.js';
import { verifyBackupFile } from './verifyBackup.js';
import { fileDigests, freshProfile } from '../testing/testProfile.js';

const PASS = 'verify-backup-pass';
/**
 * A wrong passphrase and a truncated file both end in this sentence, so the message does not say
 * which of the two it was.
 */
const UNREADABLE = 'The backup could not be opened: the passphrase is wrong or the file is damaged.';
/**
 * The eight-byte PNG signature with 2000 random bytes behind it: a PNG by its first bytes, though
 * no picture could be decoded from it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(2000)]);

let svc: TestServices;

// The good backup's report mirrors this seed: two notes, one command, one secret, one calendar
// item, one attachment. A row added here changes that expectation and, for notes, the count of 2
// after a refused file as well.
beforeEach(async () => {
  svc = freshProfile();
  await notesHandlers.create({ title: 'One', body: 'first' });
  await notesHandlers.create({ title: 'Two', body: 'second' });
  await commandsHandlers.create({ title: 'deploy', template: 'ssh {{host}}' });
  await secretsHandlers.setupMasterPassword('master password 1');
  await secretsHandlers.unlock('master password 1');
  await secretsHandlers.create({ label: 'API', env: 'prod', value: 'secret-value-123' });
  getDb().prepare("INSERT INTO calendar_items (date, title, created_at) VALUES ('2026-01-02', 'Dentist', '2026-01-01T00:00:00.000Z')").run();
  fs.mkdirSync(assetsDir(), { recursive: true });
  // Neither note's text refers to this file, yet the report has to count it as one attachment.
  fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.png`), PNG);
});

afterEach(() => {
  lock();
  closeDb();
});

const outside = (name: string) => path.join(svc.paths.appDataRoot, name);

async function exportBackup(): Promise<string> {
  const file = outside('full.olbk');
  // The handler opens the dialog itself, so the answer must be queued before the call.
  svc.dialogs.answer({ canceled: false, filePath: file });
  await appHandlers.exportDataBackup(PASS);
  return file;
}

/**
 * Every file of the user-data folder with a digest of its bytes, the database closed first. The
 * file choosers' memory of the folders last used is no profile data and may change.
 */
function profileFiles(): Record<string, string> {
  // Closing the last connection lets SQLite fold its write-ahead log into the database file, so
  // two calls compare settled files. Code that needs the database afterwards has it opened again
  // by getDb.
  closeDb();
  return fileDigests(svc.paths.userData);
}

function verify(file: string, passphrase = PASS) {
  svc.dialogs.answer({ canceled: false, filePaths: [file] });
  return transferHandlers.verifyBackup(passphrase);
}

describe('verifying a full backup', () => {
  it('reports what a good backup holds, with progress, and leaves the profile as it was', async () => {
    const file = await exportBackup();
    // Taken after the export, so a difference at the end can only come from the check.
    const before = profileFiles();
    const report = await verify(file);
    expect(report).toEqual({
      path: file,
      canceled: false, exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      notes: 2, commands: 1, secrets: 1, calendarItems: 1, attachments: 1,
    });
    expect(svc.dialogs.requests.at(-1)?.request).toMatchObject({ kind: 'open', title: 'Verify full Orlune backup' });
    const sent = svc.windows.windows[0].pushed.flatMap((m) => (m.event === 'transfer-progress' ? [m.progress as TransferProgress] : []));
    expect(sent.at(-1)).toEqual({ task: 'verify', step: 'Done', done: 100, total: 100 });
    // Comparing with a sorted copy allows equal neighbours but no step back. The check keeps to
    // this by scaling the unpacking by 0.9: half-way through it reports 0.45, and the database
    // check then starts at 0.9.
    expect(sent.map((p) => p.done)).toEqual([...sent.map((p) => p.done)].sort((a, b) => a - b));
    expect(profileFiles()).toEqual(before);
  });

  // Each row gives a name, a function that gets the path of a good backup and returns the file to
  // check, the passphrase and the expected message. The last two rows ignore the good backup and
  // build a file of their own.
  it.each([
    ['a wrong passphrase', async (file: string) => file, 'not the passphrase', UNREADABLE],
    ['a truncated file', async (file: string) => {
      fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
      return file;
    }, PASS, UNREADABLE],
    ['a damaged database inside', async () => {
      closeDb();
      const db = outside('damaged.db');
      const bytes = fs.readFileSync(dbPath());
      // Past the header: the schema can still be read, the pages behind it cannot.
      crypto.randomBytes(bytes.length - 8192).copy(bytes, 8192);
      fs.writeFileSync(db, bytes);
      const file = outside('damaged.olbk');
      // Packed anew with the right passphrase, the container itself is sound, so the refusal has
      // to come from the check of the database inside.
      await writeBackupFile(file, PASS, db, []);
      return file;
    }, PASS, MESSAGES.invalidDatabase],
    ['a file that is not a backup', async () => {
      const file = outside('plain.olbk');
      fs.writeFileSync(file, 'just some text');
      return file;
    }, PASS, 'Invalid backup file.'],
  ])('refuses %s with the restore\'s message and changes nothing', async (_name, make, passphrase, message) => {
    // The file is made before the digests are taken, because making it exports from the profile
    // and may close its database.
    const file = await make(await exportBackup());
    const before = profileFiles();
    await expect(verify(file, passphrase)).rejects.toThrow(message);
    expect(profileFiles()).toEqual(before);
    expect(getDb().prepare('SELECT count(*) FROM notes').pluck().get()).toBe(2);
  });

  it('refuses a folder, a missing path, a device and a FIFO with one sentence, as the restore does, and never hangs', async () => {
    const dir = svc.paths.appDataRoot;
    // Reading /dev/zero never reaches an end, and opening a FIFO that has no writer blocks, so
    // both must be refused before anything is read from them.
    const cases: [string, string][] = [[dir, 'a folder'], [outside('missing.olbk'), 'a missing path'], ['/dev/zero', 'a device']];
    if (process.platform !== 'win32') {
      const fifo = outside('pipe.olbk');
      execFileSync('mkfifo', [fifo]);
      cases.push([fifo, 'a FIFO']);
    }
    const before = profileFiles();
    for (const [file, what] of cases) {
      await expect(verify(file), what).rejects.toThrow(MESSAGES.noFile);
      svc.dialogs.answer({ canceled: false, filePaths: [file] }, 1);
      await expect(appHandlers.importDataBackup(PASS), what).rejects.toThrow(MESSAGES.noFile);
      // Drops an answer the refused restore may have left unused; the next file's dialog would
      // otherwise be given it.
      svc.dialogs.queue.length = 0;
    }
    expect(profileFiles()).toEqual(before);
  });

  it('needs a passphrase, and answers canceled when the dialog is closed or the user stops it', async () => {
    await expect(transferHandlers.verifyBackup('')).rejects.toThrow(MESSAGES.missingPassphrase);
    // No answer is queued here, which the dialog double treats as a closed dialog.
    expect(await transferHandlers.verifyBackup(PASS)).toEqual({ canceled: true });
    const controller = new AbortController();
    // The signal is looked at whenever unpacking reports progress, so one aborted beforehand stops
    // the check at the first report, and the error thrown there becomes the canceled answer.
    controller.abort();
    const file = await exportBackup();
    // Other test runs on the machine share the system's temporary folder, so this check stages
    // in a temporary folder of its own.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-verify-test-'));
    vi.stubEnv('TMPDIR', tmp);
    try {
      expect(await verifyBackupFile(file, PASS, { signal: controller.signal })).toEqual({ canceled: true });
      // The staging folder is made under userData, so an empty folder here shows that nothing was
      // left in the system's temporary one.
      expect(fs.readdirSync(tmp)).toEqual([]);
    } finally {
      // In the finally block, so that a failed expectation cannot pass the changed TMPDIR on to
      // later tests.
      vi.unstubAllEnvs();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
