/*
 * Drives full backup export and restore end to end through the bridge handlers, against a
 * throwaway profile whose windows and dialogs are test doubles. The tests share one pattern: seed
 * or craft a profile, queue the dialog answers, call the handler, then compare rows, file digests,
 * progress messages or staging leftovers. The answers must be queued before the call, because the
 * handler takes them in the order its dialogs open. The profile in `svc` and the open database are
 * shared module state, so they are renewed before each test and closed after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BackupProgress } from '../../common/records.js';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { appHandlers } from '../appIpc.js';
import { commandsHandlers } from '../commands/handlers.js';
import type { TestServices } from '../shell/doubles.js';
import { failureText } from '../shell/failures.js';
import { IS_FOLDER, userDocumentsDir } from '../shell/files.js';
import { assetsDir } from '../store/assets.js';
import { closeDb, dbPath, getDb } from '../store/db.js';
import { migrations } from '../store/migrations.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { isUnlocked, lock, onVaultLocked } from '../vault/auth.js';
import { decryptBackup, encryptBackup } from '../vault/backup.js';
import { secretsHandlers } from '../vault/ipc.js';
import { transferHandlers } from '../markdown/handlers.js';
import { BACKUP_BUSY } from './exclusive.js';
import { writeBackupFile } from './exportBackup.js';
import { MESSAGES } from './limits.js';
import { RESTORE_STEPS, importDataBackup, type RestoreStep } from './restoreBackup.js';
import { freshProfile } from '../testing/testProfile.js';

const PASS = 'full-backup-pass';
const MASTER = 'master password 1';
/**
 * Derived from the migration list, so a new migration moves the expectations along; LATEST + 1
 * then stands for a schema this program does not know yet.
 */
const LATEST = Math.max(...migrations.map((m) => m.version));
/**
 * One text for a wrong passphrase, a truncated file and a flipped bit alike, as the table of bad
 * files below expects.
 */
const UNREADABLE = 'The backup could not be opened: the passphrase is wrong or the file is damaged.';
/**
 * The index of the pressed button in the restore question: in ['Cancel', 'Replace local data'] 1
 * replaces and 0 declines.
 */
const CONFIRM = 1;

/**
 * The helpers read this at call time, so once a test assigns a second profile, paths, dialogs and
 * pushed messages come from the new one.
 */
let svc: TestServices;

beforeEach(() => {
  svc = freshProfile();
});

// The vault's unlocked state and the open database belong to imported modules, not to `svc`;
// without this they would reach into the next test, as would a stubbed HOME.
afterEach(() => {
  vi.unstubAllEnvs();
  lock();
  closeDb();
});

/**
 * Files placed here stay out of `profileBytes`, which looks only at the database and the
 * attachment folder, so a crafted backup cannot disturb a before-and-after comparison.
 */
const outside = (name: string) => path.join(svc.paths.appDataRoot, name);
/**
 * randomUUID gives lower-case hex, which matters: a restore refuses an attachment whose name has
 * upper-case letters.
 */
const uuidName = (ext: string) => `${crypto.randomUUID()}.${ext}`;

/** One attachment of every kind the asset store keeps, plus a stray file that is not an attachment. */
function seedAssets(): string[] {
  fs.mkdirSync(assetsDir(), { recursive: true });
  const names = ['png', 'jpg', 'webp', 'gif', 'mp4', 'webm', 'ogg', 'html', 'pdf', 'txt', 'md', 'json', 'csv', 'zip'].map(uuidName);
  // Sizes run from 1000 to 5999 bytes and are never zero, because an export refuses an empty
  // attachment.
  for (const name of names) fs.writeFileSync(path.join(assetsDir(), name), crypto.randomBytes(1000 + Math.floor(Math.random() * 5000)));
  // Left out of the returned names, so a comparison of exported names with them fails if the
  // export picks this file up.
  fs.writeFileSync(path.join(assetsDir(), 'stray.tmp'), 'not an attachment');
  return names;
}

/**
 * Fills the tables that `content` reads and returns the attachment names. The master password has
 * to be set before the unlock, and the vault is left unlocked afterwards.
 */
async function seedProfile(): Promise<string[]> {
  await notesHandlers.create({ title: 'Kept note', body: 'body with a word', tags: ['alpha'] });
  await commandsHandlers.create({ title: 'deploy', template: 'ssh {{host}}' });
  await secretsHandlers.setupMasterPassword(MASTER);
  await secretsHandlers.unlock(MASTER);
  await secretsHandlers.create({ label: 'API', env: 'prod', value: 'secret-value-123' });
  const db = getDb();
  db.prepare("INSERT INTO settings (key, value) VALUES ('typography', '{\"fontSize\":18}')").run();
  db.prepare("INSERT INTO calendar_items (date, title, created_at) VALUES ('2026-01-02', 'Dentist', '2026-01-01T00:00:00.000Z')").run();
  return seedAssets();
}

/** Every row of the user tables, as plain data. */
function content(): Record<string, unknown[]> {
  // Ordering by rowid gives two databases with the same rows the same arrays, so a plain deep
  // comparison works. vault_auth is on the list so that a restore is also held to bringing back
  // the master password's row.
  const db = getDb();
  const out: Record<string, unknown[]> = {};
  for (const table of ['notes', 'tags', 'note_tags', 'commands', 'secrets', 'settings', 'calendar_items', 'vault_auth']) {
    out[table] = db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
  }
  return out;
}

function digest(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The profile's bytes: the closed database file and every file of the attachment folder. */
function profileBytes(): Record<string, string> {
  // Closing comes first so that SQLite folds its write-ahead log into the main file and the digest
  // covers settled bytes. The next getDb call opens the database again.
  closeDb();
  const out: Record<string, string> = { 'notes.db': digest(dbPath()) };
  // Files are keyed by name, so an added, a missing and a changed attachment each make two results
  // differ.
  if (fs.existsSync(assetsDir())) for (const name of fs.readdirSync(assetsDir())) out[name] = digest(path.join(assetsDir(), name));
  // These side files normally go away with a clean close; one that stays behind gets its own key
  // and so counts as a difference.
  for (const suffix of ['-wal', '-shm']) if (fs.existsSync(dbPath() + suffix)) out[suffix] = digest(dbPath() + suffix);
  return out;
}

/** The progress the main window was sent, in order. */
function progressSent(task: 'export' | 'restore'): BackupProgress[] {
  // The flatMap filters and unwraps in one pass: a message of another event or of the other task
  // yields an empty list and vanishes.
  return svc.windows.windows[0].pushed.flatMap((m) => (m.event === 'backup-progress' && m.progress.task === task ? [m.progress] : []));
}

function expectRisingProgress(task: 'export' | 'restore', steps: string[]): void {
  const sent = progressSent(task);
  // A Set keeps the order of first appearance, so repeated messages of one step collapse: A, A, B
  // is compared as A, B.
  expect([...new Set(sent.map((p) => p.step))]).toEqual(steps);
  const percents = sent.map((p) => p.percent);
  // Compares the percentages with a numerically sorted copy, so equal neighbours pass and a step
  // back fails: 0, 40, 40, 100 equals its copy, while 0, 50, 40 sorts to 0, 40, 50.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(sent.at(-1)).toEqual({ task, step: 'Done', percent: 100 });
}

/**
 * The prefix matches both a restore's staging folder and the journal file named after it, so an
 * empty result means that neither was left behind.
 */
const stagingLeft = () => fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-restore-'));

/**
 * Queues only the chooser's answer. A second call with the same name in one test would meet the
 * existing file and its Replace question with no answer waiting.
 */
async function exportTo(name = 'full.olbk'): Promise<string> {
  const file = outside(name);
  svc.dialogs.answer({ canceled: false, filePath: file });
  expect(await appHandlers.exportDataBackup(PASS)).toEqual({ canceled: false, path: file });
  return file;
}

/**
 * Queues the file chooser's answer first and the later ones behind it, in the order the dialogs
 * open. A function is run when its dialog is reached, which lets a test look at the disk at that
 * moment.
 */
function offer(file: string, ...answers: (number | (() => number))[]): void {
  svc.dialogs.answer({ canceled: false, filePaths: [file] }, ...answers);
}

/** A container holding `payload` (a JSON text or a value to serialise). */
function container(payload: unknown, passphrase = PASS): string {
  const file = outside(`crafted-${crypto.randomUUID()}.olbk`);
  // Text is sealed exactly as given, so a test can offer broken JSON, a repeated member or an
  // unusual layout that JSON.stringify would not produce.
  fs.writeFileSync(file, encryptBackup(typeof payload === 'string' ? payload : JSON.stringify(payload), passphrase));
  return file;
}

/** A small valid database file at schema `version`. */
function databaseAt(version: number): string {
  const file = outside(`db-${crypto.randomUUID()}.db`);
  const db = new Database(file);
  // Applies the migrations up to `version` and records each number after its step, which leaves a
  // file as an older program would have had it: databaseAt(5) stops at user_version 5.
  for (const m of migrations.filter((m) => m.version <= version)) {
    m.up(db);
    db.pragma(`user_version = ${m.version}`);
  }
  // For LATEST + 1 the loop has run every migration and ended at LATEST; only the recorded number
  // is raised, so the version alone is what a restore can object to.
  if (version > LATEST) db.pragma(`user_version = ${version}`);
  // The insert has to work at schema 5 as well as at the latest one, so it names only columns that
  // both have.
  db.prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES ('From the backup', '', 'dev', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')").run();
  db.close();
  return file;
}

describe('full backup export', () => {
  it('writes the payload members in order, without indentation, and carries every attachment kind', async () => {
    const names = await seedProfile();
    const file = await exportTo();
    // A fresh profile's chooser opens in the documents folder, with the proposed name.
    expect(svc.dialogs.requests[0].request).toEqual({
      kind: 'save', title: 'Export full Orlune backup', defaultPath: path.join(userDocumentsDir(), 'orlune-full-backup.olbk'),
      filters: [{ name: 'Orlune full backup', extensions: ['olbk'] }], task: 'full-backup',
    });
    expect(svc.dialogs.requests[0].parent).toBe(svc.windows.windows[0]);
    const text = decryptBackup(fs.readFileSync(file), PASS);
    const payload = JSON.parse(text);
    // Serialising the parsed payload again gives the same text only if the export wrote no
    // spacing; the line after it pins the member order.
    expect(text).toBe(JSON.stringify(payload));
    expect(Object.keys(payload)).toEqual(['format', 'version', 'exportedAt', 'database', 'assets']);
    expect(payload.format).toBe('orlune-full-backup');
    expect(payload.version).toBe(1);
    expect(payload.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The header of a SQLite file is these 15 characters and a zero byte, so 15 bytes are enough
    // to tell a real database copy.
    expect(Buffer.from(payload.database, 'base64').subarray(0, 15).toString()).toBe('SQLite format 3');
    // Both sides are sorted because the order of the attachments is not part of what is checked.
    // The seeded stray.tmp must be absent for the lists to match.
    expect(payload.assets.map((a: { name: string }) => a.name).sort()).toEqual([...names].sort());
    for (const asset of payload.assets as { name: string; bytes: string }[]) {
      expect(Object.keys(asset)).toEqual(['name', 'bytes']);
      expect(Buffer.from(asset.bytes, 'base64').equals(fs.readFileSync(path.join(assetsDir(), asset.name)))).toBe(true);
    }
    expect(fs.readdirSync(path.dirname(file)).filter((n) => n.includes('.partial'))).toEqual([]);
    expectRisingProgress('export', ['Copying the database', 'Sealing notes and attachments', 'Done']);
  });

  it('refuses a short passphrase before any dialog, and a closed dialog writes nothing', async () => {
    await expect(appHandlers.exportDataBackup('1234567')).rejects.toThrow(MESSAGES.shortExportPassphrase);
    // A number with eight digits is refused like a short text: the length rule holds for strings,
    // not for whatever the bridge delivers.
    await expect(appHandlers.exportDataBackup(12345678 as never)).rejects.toThrow(MESSAGES.shortExportPassphrase);
    expect(svc.dialogs.requests).toEqual([]);
    // With nothing queued the dialog double answers as a closed dialog, which several tests below
    // rely on.
    expect(await appHandlers.exportDataBackup(PASS)).toEqual({ canceled: true });
    svc.dialogs.answer({ canceled: false, filePath: path.join(svc.paths.appDataRoot, 'no such folder', 'x.olbk') });
    await expect(appHandlers.exportDataBackup(PASS)).rejects.toThrow(MESSAGES.notWritable);
    expect(fs.readdirSync(svc.paths.appDataRoot).filter((n) => n.endsWith('.olbk') || n.includes('.partial'))).toEqual([]);
  });

  it('refuses a folder as the target, and replaces an existing file only when the person says so', async () => {
    const folder = outside(`folder-${crypto.randomUUID()}`);
    fs.mkdirSync(folder);
    svc.dialogs.answer({ canceled: false, filePath: folder });
    await expect(appHandlers.exportDataBackup(PASS)).rejects.toThrow(IS_FOLDER);
    expect(fs.readdirSync(folder)).toEqual([]);

    const file = outside(`existing-${crypto.randomUUID()}.olbk`);
    fs.writeFileSync(file, 'keep me');
    // The trailing 0 goes to the Replace question and presses Cancel; the same call further down
    // queues 1, which presses Replace.
    svc.dialogs.answer({ canceled: false, filePath: file }, 0);
    expect(await appHandlers.exportDataBackup(PASS)).toEqual({ canceled: true });
    expect(svc.dialogs.requests.at(-1)!.request).toMatchObject({ kind: 'message', message: `"${path.basename(file)}" already exists. Replace it?`, buttons: ['Cancel', 'Replace'] });
    expect(fs.readFileSync(file, 'utf8')).toBe('keep me');

    svc.dialogs.answer({ canceled: false, filePath: file }, 1);
    expect(await appHandlers.exportDataBackup(PASS)).toEqual({ canceled: false, path: file });
    expect(decryptBackup(fs.readFileSync(file), PASS)).toContain('"format":"orlune-full-backup"');
  });

  it('saves a typed relative name in the documents folder, and the backup and what it restores are readable by the user only', async () => {
    const names = await seedProfile();
    // Points the documents folder into this test's own root, so the relative name is not resolved
    // against the real home folder of whoever runs the tests.
    vi.stubEnv('HOME', svc.paths.appDataRoot);
    const documents = path.join(svc.paths.appDataRoot, 'Documents');
    fs.mkdirSync(documents);
    const name = `relative-${crypto.randomUUID()}.olbk`;
    const file = path.join(documents, name);
    try {
      svc.dialogs.answer({ canceled: false, filePath: name });
      expect(await appHandlers.exportDataBackup(PASS)).toEqual({ canceled: false, path: file });
    } finally {
      // Where a relative name would land if it were read against the working folder.
      fs.rmSync(path.resolve(name), { force: true });
    }
    offer(file, CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    if (process.platform === 'win32') return;
    // Masks off the file-type bits: a regular file's 0o100600 becomes 0o600 and is compared as
    // '600'.
    const mode = (at: string) => (fs.statSync(at).mode & 0o777).toString(8);
    expect(mode(file)).toBe('600');
    expect(mode(assetsDir())).toBe('700');
    expect(mode(dbPath())).toBe('600');
    // Builds one object per side, keyed by attachment name, so a failure shows which file has the
    // wrong mode.
    expect(Object.fromEntries(names.map((n) => [n, mode(path.join(assetsDir(), n))]))).toEqual(Object.fromEntries(names.map((n) => [n, '600'])));
  });

  it('refuses, naming the file and its note, an attachment a restore would refuse, instead of leaving it out', async () => {
    fs.mkdirSync(assetsDir(), { recursive: true });
    const empty = uuidName('png');
    const huge = uuidName('zip');
    const stray = uuidName('gif');
    // Each row holds the file name, its size in bytes, the title of the note that links to it or
    // null for none, and the expected message. A size of 0 is the empty case and 26 MiB is one
    // above the 25 MB limit.
    const cases: [string, number, string | null, string][] = [
      [empty, 0, 'Trip', `The attachment ${empty} of the note "Trip" is empty, so a restore could not bring it back; remove it from the note and export again.`],
      [huge, 26 * 1024 * 1024, 'Archive', `The attachment ${huge} of the note "Archive" is larger than 25 MB, the most a backup may carry for its kind, so a restore could not bring it back; remove it from the note and export again.`],
      [stray, 0, null, `The attachment ${stray}, which no note links to, is empty, so a restore could not bring it back; remove the file ${path.join(assetsDir(), stray)} and export again.`],
    ];
    for (const [name, size, note, message] of cases) {
      fs.writeFileSync(path.join(assetsDir(), name), Buffer.alloc(size, 1));
      // The link in the body is what allows the message to name the note; the row without a note
      // gets the wording for an unlinked file, with its full path.
      if (note) await notesHandlers.create({ title: note, body: `see ![file](orlune-asset://local/${name})` });
      const file = outside(`refused-${crypto.randomUUID()}.olbk`);
      svc.dialogs.answer({ canceled: false, filePath: file });
      await expect(appHandlers.exportDataBackup(PASS), name).rejects.toThrow(message);
      // The listing is by prefix rather than exact name, so a temporary file beginning with the
      // target's name would be found too.
      expect(fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('refused-'))).toEqual([]);
      // Removed before the next row, or the export could stop at this attachment and report the
      // wrong message.
      fs.rmSync(path.join(assetsDir(), name));
    }
  });

  it('keeps the plaintext of export, restore and check in folders of the profile only the user can enter, and removes it', async () => {
    await seedProfile();
    const mode = (at: string) => (fs.statSync(at).mode & 0o777).toString(8);
    const staged = (prefix: string) => fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith(prefix)).map((n) => path.join(svc.paths.userData, n));
    // A temporary folder of this test's own: other test runs on the machine use the shared one.
    const ownTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-own-tmp-'));
    const sharedTmp = process.env.TMPDIR;
    process.env.TMPDIR = ownTmp;
    onTestFinished(() => {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set before has to be deleted.
      if (sharedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = sharedTmp;
      fs.rmSync(ownTmp, { recursive: true, force: true });
    });
    const seen: Record<string, string> = {};
    const window = svc.windows.windows[0];
    const push = window.push.bind(window);
    // The plaintext folders exist only while a task runs, so their modes are read from inside the
    // progress messages. The original push is still called, and `seen` keeps the first reading of
    // each kind.
    window.push = (message) => {
      if (message.event === 'backup-progress' && message.progress.step === 'Sealing notes and attachments' && !seen.export) {
        const [folder] = staged('.orlune-export-');
        seen.export = `${mode(folder)} ${fs.readdirSync(folder).map((n) => `${n}:${mode(path.join(folder, n))}`).join(' ')}`;
      }
      if (message.event === 'transfer-progress' && message.progress.step === 'Checking the database' && !seen.verify) {
        const [folder] = staged('.orlune-verify-');
        seen.verify = `${mode(folder)} ${fs.readdirSync(folder).map((n) => `${n}:${mode(path.join(folder, n))}`).join(' ')}`;
      }
      push(message);
    };
    const file = await exportTo();
    svc.dialogs.answer({ canceled: false, filePaths: [file] });
    await transferHandlers.verifyBackup(PASS);
    // This runs while the confirmation is open: the backup is fully staged and the live data is
    // untouched. Returning 0 declines, so the clean-up after a refusal is covered as well.
    offer(file, () => {
      const [folder] = staged('.orlune-restore-');
      const assets = path.join(folder, 'assets');
      // The order here is folder, journal, database, attachment folder, attachments. The Set
      // reduces equal file modes to one entry, so the expected '700 600 600 700 600' also says
      // that all attachments share one mode.
      seen.restore = [mode(folder), mode(`${folder}.journal`), mode(path.join(folder, 'notes.db')), mode(assets),
        ...new Set(fs.readdirSync(assets).map((n) => mode(path.join(assets, n))))].join(' ');
      return 0;
    });
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: true });
    if (process.platform !== 'win32') {
      expect(seen).toEqual({ export: '700 notes.db:600', verify: '700 notes.db:600', restore: '700 600 600 700 600' });
    }
    expect(fs.readdirSync(svc.paths.userData).filter((n) => n.startsWith('.orlune-'))).toEqual([]);
    // An empty private temporary folder shows that no plaintext was left in the system's temporary
    // location either.
    expect(fs.readdirSync(ownTmp)).toEqual([]);
  });

  it('exports a profile without an attachment folder as an empty list, which restores as an empty folder', async () => {
    await notesHandlers.create({ title: 'only note' });
    const file = await exportTo();
    expect(JSON.parse(decryptBackup(fs.readFileSync(file), PASS)).assets).toEqual([]);
    fs.mkdirSync(assetsDir());
    // A local attachment the backup does not have; it must be gone afterwards, since a restore
    // replaces the folder instead of merging into it.
    fs.writeFileSync(path.join(assetsDir(), uuidName('png')), 'x');
    offer(file, CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(fs.readdirSync(assetsDir())).toEqual([]);
  });
});

describe('full backup restore', () => {
  it('round-trips a whole profile into a fresh one, every attachment kind included, with the vault locked', async () => {
    const names = await seedProfile();
    const before = content();
    const assetBytes = Object.fromEntries(names.map((n) => [n, digest(path.join(assetsDir(), n))]));
    const file = await exportTo();
    const source = svc;
    // From here on the helpers work on the second profile. The comparison values were taken before
    // this line, while getDb and assetsDir still led to the source.
    svc = freshProfile();
    fs.copyFileSync(file, outside('moved.olbk'));
    // A password different from the source's, so that the later unlock attempts can tell which
    // profile's vault is in place.
    await secretsHandlers.setupMasterPassword('another master pw');
    await secretsHandlers.unlock('another master pw');
    expect(isUnlocked()).toBe(true);
    let locks = 0;
    const stop = onVaultLocked(() => locks++);
    offer(outside('moved.olbk'), CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(svc.dialogs.requests[0].request).toEqual({
      kind: 'open', title: 'Restore full Orlune backup', filters: [{ name: 'Orlune full backup', extensions: ['olbk'] }],
      defaultPath: userDocumentsDir(), task: 'full-backup',
    });
    expect(svc.dialogs.requests[1].request).toMatchObject({
      kind: 'message', type: 'warning', title: 'Restore full backup', buttons: ['Cancel', 'Replace local data'], defaultId: 0, cancelId: 0,
      message: 'Restoring this backup replaces all current Orlune data, including notes, settings, commands, calendar items, and attachments.',
    });
    expect(isUnlocked()).toBe(false);
    stop();
    // Exactly one lock event: the restore locks the open vault, and does so without telling its
    // listeners twice.
    expect(locks).toBe(1);
    expectRisingProgress('restore', [
      'Decrypting and checking the backup', 'Checking the database', 'Waiting for confirmation', 'Replacing local data', 'Done',
    ]);
    expect(content()).toEqual(before);
    expect(Object.fromEntries(fs.readdirSync(assetsDir()).map((n) => [n, digest(path.join(assetsDir(), n))]))).toEqual(assetBytes);
    // The restored database brings its own master password.
    await expect(secretsHandlers.unlock('another master pw')).rejects.toThrow();
    // Unlocking with the source's password and then revealing the secret shows that the vault's
    // key material and its encrypted rows arrived as a matching pair.
    await secretsHandlers.unlock(MASTER);
    svc.dialogs.answer(1);
    expect(await secretsHandlers.reveal((await secretsHandlers.list())[0].id)).toBe('secret-value-123');
    expect(stagingLeft()).toEqual([]);
    expect(source.paths.userData).not.toBe(svc.paths.userData);
  });

  it('changes nothing when the confirmation is declined or a dialog is closed', async () => {
    await seedProfile();
    const file = await exportTo();
    // Makes the live profile differ from the backup; otherwise a restore that went ahead despite
    // the refusal might not show in the digests.
    await notesHandlers.create({ title: 'after the export' });
    const before = profileBytes();
    offer(file, 0);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: true });
    // Both answers of the first attempt are used up, so this one meets a closed file chooser,
    // while the first was declined at the confirmation.
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: true });
    expect(profileBytes()).toEqual(before);
    expect(stagingLeft()).toEqual([]);
  });

  // Runs once for each entry of RESTORE_STEPS, so a step added to that list gets its rollback test
  // without a change here.
  it.each(RESTORE_STEPS.map((s) => [s]))('a fault at %s rolls the profile back byte for byte', async (failing) => {
    await seedProfile();
    const file = await exportTo();
    await notesHandlers.create({ title: 'written after the export' });
    // Together with the lines around it this sets the live profile apart from the backup in three
    // ways: a newer note, a missing attachment and an added one. A rollback has to undo the swap
    // for all of them.
    fs.rmSync(path.join(assetsDir(), fs.readdirSync(assetsDir())[0]));
    fs.writeFileSync(path.join(assetsDir(), uuidName('pdf')), 'new attachment');
    const before = profileBytes();
    const seen: RestoreStep[] = [];
    offer(file, CONFIRM);
    await expect(importDataBackup(PASS, {
      // The hook fires before a step, so throwing there leaves the earlier steps done and the
      // named one not started.
      beforeStep: (step) => {
        seen.push(step);
        if (step === failing) throw new Error(`injected fault at ${step}`);
      },
    })).rejects.toThrow(`injected fault at ${failing}`);
    // The list must end at the failing step. For a fault at the third step it holds the first
    // three names, which also shows that the restore did not go on after the error.
    expect(seen).toEqual(RESTORE_STEPS.slice(0, RESTORE_STEPS.indexOf(failing as RestoreStep) + 1));
    expect(profileBytes()).toEqual(before);
    expect(stagingLeft()).toEqual([]);
    // profileBytes closed the database, so this query reopens it and shows that the rolled-back
    // file works as well as matches.
    expect((getDb().prepare("SELECT COUNT(*) AS n FROM notes WHERE title = 'written after the export'").get() as { n: number }).n).toBe(1);
  });

  it('a real file-system fault during the swap also rolls back', async () => {
    await seedProfile();
    const file = await exportTo();
    await notesHandlers.create({ title: 'newer' });
    const before = profileBytes();
    offer(file, CONFIRM);
    // A directory where the old database's parking place should be makes that rename fail.
    let parking = '';
    // The rejection is turned into a value because the raw error is needed below, to check the
    // text that failureText makes of it.
    const failure = await importDataBackup(PASS, {
      beforeStep: (step) => {
        if (step === 'moveOldDatabase') {
          // The staging folder has a random ending and its journal shares the prefix, hence the
          // search. The parking name must stay the one the restore uses, or the obstacle stands in
          // nobody's way and the restore succeeds.
          parking = path.join(svc.paths.userData, stagingLeft().find((n) => !n.endsWith('.journal'))!, 'previous.db.active');
          fs.mkdirSync(path.join(parking, 'occupied'), { recursive: true });
        }
      },
    }).then(() => null, (error: unknown) => error);
    // What reaches the window is what the file system said, after the rollback.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(failureText(failure, 'app.importDataBackup')).toBe(`${parking} is a folder, not a file.`);
    logged.mockRestore();
    expect(profileBytes()).toEqual(before);
  });

  it('migrates a backup from an older schema and refuses one from a newer schema', async () => {
    const older = path.join(svc.paths.appDataRoot, 'older.olbk');
    // Writes the container straight from a crafted database file, with no attachments, since the
    // export handler could only back up the live profile at the current schema.
    await writeBackupFile(older, PASS, databaseAt(5), []);
    offer(older, CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(getDb().pragma('user_version', { simple: true })).toBe(LATEST);
    expect((getDb().prepare('SELECT title FROM notes').all() as { title: string }[]).map((r) => r.title)).toEqual(['From the backup']);

    await notesHandlers.create({ title: 'local' });
    seedAssets();
    const before = profileBytes();
    const newer = path.join(svc.paths.appDataRoot, 'newer.olbk');
    await writeBackupFile(newer, PASS, databaseAt(LATEST + 1), []);
    offer(newer, CONFIRM);
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(MESSAGES.invalidDatabase);
    expect(profileBytes()).toEqual(before);
  });

  it('refuses a database that fails the integrity check', async () => {
    const broken = databaseAt(LATEST);
    const bytes = fs.readFileSync(broken);
    // Overwrites bytes 4096 to 8191 and leaves the file header alone, so the file still presents
    // itself as a SQLite database and it takes a look at its contents to refuse it.
    bytes.fill(0x41, 4096, 8192);
    fs.writeFileSync(broken, bytes);
    const file = outside('broken.olbk');
    await writeBackupFile(file, PASS, broken, []);
    await notesHandlers.create({ title: 'local' });
    const before = profileBytes();
    offer(file, CONFIRM);
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(MESSAGES.invalidDatabase);
    expect(profileBytes()).toEqual(before);
  });

  it('refuses bad files with their message before asking, and changes nothing', async () => {
    await seedProfile();
    const good = await exportTo();
    const bytes = fs.readFileSync(good);
    const truncated = outside('truncated.olbk');
    fs.writeFileSync(truncated, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const damaged = outside('damaged.olbk');
    const flipped = Buffer.from(bytes);
    // Flips a single bit in the middle of the sealed file; the smallest possible damage must be
    // refused like a wrong passphrase.
    flipped[Math.floor(flipped.length / 2)] ^= 0x10;
    fs.writeFileSync(damaged, flipped);
    const huge = outside('huge.olbk');
    fs.writeFileSync(huge, bytes.subarray(0, 49));
    // Extends the file with zeros to 471859201 bytes, one more than 450 × 1024 × 1024, without
    // having to write that much. It begins with bytes of a real backup, so its size is what sets
    // it apart.
    fs.truncateSync(huge, 471859201);
    const foreign = outside('foreign.olbk');
    fs.writeFileSync(foreign, 'PK\u0003\u0004 a zip file');
    // A correctly sealed container that opens with the passphrase but holds no full-backup
    // payload; it has to be refused by its contents, not as unreadable.
    const vaultBackup = container({ version: 1, exportedAt: new Date().toISOString(), secrets: [] });
    const before = profileBytes();
    const cases: [string, string, string][] = [
      [good, 'wrong passphrase', UNREADABLE],
      [truncated, PASS, UNREADABLE],
      [damaged, PASS, UNREADABLE],
      [huge, PASS, MESSAGES.fileTooLarge],
      [foreign, PASS, 'Invalid backup file.'],
      [vaultBackup, PASS, MESSAGES.unsupported],
      [outside('missing.olbk'), PASS, MESSAGES.noFile],
      [svc.paths.appDataRoot, PASS, MESSAGES.noFile],
      [container('{"format": "orlune-full-backup", oops'), PASS, MESSAGES.notJson],
    ];
    for (const [file, passphrase, message] of cases) {
      offer(file, CONFIRM);
      await expect(appHandlers.importDataBackup(passphrase), file).rejects.toThrow(message);
      // A restore refused before its question leaves the queued CONFIRM behind; uncleared, it
      // would be taken as the file chooser's answer in the next round.
      svc.dialogs.queue.length = 0;
    }
    // No message dialog at all means that each file was refused before the person was asked to
    // replace anything.
    expect(svc.dialogs.requests.filter((r) => r.request.kind === 'message')).toEqual([]);
    expect(profileBytes()).toEqual(before);
    expect(stagingLeft()).toEqual([]);
    await expect(appHandlers.importDataBackup('')).rejects.toThrow(MESSAGES.missingPassphrase);
  });

  it('checks every member of the payload', async () => {
    const db = fs.readFileSync(databaseAt(LATEST)).toString('base64');
    const png = uuidName('png');
    // Has no assets member on purpose: it serves as the 'no assets list' row as it stands, and the
    // other rows add their own.
    const base = { format: 'orlune-full-backup', version: 1, exportedAt: '2026-01-01T00:00:00.000Z', database: db };
    const asset = (name: string, bytes: unknown) => ({ ...base, assets: [{ name, bytes }] });
    // Each row spoils one thing in an otherwise acceptable payload, so the expected message can be
    // traced to that check. The size row is 25 × 1024 × 1024 + 1 bytes, one past the limit.
    const cases: [string, unknown, string][] = [
      ['another format', { ...base, format: 'orlune-backup', assets: [] }, MESSAGES.unsupported],
      ['version 2', { ...base, version: 2, assets: [] }, MESSAGES.unsupported],
      ['version as text', { ...base, version: '1', assets: [] }, MESSAGES.unsupported],
      ['a database that is not text', { ...base, database: 12, assets: [] }, MESSAGES.unsupported],
      ['no assets list', base, MESSAGES.unsupported],
      ['assets as an object', { ...base, assets: {} }, MESSAGES.unsupported],
      ['a payload that is a list', [base], MESSAGES.unsupported],
      ['an empty database', { ...base, database: '', assets: [] }, MESSAGES.databaseSize],
      ['an entry that is not an object', { ...base, assets: ['x'] }, MESSAGES.assetEntry],
      ['an upper-case name', asset(png.toUpperCase().replace('.PNG', '.png'), 'AAAA'), MESSAGES.assetEntry],
      ['a name with a path', asset(`../${png}`, 'AAAA'), MESSAGES.assetEntry],
      ['an unknown extension', asset(png.replace('.png', '.exe'), 'AAAA'), MESSAGES.assetEntry],
      ['bytes that are not text', asset(png, [1, 2]), MESSAGES.assetEntry],
      ['a missing name', { ...base, assets: [{ bytes: 'AAAA' }] }, MESSAGES.assetEntry],
      ['bytes with a character outside base64', asset(png, 'AA*AAAAA'), MESSAGES.assetEntry],
      ['padding inside the bytes', asset(png, 'AA==AAAA'), MESSAGES.assetEntry],
      ['a database with a character outside base64', { ...base, database: `${db.slice(0, 8)}*${db.slice(9)}`, assets: [] }, MESSAGES.unsupported],
      ['empty bytes', asset(png, ''), MESSAGES.assetSize],
      ['a file over 25 MiB', asset(uuidName('pdf'), Buffer.alloc(25 * 1024 * 1024 + 1).toString('base64')), MESSAGES.assetSize],
      ['a name listed twice', { ...base, assets: [{ name: png, bytes: 'AAAA' }, { name: png, bytes: 'AAAA' }] }, MESSAGES.assetEntry],
    ];
    await notesHandlers.create({ title: 'local' });
    const before = profileBytes();
    for (const [what, payload, message] of cases) {
      offer(container(payload), CONFIRM);
      await expect(appHandlers.importDataBackup(PASS), what).rejects.toThrow(message);
      svc.dialogs.queue.length = 0;
    }
    // A member given twice is refused rather than letting the later copy win.
    offer(container(`{"format":"orlune-full-backup","version":1,"version":1,"database":"${db}","assets":[]}`), CONFIRM);
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(MESSAGES.unsupported);
    svc.dialogs.queue.length = 0;
    // The repeated name is a valid one of another kind, so neither copy is wrong by itself and
    // only the repetition can be refused.
    offer(container(`{"format":"orlune-full-backup","version":1,"database":"${db}","assets":[{"name":"${png}","bytes":"AAAA","name":"${uuidName('gif')}"}]}`), CONFIRM);
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(MESSAGES.assetEntry);
    svc.dialogs.queue.length = 0;
    // A line break or other control character written as it is, not escaped, is no JSON string,
    // in the long base64 values as anywhere else.
    const raw = (inDb: string, inBytes: string) =>
      `{"format":"orlune-full-backup","version":1,"database":"${db.slice(0, 4000)}${inDb}${db.slice(4000)}",`
      + `"assets":[{"name":"${png}","bytes":"${'AAAA'.repeat(30000)}${inBytes}AAAA"}]}`;
    // The characters go in after 4000 characters of the database or 120000 of the bytes (30000 ×
    // 4). Both are multiples of four, so the base64 on either side is whole and the raw character
    // alone is at fault.
    const rawCases: [string, string][] = [
      ['a line break in the database', raw('\n', '')], ['a control character in the database', raw('\u0001', '')],
      ['a line break in the bytes', raw('', '\r\n')], ['a tab in the bytes', raw('', '\t')],
    ];
    for (const [what, payload] of rawCases) {
      offer(container(payload), CONFIRM);
      await expect(appHandlers.importDataBackup(PASS), what).rejects.toThrow(MESSAGES.notJson);
      svc.dialogs.queue.length = 0;
    }
    expect(svc.dialogs.requests.filter((r) => r.request.kind === 'message')).toEqual([]);
    expect(profileBytes()).toEqual(before);
  });

  it('carries an image attached as a file above the 5 MiB image limit, within the 25 MiB file limit', async () => {
    fs.mkdirSync(assetsDir(), { recursive: true });
    const big = uuidName('png');
    fs.writeFileSync(path.join(assetsDir(), big), crypto.randomBytes(6 * 1024 * 1024));
    const file = await exportTo();
    // The folder is deleted after the export, so the file measured at the end can only have come
    // out of the backup.
    fs.rmSync(assetsDir(), { recursive: true });
    offer(file, CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(fs.statSync(path.join(assetsDir(), big)).size).toBe(6 * 1024 * 1024);
  });

  it('reads base64 wrapped with line breaks and spaces, as other writers wrap it, in Verify and Restore alike', async () => {
    const db = fs.readFileSync(databaseAt(LATEST));
    const pdf = uuidName('pdf');
    const bytes = crypto.randomBytes(3000);
    // Cuts the text into pieces of at most `width` characters and joins them with the break: ten
    // characters at width 4 become pieces of 4, 4 and 2.
    const wrap = (text: string, width: number, breakWith: string) => text.match(new RegExp(`.{1,${width}}`, 'g'))!.join(breakWith);
    // JSON.stringify writes the breaks as escapes, so this is valid JSON whose decoded strings
    // contain white space, unlike the raw control characters refused above.
    const text = `{"format":"orlune-full-backup","version":1,"exportedAt":"2026-01-01T00:00:00.000Z",`
      + `"database":${JSON.stringify(wrap(db.toString('base64'), 76, '\r\n'))},`
      + `"assets":[{"name":"${pdf}","bytes":${JSON.stringify(` ${wrap(bytes.toString('base64'), 64, '\n')}\n`)}}]}`;
    const file = container(text);
    svc.dialogs.answer({ canceled: false, filePaths: [file] });
    // The check runs first and leaves the profile as it is; the one note is the row databaseAt
    // inserts, the one attachment the wrapped pdf.
    expect(await transferHandlers.verifyBackup(PASS)).toMatchObject({ canceled: false, notes: 1, attachments: 1 });
    offer(file, CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(fs.readFileSync(path.join(assetsDir(), pdf)).equals(bytes)).toBe(true);
    expect((getDb().prepare('SELECT title FROM notes').all() as { title: string }[]).map((r) => r.title)).toEqual(['From the backup']);
  });

  it('reads any JSON layout of an accepted payload: spacing, escapes, member order, extra members', async () => {
    const db = fs.readFileSync(databaseAt(LATEST)).toString('base64');
    const pdf = uuidName('pdf');
    const bytes = Buffer.from('%PDF-1.4 a document').toString('base64').replace(/\//g, '\\/');
    // The attachments come before the format and version, and an attachment's bytes before its
    // name, so a reader may not count on knowing either when the long values arrive. The extra
    // members have to be skipped, nested ones included.
    const text = `{ "assets" : [ { "bytes": "${bytes}", "extra": {"n": [1, {"x": null}]}, "name": "${pdf}" } ],\n`
      + ` "note": "\\u00e9", "database": "${db}", "format": "orlune-full-backup", "version": 1 }`;
    offer(container(text), CONFIRM);
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: false, restored: true });
    expect(fs.readFileSync(path.join(assetsDir(), pdf), 'utf8')).toBe('%PDF-1.4 a document');
  });
});

describe('one restore at a time', () => {
  /** Holds the next dialog open until the returned function answers it as closed. */
  function holdDialog(): () => void {
    // Assigned only when the dialog opens and its answer function runs, so the returned function
    // may be called only after the task has reached its dialog.
    let release!: () => void;
    svc.dialogs.answer(() => new Promise((resolve) => (release = () => resolve({ canceled: true, filePaths: [] }))));
    // Returns a wrapper and not `release` itself, which has no value yet at this point.
    return () => release();
  }

  // Functions rather than started tasks, so that nothing runs until a test calls it against that
  // test's own profile.
  const others: [string, () => unknown][] = [
    ['a full export', () => appHandlers.exportDataBackup(PASS)],
    ['a Markdown import', () => transferHandlers.importMarkdown()],
    ['a Markdown export', () => transferHandlers.exportMarkdown(null)],
    ['a backup check', () => transferHandlers.verifyBackup(PASS)],
  ];

  it('refuses every other backup task, and a second restore, while a restore runs', async () => {
    const release = holdDialog();
    // Not awaited: the restore stays pending at its held file chooser while the loop tries the
    // other tasks against it.
    const restoring = appHandlers.importDataBackup(PASS);
    for (const [what, start] of [['a second restore', () => appHandlers.importDataBackup(PASS)] as const, ...others]) {
      // Promise.resolve also covers a handler that returns a plain value, so all the entries can
      // be checked in the same way.
      await expect(Promise.resolve(start()), what).rejects.toThrow(BACKUP_BUSY);
    }
    // Refused before any dialog: only the running restore asked for its file.
    expect(svc.dialogs.requests).toHaveLength(1);
    release();
    expect(await restoring).toEqual({ canceled: true });
  });

  it.each(others)('refuses a restore while %s runs, and allows one after it', async (_what, start) => {
    const release = holdDialog();
    const running = Promise.resolve(start());
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(BACKUP_BUSY);
    expect(svc.dialogs.requests).toHaveLength(1);
    release();
    expect(await running).toEqual({ canceled: true });
    // The result is a plain cancel from an unanswered chooser and not the busy error, which shows
    // that the finished task gave up its claim even though it was cancelled.
    expect(await appHandlers.importDataBackup(PASS)).toEqual({ canceled: true });
  });
});
