/*
 * Follows masked hints written under an older rule through their two-step renewal: opening the
 * database swaps them for plain bullets, and the next unlock that can open the records computes
 * new ones. Each test creates secrets through the handlers, rewrites the rows to look old, then
 * closes and reopens the database. Closing matters, because the first step happens on opening, and
 * the next getDb call is what reopens it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HINT_BULLETS } from '../../common/secretHint.js';
import { testServices, type TestServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, dbPath, getDb, scrubNow } from '../store/db.js';
import { lock } from './auth.js';
import { HINT_RULE_KEY } from './hints.js';
import { secretsHandlers as ops } from './ipc.js';

const PASSWORD = 'a long master password';
let svc: TestServices;

beforeEach(async () => {
  svc = testServices();
  setServices(svc);
  await ops.setupMasterPassword(PASSWORD);
  await ops.unlock(PASSWORD);
});

afterEach(() => {
  lock();
  closeDb();
});

const hints = () => getDb().prepare('SELECT masked_hint FROM secrets ORDER BY id').pluck().all();

/** Puts the profile back as an earlier version left it: hints under the old rule and no rule mark. */
function asEarlierVersion(oldHints: string[]): void {
  const db = getDb();
  // Relies on a fresh database where ids count up from 1, so the hint at index 0 goes to id 1.
  oldHints.forEach((hint, i) => db.prepare('UPDATE secrets SET masked_hint = ? WHERE id = ?').run(hint, i + 1));
  db.prepare('DELETE FROM settings WHERE key = ?').run(HINT_RULE_KEY);
}

describe('stored hints of an earlier version', () => {
  it('are replaced by bullets when the database opens, and computed from the values at the next unlock', async () => {
    for (const value of ['84736251', 'postgres-password-1', 'x']) await ops.create({ value });
    await ops.create({ value: 'cannot-be-opened-later' });
    const oldHints = ['847••••6251', 'pos••••••••rd-1', '•', 'can••••••••ater'];
    asEarlierVersion(oldHints);
    // Gives the fourth record a cipher that does not open, so its hint cannot be computed from the
    // value.
    getDb().prepare("UPDATE secrets SET cipher_blob = 'AAAA' WHERE id = 4").run();

    closeDb();
    expect(hints()).toEqual([HINT_BULLETS, HINT_BULLETS, HINT_BULLETS, HINT_BULLETS]);
    // SQLite can leave overwritten text in free pages or in the write-ahead log, so the files are
    // scrubbed before their raw bytes are searched for the old hints.
    scrubNow();
    for (const file of [dbPath(), `${dbPath()}-wal`].filter((f) => fs.existsSync(f))) {
      const bytes = fs.readFileSync(file);
      // The lone bullet is left out because it also occurs inside the new hints and would be
      // found.
      for (const hint of oldHints.filter((h) => h !== '•')) expect(bytes.includes(Buffer.from(hint)), `${hint} in ${file}`).toBe(false);
    }

    lock();
    await ops.unlock(PASSWORD);
    // The record that no longer opens keeps its bullets.
    expect((await ops.list()).map((s) => s.maskedHint).reverse()).toEqual([HINT_BULLETS, `po••••••••-1`, HINT_BULLETS, HINT_BULLETS]);

    // Done once: a later open leaves the new hints alone.
    closeDb();
    // Calling hints() reopens the database. Had the replacement run again, the computed second
    // hint would be back to bullets.
    expect(hints()).toEqual([HINT_BULLETS, `po••••••••-1`, HINT_BULLETS, HINT_BULLETS]);
  });

  it('wait for a later unlock when the keychain opens no record at all', async () => {
    await ops.create({ value: 'postgres-password-1' });
    asEarlierVersion(['pos••••••••rd-1']);
    closeDb();
    lock();
    // Bound to its object, so the method still works when it is put back for the second unlock.
    const opened = svc.osEncryption.decryptString.bind(svc.osEncryption);
    svc.osEncryption.decryptString = async () => { throw new Error('keychain locked'); };
    await ops.unlock(PASSWORD);
    // The unlock itself succeeds, but with no record opened the bullets stay and the work remains
    // due, as the last unlock shows.
    expect(hints()).toEqual([HINT_BULLETS]);
    svc.osEncryption.decryptString = opened;
    lock();
    await ops.unlock(PASSWORD);
    expect(hints()).toEqual([`po••••••••-1`]);
  });
});
