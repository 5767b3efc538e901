/*
 * Exercises the secret handlers end to end against in-memory OS services and a real database,
 * checking what callers get back, what lands in the tables and what reaches the clipboard. Each
 * test starts with a new set of services and a vault unlocked directly with a random key, so the
 * handlers work without a master password until a test sets one. Most calls go through the
 * handlers, while direct SQL and spies create states the handlers do not produce: legacy blobs,
 * unreadable records, or a lock landing in the middle of an await. Teardown locks the vault and
 * closes the database, so no key, timer or connection reaches the next test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryWindow, testServices, type TestServices } from '../shell/doubles.js';
import { KeyringEncryption } from '../shell/keyring.js';
import { patchServices, setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import { IDLE_TTL_MS, isUnlocked, lock, unlock } from './auth.js';
import { cancelClipboardClear, copyWithAutoClear } from './clipboard.js';
import { NO_KEYCHAIN_SETUP_MESSAGE, secretsHandlers as ops } from './ipc.js';
import { importSecrets } from './backup.js';
import { decryptVaultSecret, encryptVaultSecret, INNER_PREFIX, maskSecret, rowById } from './secrets.js';

let svc: TestServices;
/**
 * Tests call `unlock(key)` again after a lock, which works because locking wipes the vault's own
 * copy and not this buffer.
 */
let key: Buffer;

// The services must be set before anything opens the database or the vault. The window is added
// because the prod confirmation needs a parent, and one test expects exactly this window there.
beforeEach(() => {
  svc = testServices();
  svc.windows.windows.push(new MemoryWindow());
  setServices(svc);
  key = crypto.randomBytes(32);
  unlock(key);
});

afterEach(() => {
  lock();
  cancelClipboardClear();
  closeDb();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the stored blob straight from the row, so it also works while locked. An id without a row
 * throws here.
 */
const blobOf = (id: number) => rowById(id)!.cipher_blob;

/**
 * Makes a legacy record by sealing the value with the OS layer alone, without the prefix, which is
 * how `decryptVaultSecret` recognises one. The fixed old timestamp lets a test see whether an
 * upgrade touched `updated_at`.
 */
async function insertLegacy(value: string, env = 'dev'): Promise<number> {
  const blob = await svc.osEncryption.encryptString(value);
  const t = '2024-01-01T00:00:00.000Z';
  const r = getDb()
    .prepare('INSERT INTO secrets (label, env, masked_hint, cipher_blob, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run('old', env, maskSecret(value), blob, t, t);
  return Number(r.lastInsertRowid);
}

/**
 * Oldest first and read past the lock test, unlike `ops.accessLog`, which lists newest first and
 * refuses while locked.
 */
function logActions() {
  return getDb().prepare('SELECT secret_id, action, env FROM access_log ORDER BY id').all();
}

describe('secret records', () => {
  // The shown characters stay within a quarter of the length: 12 characters show 1 + 2 = 3, and 20
  // show 2 + 3 = 5. At 100 the quarter would be 25, but the hint stops at 3 + 4 = 7. A value of
  // spaces trims to nothing and gets an empty hint, not bullets.
  it('stores the hint of the trimmed value: bullets alone under 12 characters, a quarter at most above', () => {
    const cases: [string, string][] = [
      ['      ', ''],
      ['  abc  ', '••••••••'],
      ['84736251', '••••••••'],
      ['abcdefghijk', '••••••••'],
      ['abcdefghijkl', 'a••••••••kl'],
      ['abcdefghijklmnopqrst', 'ab••••••••rst'],
      ['x'.repeat(100), 'xxx••••••••xxxx'],
    ];
    for (const [value, hint] of cases) expect(maskSecret(value), value).toBe(hint);
  });

  it('creates, lists, updates and removes records, keeping the value on a blank update', async () => {
    await expect(ops.create({ label: 'blank', value: '   ' })).rejects.toThrow('Secret value cannot be empty.');
    await expect(ops.create({ label: 'x'.repeat(241), value: 'abc' })).rejects.toThrow('Label must be at most 240 characters');
    // The unknown environment falls back to dev and the extra field causes no failure. Trimming
    // serves only the emptiness test and the hint, so the reveal below returns the value with its
    // spaces.
    const created = await ops.create({ label: 'API', env: 'qa', value: '  abc  ', extra: 1 });
    expect(created).toMatchObject({ label: 'API', env: 'dev', maskedHint: '••••••••' });
    expect(created).not.toHaveProperty('value');
    expect(await ops.reveal(created.id)).toBe('  abc  ');

    const before = blobOf(created.id);
    // Timestamps have millisecond resolution and are compared as strings, so without this pause
    // both could be equal and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 5));
    const updated = await ops.update(String(created.id), { label: 'API v2', env: 'staging', value: ' ' });
    expect(updated).toMatchObject({ label: 'API v2', env: 'staging', maskedHint: '••••••••' });
    expect(updated.updatedAt > created.updatedAt).toBe(true);
    // An equal blob shows that the value was not sealed again, since a new seal would carry a new
    // nonce and differ.
    expect(blobOf(created.id)).toBe(before);
    expect(await ops.reveal(created.id)).toBe('  abc  ');

    const second = await ops.create({ label: 'DB', value: 'postgres-password-1' });
    expect((await ops.list()).map((s) => s.id)).toEqual([second.id, created.id]);
    await expect(ops.update(999, { value: 'x' })).rejects.toThrow('Secret not found');
    // Zero is refused by the id check before any lookup, hence a different message from the one
    // for the missing id 999.
    await expect(ops.reveal(0)).rejects.toThrow('Invalid record id');

    await ops.remove(created.id);
    await ops.remove(created.id); // a missing id is no failure
    expect((await ops.list()).map((s) => s.id)).toEqual([second.id]);
    expect(logActions()).toContainEqual({ secret_id: created.id, action: 'reveal', env: 'dev' });
  });

  it('refuses every record operation while locked', async () => {
    lock();
    // The calls are wrapped in functions so that each starts only when the loop awaits it. No
    // record 1 exists, so the locked message also shows that the lock test precedes the lookup;
    // otherwise some would say "Secret not found".
    const calls = [() => ops.list(), () => ops.create({ value: 'v' }), () => ops.update(1, {}), () => ops.remove(1),
      () => ops.reveal(1), () => ops.copy(1), () => ops.accessLog()];
    for (const call of calls) await expect(call()).rejects.toThrow('Vault is locked. Unlock first.');
    expect(await ops.isProdUnlocked()).toBe(false);
  });

  it('seals with a fresh nonce and refuses short or foreign payloads', async () => {
    const a = await encryptVaultSecret('same', key);
    const b = await encryptVaultSecret('same', key);
    expect(a).not.toBe(b);
    const inner = await svc.osEncryption.decryptString(a);
    expect(inner.startsWith(INNER_PREFIX)).toBe(true);
    // 12 bytes of nonce and 16 of tag make 28, and GCM adds no padding, so the four letters of
    // "same" add exactly 4.
    expect(Buffer.from(inner.slice(INNER_PREFIX.length), 'base64')).toHaveLength(28 + 4);

    // 27 bytes is one short of nonce plus tag, so the length check refuses it before any
    // decryption is tried.
    const short = await svc.osEncryption.encryptString(INNER_PREFIX + Buffer.alloc(27).toString('base64'));
    await expect(decryptVaultSecret(short, key)).rejects.toThrow('Corrupted vault secret payload.');
    await expect(decryptVaultSecret(a, crypto.randomBytes(32))).rejects.toThrow('could not be opened');
    await expect(encryptVaultSecret('v', null)).rejects.toThrow('Vault is locked. Unlock with your master password first.');
    // A 16-byte key counts as no key. The key is required before the two forms are told apart, so
    // even a legacy value, which needs no vault key to decrypt, is withheld.
    await expect(decryptVaultSecret(await svc.osEncryption.encryptString('legacy'), Buffer.alloc(16)))
      .rejects.toThrow('Vault is locked. Unlock with your master password first.');
  });

  it('never seals under a key wiped by a lock that lands during the work', async () => {
    // The lock lands while the seal awaits the availability answer, after the private key copy was
    // made. The create therefore finishes, and the reveal after unlocking again proves it used the
    // real key and not the zeroed one.
    const available = vi.spyOn(svc.osEncryption, 'isAvailable').mockImplementationOnce(async () => {
      lock();
      return true;
    });
    const id = (await ops.create({ value: 'sealed-before-lock' })).id;
    available.mockRestore();
    unlock(key);
    expect(await ops.reveal(id)).toBe('sealed-before-lock');

    // Later seals of a bulk operation see the wiped key and refuse, so the import adds nothing.
    let seals = 0;
    // When the outer encryption is first called, the inner seal of "one" is already made, so
    // locking here affects only "two". Its key is then wiped, and the seal is refused.
    vi.spyOn(svc.osEncryption, 'encryptString').mockImplementation(async function (this: unknown, plain: string) {
      if (++seals === 1) lock();
      return Buffer.from(plain).toString('base64');
    });
    await expect(importSecrets([{ value: 'one' }, { value: 'two' }])).rejects.toThrow(
      'Vault is locked. Unlock with your master password first.',
    );
    // The one row left is the record created earlier in this test; "one" was sealed but not
    // stored.
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM secrets').get()).toEqual({ n: 1 });
  });

  it('upgrades a legacy record when it is revealed and every legacy record at unlock', async () => {
    const revealed = await insertLegacy('legacy-one');
    const atUnlock = await insertLegacy('legacy-two');
    const current = (await ops.create({ value: 'already-two-layer' })).id;
    const currentBlob = blobOf(current);

    expect(await ops.reveal(revealed)).toBe('legacy-one');
    expect((await decryptVaultSecret(blobOf(revealed), key)).legacy).toBe(false);
    // The upgrade rewrites only the blob, so a reveal does not move the record up in a list sorted
    // by last update.
    expect(rowById(revealed)!.updated_at).toBe('2024-01-01T00:00:00.000Z');

    lock();
    await ops.setupMasterPassword('a long master password');
    await ops.unlock('a long master password');
    // The unlock itself rewrote the other legacy record, before anyone revealed it.
    const inner = await svc.osEncryption.decryptString(blobOf(atUnlock));
    expect(inner.startsWith(INNER_PREFIX)).toBe(true);
    expect(await ops.reveal(atUnlock)).toBe('legacy-two');
    expect(blobOf(current)).toBe(currentBlob); // two-layer records are left as they are
  });

  it('stops scanning at unlock once every record is two-layer, but not while one cannot be opened', async () => {
    await ops.setupMasterPassword('a long master password');
    const legacy = await insertLegacy('legacy-value');
    const foreign = await insertLegacy('x');
    // This blob cannot be opened by the OS service, so the upgrade pass never counts as complete
    // while the record exists.
    getDb().prepare("UPDATE secrets SET cipher_blob = 'AAAA' WHERE id = ?").run(foreign);
    const opens = vi.spyOn(svc.osEncryption, 'decryptString');

    await ops.unlock('a long master password');
    expect(await svc.osEncryption.decryptString(blobOf(legacy))).toMatch(/^OLV2:/);
    opens.mockClear();
    await ops.unlock('a long master password');
    // One call for each of the two records, from the legacy scan alone. The hint refresh adds
    // none, because by now the hints are recorded as computed from the values.
    expect(opens).toHaveBeenCalledTimes(2); // the unreadable record keeps the scan going

    await ops.remove(foreign);
    // With the unreadable record gone, this unlock completes a scan and marks the check done. Its
    // calls are cleared afterwards, so the next unlock is measured alone.
    await ops.unlock('a long master password');
    opens.mockClear();
    await ops.unlock('a long master password');
    expect(opens).not.toHaveBeenCalled();
    expect(await ops.reveal(legacy)).toBe('legacy-value');
  });

  it('asks before revealing or copying a prod secret and logs the answer', async () => {
    // Only these two timer functions are faked; promises and the clock run as usual, so the
    // awaited handlers still settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const prod = (await ops.create({ label: 'live', env: 'prod', value: 'prod-token-123456' })).id;
    // Stops one second before the idle lock armed by the create. Had a refusal below counted as
    // activity, the vault would still be open after the further 1000 ms.
    vi.advanceTimersByTime(IDLE_TTL_MS - 1000);

    svc.dialogs.answer(0); // Cancel
    await expect(ops.reveal(prod)).rejects.toThrow('prod reveal cancelled.');
    // Cancel is both the default and the cancel button, so dismissing the question or accepting
    // its default refuses.
    expect(svc.dialogs.requests[0]).toEqual({
      parent: svc.windows.windows[0],
      request: {
        kind: 'message', type: 'warning', title: 'prod secret', message: 'This is a prod secret. Confirm to reveal it?',
        buttons: ['Cancel', 'Reveal'], defaultId: 0, cancelId: 0,
      },
    });
    svc.dialogs.answer(0);
    await expect(ops.copy(prod)).rejects.toThrow('prod copy cancelled.');
    expect(svc.dialogs.requests[1].request).toMatchObject({ message: 'This is a prod secret. Confirm to copy it?', buttons: ['Cancel', 'Copy'] });
    expect(svc.clipboard.writes).toEqual([]);
    // Refusals are no vault activity: the idle lock still comes at its old time.
    vi.advanceTimersByTime(1000);
    expect(isUnlocked()).toBe(false);

    unlock(key);
    svc.dialogs.answer(1, 1);
    expect(await ops.reveal(prod)).toBe('prod-token-123456');
    await ops.copy(prod);
    expect(svc.clipboard.text).toBe('prod-token-123456');
    expect(logActions()).toEqual(['reveal-denied', 'copy-denied', 'reveal', 'copy'].map((action) =>
      ({ secret_id: prod, action, env: 'prod' })));
    const entries = await ops.accessLog();
    expect(entries.map((e) => e.action)).toEqual(['copy', 'reveal', 'copy-denied', 'reveal-denied']);
  });

  it('refuses a reveal or copy when the vault locked while the OS service or the confirmation was awaited', async () => {
    const prod = (await ops.create({ label: 'live', env: 'prod', value: 'prod-token-123456' })).id;
    const dev = (await ops.create({ label: 'dev', env: 'dev', value: 'dev-token-123456' })).id;
    // Locks only after the real decryption has finished. The key copy was taken before, so the
    // value does open, and only the second unlocked test in `openConfirmed` holds it back.
    const lockDuringDecrypt = () => {
      const real = svc.osEncryption.decryptString.bind(svc.osEncryption);
      vi.spyOn(svc.osEncryption, 'decryptString').mockImplementationOnce(async (blob) => {
        const plain = await real(blob);
        lock();
        return plain;
      });
    };
    // Answers 1, the confirming button, so the rejection must come from the lock and not from a
    // cancelled question.
    const lockDuringConfirm = () => svc.dialogs.answer(() => { lock(); return 1; });
    const cases: [string, 'reveal' | 'copy', number, () => void][] = [
      ['confirmation', 'reveal', prod, lockDuringConfirm],
      ['confirmation', 'copy', prod, lockDuringConfirm],
      ['decryption', 'reveal', dev, lockDuringDecrypt],
      ['decryption', 'copy', prod, lockDuringDecrypt],
    ];
    for (const [wait, op, id, arrange] of cases) {
      unlock(key);
      arrange();
      // The lock is noticed before the question is put, so this answer goes unused. As this is the
      // last case, it cannot answer for another.
      if (wait === 'decryption' && id === prod) svc.dialogs.answer(1);
      await expect(ops[op](id), `${op} locked during ${wait}`).rejects.toThrow('Vault is locked. Unlock first.');
    }
    expect(svc.clipboard.writes).toEqual([]);
    expect(logActions()).toEqual([]);
  });

  it('keeps a secret off the clipboard when the vault locked while its copy waited for an earlier one', async () => {
    const dev = (await ops.create({ label: 'dev', env: 'dev', value: 'dev-token-123456' })).id;
    const real = svc.clipboard.writeText.bind(svc.clipboard);
    let release: () => void = () => {};
    // Holds the first clipboard write open until `release` is called, so the secret's copy has to
    // queue behind it.
    vi.spyOn(svc.clipboard, 'writeText').mockImplementationOnce((text) => new Promise<void>((resolve) => {
      release = () => void real(text).then(resolve);
    }));
    let decrypted = false;
    const decrypt = svc.osEncryption.decryptString.bind(svc.osEncryption);
    vi.spyOn(svc.osEncryption, 'decryptString').mockImplementationOnce(async (blob) => {
      const plain = await decrypt(blob);
      decrypted = true;
      return plain;
    });
    // Must start before the secret's copy, because only the first write is held.
    const earlier = copyWithAutoClear('an earlier command');
    const copying = ops.copy(dev);
    await vi.waitFor(() => expect(decrypted).toBe(true));
    // Past the decryption the copy's last checks run in promise callbacks, all before the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Locking has to come before the release: the other way round, the queued copy could be
    // written while the vault was still open.
    lock();
    release();
    await earlier;
    await expect(copying).rejects.toThrow('Vault is locked. Unlock first.');
    expect(svc.clipboard.text).toBe('an earlier command');
    expect(logActions()).toEqual([]);
  });

  it('copies a staging secret without asking and clears it 30 seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = (await ops.create({ env: 'staging', value: 'staging-key-42' })).id;
    await ops.copy(id);
    expect(svc.dialogs.requests).toEqual([]);
    expect(svc.clipboard.text).toBe('staging-key-42');
    // The async form also lets promise callbacks run between timers, which the clearing needs
    // because clipboard writes are asynchronous.
    await vi.advanceTimersByTimeAsync(30000);
    expect(svc.clipboard.text).toBe('');
    expect(logActions()).toEqual([{ secret_id: id, action: 'copy', env: 'staging' }]);
  });

  it('keeps access-log entries of deleted secrets, newest first with ties by id', async () => {
    const insert = getDb().prepare("INSERT INTO access_log (secret_id, action, env, created_at) VALUES (?, 'reveal', 'dev', ?)");
    // Three timestamps are shared among 205 rows, 69, 68 and 68 of them, so ties abound and the
    // limit of 200 drops five. Secret 7 has no record, which must not hide its entries.
    for (let i = 0; i < 205; i++) insert.run(7, `2024-01-01T00:00:00.${String(i % 3).padStart(3, '0')}Z`);
    const entries = await ops.accessLog();
    expect(entries).toHaveLength(200);
    const order = entries.map((e) => [e.createdAt, e.id] as const);
    const sorted = [...order].sort((x, y) => (x[0] === y[0] ? y[1] - x[1] : x[0] < y[0] ? 1 : -1));
    expect(order).toEqual(sorted);
    expect(entries[0]).toMatchObject({ secretId: 7, createdAt: '2024-01-01T00:00:00.002Z' });
  });

  it('names the secret in every access-log row, by its label at the time, also after a rename or delete', async () => {
    const a = (await ops.create({ label: 'stripe', value: 'value-a-123' })).id;
    const b = (await ops.create({ label: 'github', value: 'value-b-123' })).id;
    await ops.reveal(a);
    await ops.copy(b);
    await ops.update(a, { label: 'stripe-renamed' });
    await ops.remove(b);
    // A row written before rows kept their label is named by its secret's current label.
    getDb().prepare("INSERT INTO access_log (secret_id, action, env, created_at) VALUES (?, 'reveal', 'dev', '2000-01-01T00:00:00.000Z')").run(a);
    getDb().prepare("INSERT INTO access_log (secret_id, action, env, created_at) VALUES (?, 'reveal', 'dev', '2000-01-01T00:00:00.000Z')").run(b);
    // The entries from 2000 come last, the higher id first. The entry for `b` has neither its own
    // label nor a record to take one from, so it is null, while `a` takes its present name.
    expect((await ops.accessLog()).map((e) => [e.secretId, e.label, e.action])).toEqual([
      [b, 'github', 'copy'], [a, 'stripe', 'reveal'], [b, null, 'reveal'], [a, 'stripe-renamed', 'reveal'],
    ]);
  });

  it('gives an access log of an earlier version its label column when the database opens', async () => {
    await ops.create({ label: 'k', value: 'value-a-123' });
    getDb().exec('ALTER TABLE access_log DROP COLUMN label');
    closeDb();
    // The first query after the close reopens the database, and writing this log entry names the
    // label column, so it would fail had the opening not added it back.
    await ops.reveal(1);
    expect((await ops.accessLog()).map((e) => e.label)).toEqual(['k']);
  });
});

describe('secrets at rest', () => {
  it('never writes a value, the master password or the vault key to notes.db or its WAL', async () => {
    const password = 'master-PASSWORD-plain-1';
    const logged: unknown[] = [];
    // Captures console output instead of printing it, so that it can be searched for values too.
    for (const method of ['error', 'warn', 'log', 'info'] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => { logged.push(...args); });
    }
    lock();
    await ops.setupMasterPassword(password);
    await ops.unlock(password);
    const values = ['ghp_PLAINTEXTTOKENvalue000111', 'sk-live-plain-secret-999', 'päss wörd ünïcode'];
    for (const value of values) await ops.create({ label: 'k', env: 'prod', value });
    const id = (await ops.create({ value: 'to-be-updated-old' })).id;
    await ops.update(id, { value: 'updated-new-plain-value' });
    // Failures on the way must not carry a value either.
    svc.dialogs.answer(0);
    const denied = await Promise.resolve(ops.reveal(1)).catch((e: Error) => e.message);
    // Sealed under the test's own key, not the one the master password unlocked, so revealing
    // record 2 fails before the prod question and needs no queued answer.
    getDb().prepare('UPDATE secrets SET cipher_blob = ? WHERE id = 2').run(await encryptVaultSecret(values[1], key));
    const foreign = await Promise.resolve(ops.reveal(2)).catch((e: Error) => e.message);
    values.push('to-be-updated-old', 'updated-new-plain-value');
    const vaultKey = Buffer.from((await import('./auth.js')).getVaultKey()!);

    const said = JSON.stringify([logged.map(String), denied, foreign]);
    for (const needle of [...values, password]) expect(said).not.toContain(needle);

    const files = ['notes.db', 'notes.db-wal'].map((f) => path.join(svc.paths.userData, f));
    // An empty WAL would make the search below pass without proving anything.
    expect(fs.statSync(files[1]).size).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      for (const needle of [...values, password]) {
        expect(bytes.includes(Buffer.from(needle, 'utf8')), `${needle} in ${file}`).toBe(false);
        expect(bytes.includes(Buffer.from(needle, 'utf16le')), `${needle} in ${file}`).toBe(false);
      }
      expect(bytes.includes(vaultKey)).toBe(false);
      expect(bytes.includes(Buffer.from(vaultKey.toString('hex')))).toBe(false);
    }
  });

  it('reports encryption unavailable and saves nothing when the keychain does not answer', async () => {
    // Each keyring access throws, as it would with no keychain service running. The vault itself
    // stays unlocked from the setup, so the create below fails on encryption and not on the lock.
    patchServices({ osEncryption: new KeyringEncryption({ entry: () => { throw new Error('no session bus'); } }) });
    const status = await ops.status();
    expect(status.encryptionAvailable).toBe(false);
    expect(status.keychainHelp).toMatch(/nothing can be saved safely\. .*reopen the vault\.$/);
    // No master password either: it would open a vault that can hold nothing.
    await expect(ops.setupMasterPassword('a long master password')).rejects.toThrow(NO_KEYCHAIN_SETUP_MESSAGE);
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM vault_auth').get()).toEqual({ n: 0 });
    await expect(ops.create({ label: 'k', value: 'would-be-plain' })).rejects.toThrow(
      'OS encryption service is unavailable; secret was not saved.',
    );
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM secrets').get()).toEqual({ n: 0 });
  });
});
