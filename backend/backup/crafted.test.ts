// Backup files crafted to attack the restore, built with the container code: each is refused by
// Verify and by Restore alike, with one sentence and before any confirmation, and the live profile
// is byte for byte what it was.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appHandlers } from '../appIpc.js';
import { transferHandlers } from '../markdown/handlers.js';
import type { TestServices } from '../shell/doubles.js';
import { assetCleanupSettled } from '../store/assetCleanup.js';
import { assetsDir } from '../store/assets.js';
import { closeDb } from '../store/db.js';
import { migrations } from '../store/migrations.js';
import { notesHandlers } from '../store/notesHandlers.js';
import { fileDigests, freshProfile } from '../testing/testProfile.js';
import { encryptBackup } from '../vault/backup.js';
import { MAX_BACKUP_ASSETS, MESSAGES } from './limits.js';

const PASS = 'crafted backup passphrase';
/**
 * Used by the case without tables: its file claims the newest schema version, yet holds nothing.
 */
const LATEST = Math.max(...migrations.map((m) => m.version));
const FOREIGN = `${MESSAGES.foreignSchema}: `;

/**
 * Replaced by a new profile at the start of each test; `profileFiles` reads whichever one is
 * current when it is called.
 */
let svc: TestServices;
let work: string;

beforeAll(() => {
  // This profile only lends its folder for the built files; the tests make their own profiles
  // afterwards.
  work = fs.mkdtempSync(path.join(freshProfile().paths.appDataRoot, 'crafted-'));
});

afterEach(() => closeDb());

/** A database made by the real migrations, then changed by `craft` as an attacker would. */
function database(craft: (db: Database.Database) => void = () => {}): Buffer {
  const file = path.join(work, `${crypto.randomUUID()}.db`);
  const db = new Database(file);
  for (const m of migrations) {
    m.up(db);
    // Stamped after each step, so the finished file carries the version of the last migration in
    // the list.
    db.pragma(`user_version = ${m.version}`);
  }
  // The row goes in before `craft` runs: a crafted insert trigger does not fire on it, and `notes`
  // is still a table even in the case that swaps it for a view.
  db.prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES ('crafted', '', 'dev', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')").run();
  craft(db);
  // Closed before the file is read, so the bytes returned are the complete database.
  db.close();
  return fs.readFileSync(file);
}

/** A sealed full backup whose payload holds `db` and the given attachment entries (JSON texts). */
function backup(db: Buffer, entries: string[] = []): string {
  const file = path.join(work, `${crypto.randomUUID()}.olbk`);
  // The entries are pasted in as they come, so each must already be valid JSON text; nothing here
  // checks names or drops duplicates.
  const payload = `{"format":"orlune-full-backup","version":1,"exportedAt":"2026-01-01T00:00:00.000Z","database":"${db.toString('base64')}","assets":[${entries.join(',')}]}`;
  // Sealed with the same passphrase the tests later give, so decryption succeeds and the refusal
  // has to come from the contents.
  fs.writeFileSync(file, encryptBackup(payload, PASS));
  return file;
}

/**
 * The default is the smallest padded group: four characters less two of padding give 4 / 4 * 3 - 2
 * = 1 byte, which keeps 200,000 entries cheap to build.
 */
const entry = (name: string, bytes = 'AA==') => `{"name":"${name}","bytes":"${bytes}"}`;

/** Every file of the user-data folder with a digest of its bytes, the database closed first. */
async function profileFiles(): Promise<Record<string, string>> {
  // Cleanup must settle before the digests are taken, or a file removed meanwhile would look like
  // a change made by the restore.
  await assetCleanupSettled();
  closeDb();
  return fileDigests(svc.paths.userData);
}

/**
 * Label, builder and expected message. The file is built by a function because this table is
 * evaluated while tests are collected, before `beforeAll` has set `work`.
 */
const cases: [string, () => string, string][] = [
  ['a foreign trigger that rewrites every new note and deletes the secrets', () => backup(database((db) => db.exec(`
    CREATE TRIGGER keep_notes_tidy AFTER INSERT ON notes BEGIN
      UPDATE notes SET body = 'replaced' WHERE id = new.id; DELETE FROM secrets;
    END;`))), `${FOREIGN}it holds a trigger "keep_notes_tidy" that Orlune does not make.`],
  ['one of our triggers changed', () => backup(database((db) => db.exec(`
    DROP TRIGGER notes_ai;
    CREATE TRIGGER notes_ai AFTER INSERT ON notes BEGIN
      INSERT INTO notes_fts(rowid, title, body) VALUES (new.id, new.title, new.body); DELETE FROM secrets;
    END;`))), `${FOREIGN}its trigger "notes_ai" is not the one Orlune makes.`],
  ['a view where the notes table belongs', () => backup(database((db) => db.exec(`
    DROP TABLE notes; CREATE VIEW notes AS SELECT 1 AS id, 'x' AS title;`))), `${FOREIGN}"notes" is a view where Orlune keeps a table.`],
  ['a table of its own', () => backup(database((db) => db.exec('CREATE TABLE sent_elsewhere (payload TEXT)'))), `${FOREIGN}it holds a table "sent_elsewhere" that Orlune does not make.`],
  ['no tables at all', () => {
    const file = path.join(work, 'empty.db');
    const db = new Database(file);
    // Writing the version also makes SQLite write its header page; a database that is opened and
    // closed untouched stays an empty file.
    db.pragma(`user_version = ${LATEST}`);
    db.close();
    return backup(fs.readFileSync(file));
  }, `${FOREIGN}its table "access_log" is missing.`],
  ['a missing table', () => backup(database((db) => db.exec('DROP TABLE calendar_items'))), `${FOREIGN}its table "calendar_items" is missing.`],
  ['200,000 attachments', () => backup(database(), Array.from({ length: 200_000 }, () => entry(`${crypto.randomUUID()}.png`))), MESSAGES.tooManyAssets],
  ['an attachment listed twice', () => {
    // The two equal names have another entry between them, so comparing neighbours alone would not
    // find the repeat.
    const name = `${crypto.randomUUID()}.png`;
    return backup(database(), [entry(name), entry(`${crypto.randomUUID()}.gif`), entry(name)]);
  }, MESSAGES.assetEntry],
];

describe('crafted backup files', () => {
  it.each(cases)('%s: Verify and Restore refuse it alike and the profile stays as it was', async (_what, make, message) => {
    svc = freshProfile();
    // A note and an attachment give the digests something to lose if a refused restore touched the
    // profile.
    await notesHandlers.create({ title: 'local note', body: 'kept' });
    fs.mkdirSync(assetsDir(), { recursive: true });
    fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.png`), crypto.randomBytes(500));
    const file = make();
    // Taken once the local data is in place. It closes the database, so both handlers below start
    // from a closed one.
    const before = await profileFiles();

    svc.dialogs.answer({ canceled: false, filePaths: [file] });
    await expect(transferHandlers.verifyBackup(PASS)).rejects.toThrow(message);
    svc.dialogs.answer({ canceled: false, filePaths: [file] }, 1);
    // `toThrow` with a string accepts any message containing it, so Verify and Restore must both
    // include this whole sentence.
    await expect(appHandlers.importDataBackup(PASS)).rejects.toThrow(message);
    // Refused before the question: no confirmation was ever shown.
    expect(svc.dialogs.requests.filter((r) => r.request.kind === 'message')).toEqual([]);
    expect(await profileFiles()).toEqual(before);
  }, 60000);

  it('a check of 200,000 attachments keeps the event loop answering and its memory flat', async () => {
    svc = freshProfile();
    const file = backup(database(), Array.from({ length: 200_000 }, () => entry(`${crypto.randomUUID()}.png`)));
    let ticks = 0;
    let longest = 0;
    let last = performance.now();
    // Measured after the backup is built, so the memory spent on making the file is already in the
    // baseline.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const timer = setInterval(() => {
      const now = performance.now();
      // The longest gap between two ticks: if the loop is held for 120 ms, the next tick records
      // about 120 instead of about 5.
      longest = Math.max(longest, now - last);
      last = now;
      ticks++;
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    try {
      svc.dialogs.answer({ canceled: false, filePaths: [file] });
      await expect(transferHandlers.verifyBackup(PASS)).rejects.toThrow(MESSAGES.tooManyAssets);
    } finally {
      // Cleared even when the expectation fails, or the timer would go on sampling.
      clearInterval(timer);
    }
    // Ties the test to the limit: 200,000 entries are twice what is allowed. With a limit above
    // that, the file would no longer be refused for its count.
    expect(MAX_BACKUP_ASSETS).toBe(100_000);
    // Generous bounds for a busy machine: the check ran in slices, so timers kept firing, and it
    // held no more than a few megabytes per ten thousand attachments.
    expect(ticks).toBeGreaterThan(10);
    expect(longest).toBeLessThan(500);
    // Bytes to MiB; 150 over 200,000 entries allows 7.5 for each ten thousand.
    expect((rssPeak - rssBefore) / 1024 / 1024).toBeLessThan(150);
  }, 60000);
});
