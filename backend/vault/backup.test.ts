/*
 * Exercises secret backups at two levels: sealing and opening a container directly, then whole
 * exports and imports run through the handlers against a database, files on disk and scripted
 * dialogs. Before each test a new profile is made and its vault unlocked with a random key; the
 * shared `svc` holds that profile's doubles, and the helpers read it when called. Dialog answers
 * must be queued before the operation that asks for them, in the order the dialogs open. Results
 * are checked by what the handler returns, by what the dialogs were asked, and by the rows or
 * files left behind, so a refusal also has to show that nothing was stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServices } from '../shell/doubles.js';
import { closeDb, getDb } from '../store/db.js';
import { lock, unlock } from './auth.js';
import { BACKUP_MAGIC, decryptBackup, encryptBackup, HEADER_BYTES, importSecrets, MAX_BACKUP_BYTES } from './backup.js';
import { secretsHandlers as ops } from './ipc.js';
import { freshProfile } from '../testing/testProfile.js';

let svc: TestServices;
const PASS = 'backup-pass';

/**
 * Unlocks with a random key directly, so no master password or slow derivation is needed. Each
 * call draws another key, which means records sealed in one vault cannot simply be carried over to
 * the next one.
 */
function freshVault(): TestServices {
  const next = freshProfile();
  unlock(crypto.randomBytes(32));
  return next;
}

beforeEach(() => {
  svc = freshVault();
  // The user's home, for the folder the save dialog proposes and relative paths are read against.
  vi.stubEnv('HOME', svc.paths.appDataRoot);
});

// The vault key, lock flag and idle timer are module state that outlives a single test. Locking
// wipes the key and cancels the pending five-minute timer before the database is closed and the
// environment restored.
afterEach(() => {
  lock();
  closeDb();
  vi.unstubAllEnvs();
});

const target = (name: string) => path.join(svc.paths.appDataRoot, name);
const count = () => (getDb().prepare('SELECT COUNT(*) AS n FROM secrets').get() as { n: number }).n;

/** Writes a container with the given payload and scripts the open dialog to pick it. */
function offerFile(payload: unknown, passphrase = PASS): string {
  // The random part of the name gives each offer its own file, so a test can offer several without
  // overwriting an earlier one.
  const file = target(`offer-${crypto.randomUUID()}.ntvk`);
  // A string payload is sealed exactly as given, which lets a test put broken JSON inside a valid
  // container; anything else is serialised first.
  fs.writeFileSync(file, encryptBackup(typeof payload === 'string' ? payload : JSON.stringify(payload), passphrase));
  svc.dialogs.answer({ canceled: false, filePaths: [file] });
  return file;
}

describe('passphrase container', () => {
  it('lays out magic, salt, nonce and tag before the ciphertext, fresh each time', () => {
    // The ä takes two bytes in UTF-8, so this text has 16 characters but 17 bytes. The container
    // must then be 49 + 17 = 66 bytes long; a length counted in characters would come out one
    // short.
    const payload = '{"päyload":true}';
    const a = encryptBackup(payload, PASS);
    const b = encryptBackup(payload, PASS);
    expect(a.subarray(0, 5).toString('ascii')).toBe(BACKUP_MAGIC);
    expect(a.length).toBe(HEADER_BYTES + Buffer.byteLength(payload, 'utf8'));
    expect(HEADER_BYTES).toBe(49);
    // Bytes 5 to 32 are the 16-byte salt followed by the 12-byte nonce. Two seals of the same text
    // under the same passphrase must differ here, because reusing a key and nonce pair breaks
    // AES-GCM.
    expect(a.subarray(5, 33).equals(b.subarray(5, 33))).toBe(false);
    expect(decryptBackup(a, PASS)).toBe(payload);
    expect(decryptBackup(new Uint8Array(b), PASS)).toBe(payload);
  });

  it('refuses a foreign file, a wrong passphrase and a damaged or truncated file', () => {
    const good = encryptBackup('payload', PASS);
    const damaged = Buffer.from(good);
    // Flipping one bit of the last ciphertext byte leaves the header intact, so it is the
    // authentication tag check that has to refuse the file.
    damaged[damaged.length - 1] ^= 1;
    // At 65 bytes this input is longer than the header, so only the wrong magic can be the reason
    // for the refusal.
    expect(() => decryptBackup(Buffer.from('NTVK2' + 'x'.repeat(60)), PASS)).toThrow('Invalid backup file.');
    expect(() => decryptBackup(Buffer.alloc(0), PASS)).toThrow('Invalid backup file.');
    // The sealed 'payload' is 49 + 7 = 56 bytes. Cut to 40 it still has the right magic but ends
    // inside the tag, so it is refused by length before a key is derived. All three cases share
    // one message, since a failed tag cannot tell a wrong passphrase from damage.
    for (const [data, pass] of [[good, 'other-pass'], [damaged, PASS], [good.subarray(0, 40), PASS]] as const) {
      expect(() => decryptBackup(data, pass)).toThrow('The backup could not be opened: the passphrase is wrong or the file is damaged.');
    }
  });
});

describe('vault backup', () => {
  it('exports through the save dialog and imports into another vault with new ids and hints', async () => {
    await ops.create({ label: 'first', env: 'prod', value: '  spaced value  ' });
    await ops.create({ label: 'second', env: 'staging', value: 'token-abcdefghijklmnop' });
    const file = target('orlune-backup.ntvk');
    // An existing file makes the export ask about replacing it, which is why a second answer, 1
    // for Replace, is queued below.
    fs.writeFileSync(file, 'an older file');
    svc.dialogs.answer({ canceled: false, filePath: file }, 1);
    expect(await ops.exportBackup(PASS)).toEqual({ canceled: false, path: file });
    expect(svc.dialogs.requests[0]).toEqual({
      parent: svc.windows.windows[0],
      request: {
        kind: 'save', title: 'Export secrets', defaultPath: file, task: 'vault-backup',
        filters: [{ name: 'orlune backup', extensions: ['ntvk'] }],
      },
    });
    const payload = JSON.parse(decryptBackup(fs.readFileSync(file), PASS));
    // Comparing the key list as an array also pins the member order of the payload, and shows that
    // no record ids are written to the file.
    expect(Object.keys(payload)).toEqual(['version', 'exportedAt', 'secrets']);
    expect(payload.secrets).toEqual([
      { label: 'first', env: 'prod', value: '  spaced value  ' },
      { label: 'second', env: 'staging', value: 'token-abcdefghijklmnop' },
    ]);
    expect(fs.readFileSync(file).includes(Buffer.from('spaced value'))).toBe(false);

    // `svc` still refers to the first profile, and the backup file stays in its folder; only
    // `elsewhere` holds the doubles that answer for the second vault.
    const elsewhere = freshVault();
    // Moves the id counter to 40, so the two imported records must become 41 and 42. In an
    // untouched table they would get 1 and 2 and could not be told from ids carried over from the
    // first vault.
    getDb().prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('secrets', 40)").run();
    elsewhere.dialogs.answer({ canceled: false, filePaths: [file] });
    expect(await ops.importBackup(PASS)).toEqual({ canceled: false, imported: 2, skipped: 0, path: file });
    expect(elsewhere.dialogs.requests[0].request).toEqual({
      kind: 'open', title: 'Import secret backup', filters: [{ name: 'orlune backup', extensions: ['ntvk'] }],
      defaultPath: path.dirname(file), task: 'vault-backup',
    });
    const list = await ops.list();
    // The list is expected newest first. The hint of the spaced value starts with its first letter
    // rather than a blank, while the value revealed below still has its outer spaces.
    expect(list.map((s) => [s.id, s.label, s.env, s.maskedHint])).toEqual([
      [42, 'second', 'staging', 'to••••••••nop'],
      [41, 'first', 'prod', 's••••••••ue'],
    ]);
    // An import takes the time once, before it seals anything, so all its records carry the same
    // created and updated time.
    expect(list[0].createdAt).toBe(list[1].updatedAt);
    elsewhere.dialogs.answer(1);
    expect(await ops.reveal(41)).toBe('  spaced value  ');
  });

  it('checks the passphrase before any dialog and returns canceled when the dialog is closed', async () => {
    // '7 chars' is one character short of the export minimum. The number 12345678 has eight digits
    // but fails the type check, as passphrases are not converted to text.
    const cases: [() => Promise<unknown>, string][] = [
      [async () => ops.exportBackup('7 chars'), 'Backup passphrase must be at least 8 characters.'],
      [async () => ops.exportBackup(12345678), 'Backup passphrase must be at least 8 characters.'],
      [async () => ops.importBackup(''), 'Backup passphrase is required.'],
    ];
    for (const [call, message] of cases) await expect(call()).rejects.toThrow(message);
    expect(svc.dialogs.requests).toEqual([]);

    // Exactly eight characters is the lowest length export accepts, whereas import only asks for a
    // non-empty passphrase, so that the attempt itself decides whether it fits.
    expect(await ops.exportBackup('8 chars!')).toEqual({ canceled: true });
    expect(await ops.importBackup('x')).toEqual({ canceled: true });
    expect(svc.dialogs.requests.map((r) => r.request.kind)).toEqual(['save', 'open']);

    lock();
    await expect(ops.exportBackup(PASS)).rejects.toThrow('Vault is locked. Unlock first.');
    await expect(ops.importBackup(PASS)).rejects.toThrow('Vault is locked. Unlock first.');
  });

  it('coerces imported items, skips those without a text value, and imports them again as copies when asked to', async () => {
    // Three of the seven items have a text value and come in. The empty string counts as text, the
    // unknown env 'qa' becomes 'dev', and the numeric label 7 becomes an empty one.
    const items = [
      { label: 'kept', env: 'qa', value: 'v1-value' },
      { env: 'prod', value: '' },
      { label: 'number', value: 12345 },
      'not an object',
      null,
      [1, 2],
      { label: 7, env: 'staging', value: 'v3-value' },
    ];
    const dated = offerFile({ version: 1, exportedAt: '2024-05-01T09:30:00.000Z', secrets: items });
    // `skipped` is the number of usable items minus the number imported, here 3 - 3 = 0. The four
    // items dropped for lacking a text value are not part of it.
    expect(await ops.importBackup(PASS)).toEqual({ canceled: false, imported: 3, skipped: 0, path: dated });
    const undated = offerFile({ version: 1, secrets: items });
    // Items are coerced before they are compared with the vault, so all three now match existing
    // records and the question appears.
    svc.dialogs.answer(1); // Import as copies
    expect(await ops.importBackup(PASS)).toEqual({ canceled: false, imported: 3, skipped: 0, path: undated });
    const rows = getDb().prepare('SELECT label, env, masked_hint FROM secrets ORDER BY id LIMIT 3').all();
    expect(rows).toEqual([
      { label: 'kept', env: 'dev', masked_hint: '••••••••' },
      { label: '', env: 'prod', masked_hint: '' },
      { label: '', env: 'staging', masked_hint: '••••••••' },
    ]);
    expect(count()).toBe(6);
  });

  it('offers to skip the secrets already in the vault, so a double import leaves one copy each', async () => {
    await ops.create({ label: 'db', env: 'prod', value: 'pg-password-1' });
    // The first item is in the vault already and the last repeats the third, which gives the "2 of
    // the 4" in the question. The second differs from the stored record by env alone and therefore
    // counts as new.
    const items = [
      { label: 'db', env: 'prod', value: 'pg-password-1' },
      { label: 'db', env: 'staging', value: 'pg-password-1' },
      { label: 'api', value: 'k-1' },
      { label: 'api', value: 'k-1' },
    ];
    const identities = () => getDb().prepare('SELECT label, env FROM secrets ORDER BY id').all();

    offerFile({ version: 1, secrets: items });
    svc.dialogs.answer(0); // Cancel
    expect(await ops.importBackup(PASS)).toEqual({ canceled: true });
    expect(count()).toBe(1);
    expect(svc.dialogs.requests.at(-1)!.request).toEqual({
      kind: 'message', type: 'question', title: 'Import secret backup',
      message: '2 of the 4 secrets in this backup are already in the vault with the same label, environment and value.',
      buttons: ['Cancel', 'Import as copies', 'Skip existing'], defaultId: 2, cancelId: 0,
    });

    // Round 0 adds the staging record and one 'api', skipping 2. In round 1 all four items match,
    // so nothing is added and 4 are skipped.
    for (let round = 0; round < 2; round++) {
      const file = offerFile({ version: 1, secrets: items });
      svc.dialogs.answer(2); // Skip existing
      expect(await ops.importBackup(PASS)).toEqual({ canceled: false, imported: round === 0 ? 2 : 0, skipped: round === 0 ? 2 : 4, path: file });
    }
    expect(identities()).toEqual([{ label: 'db', env: 'prod' }, { label: 'db', env: 'staging' }, { label: 'api', env: 'dev' }]);
  });

  it('refuses unsupported payloads and imports nothing', async () => {
    // The optional third member is the passphrase used for opening; the file itself is sealed with
    // `PASS` each time. The version must be the number 1, so the text '1' is refused just like 2.
    const cases: [unknown, string, string?][] = [
      [{ version: 2, secrets: [] }, 'This is not a supported Secrets backup.'],
      [{ version: '1', secrets: [] }, 'This is not a supported Secrets backup.'],
      [{ version: 1, kind: 'full', tables: {} }, 'This is not a supported Secrets backup.'],
      [[{ value: 'x' }], 'This is not a supported Secrets backup.'],
      ['{"version":1,"secrets":[{"value":"plain-in-json"', 'The backup does not hold valid JSON.'],
      [{ version: 1, secrets: [{ value: 'x' }] }, 'The backup could not be opened: the passphrase is wrong or the file is damaged.', 'wrong-pass'],
    ];
    for (const [payload, message, pass] of cases) {
      offerFile(payload);
      await expect(ops.importBackup(pass ?? PASS)).rejects.toThrow(message);
    }
    const plain = target('plain.ntvk');
    // The content would be a valid payload, but without the container's magic it is refused before
    // any JSON is parsed.
    fs.writeFileSync(plain, JSON.stringify({ version: 1, secrets: [] }));
    svc.dialogs.answer({ canceled: false, filePaths: [plain] });
    await expect(ops.importBackup(PASS)).rejects.toThrow('Invalid backup file.');
    expect(count()).toBe(0);
  });

  it('adds all items in one transaction or none', async () => {
    const items = [{ value: 'one-value' }, { label: 'boom', value: 'two-value' }, { value: 'three-value' }];
    // The trigger lets the first row in and aborts on the second. A count of zero then proves that
    // the first insert was rolled back with it.
    getDb().exec("CREATE TRIGGER refuse BEFORE INSERT ON secrets WHEN NEW.label = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(importSecrets(items)).rejects.toThrow('refused');
    expect(count()).toBe(0);
    getDb().exec('DROP TRIGGER refuse');

    // Here the failure comes earlier: sealing is finished for every item before the transaction
    // opens, so no insert is even tried.
    svc.osEncryption.available = false;
    offerFile({ version: 1, secrets: items });
    await expect(ops.importBackup(PASS)).rejects.toThrow('OS encryption service is unavailable; secret was not saved.');
    expect(count()).toBe(0);
  });

  it('writes no file when a record cannot be opened', async () => {
    await ops.create({ value: 'fine-value' });
    // Inserting by plain SQL bypasses sealing, so this blob cannot be opened. The good record has
    // the lower id and is decrypted first, yet no partial backup may appear, because all records
    // are read before the file is written.
    getDb().prepare("INSERT INTO secrets (label, env, masked_hint, cipher_blob, created_at, updated_at) VALUES ('bad', 'dev', '', 'AAAA', 'x', 'x')").run();
    const file = target('never.ntvk');
    svc.dialogs.answer({ canceled: false, filePath: file });
    await expect(ops.exportBackup(PASS)).rejects.toThrow();
    expect(fs.existsSync(file)).toBe(false);
  });

  it('saves into the documents folder, asks before replacing, writes whole files only and readable by the user only', async () => {
    await ops.create({ label: 'k', value: 'value-123456' });
    const home = svc.paths.appDataRoot;
    const documents = path.join(home, 'Documents');
    // Once this folder exists, the save dialog proposes it; in the earlier export test, without
    // it, the proposal lay directly in the home folder.
    fs.mkdirSync(documents);
    const exported = async (...answers: unknown[]) => {
      svc.dialogs.answer(...(answers as never[]));
      return ops.exportBackup(PASS);
    };
    // A relative path lies in the documents folder, never in the working folder.
    expect(await exported({ canceled: false, filePath: 'mine.ntvk' })).toEqual({ canceled: false, path: path.join(documents, 'mine.ntvk') });
    expect(svc.dialogs.requests[0].request).toMatchObject({ defaultPath: path.join(documents, 'orlune-backup.ntvk') });
    const file = path.join(documents, 'mine.ntvk');
    // The mask strips the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for group or others.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');

    const before = fs.readFileSync(file);
    expect(await exported({ canceled: false, filePath: file }, 0)).toEqual({ canceled: true });
    expect(svc.dialogs.requests.at(-1)!.request).toMatchObject({ kind: 'message', message: '"mine.ntvk" already exists. Replace it?', buttons: ['Cancel', 'Replace'] });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(await exported({ canceled: false, filePath: file }, 1)).toEqual({ canceled: false, path: file });
    // The secret is unchanged, but a new salt and nonce make the bytes differ, which shows that
    // the file really was replaced.
    expect(fs.readFileSync(file).equals(before)).toBe(false);

    const refused: [string, string][] = [
      [documents, 'The chosen path is a folder, not a file.'],
      [path.join(home, 'no-such-folder', 'x.ntvk'), 'The folder of the chosen path does not exist.'],
      ['/dev/null', 'The chosen path is not a regular file.'],
    ];
    for (const [filePath, message] of refused) await expect(exported({ canceled: false, filePath }), filePath).rejects.toThrow(message);
    // Listing the whole folder also catches temporary files left behind by the writes or the
    // refused attempts.
    expect(fs.readdirSync(documents)).toEqual(['mine.ntvk']);
  });

  it('imports only a regular file under the size limit, with a sentence for anything else', async () => {
    const dir = svc.paths.appDataRoot;
    const fifo = path.join(dir, 'pipe.ntvk');
    // Node's fs module has no call to create a named pipe, so the system's `mkfifo` command is
    // needed. Reading a pipe nobody writes to would wait forever, and /dev/zero below never ends,
    // so both must be refused by file type instead of being read.
    execFileSync('mkfifo', [fifo]);
    const large = path.join(dir, 'large.ntvk');
    fs.writeFileSync(large, '');
    // Extending the file this way sets its length to one byte past the limit without writing any
    // content.
    fs.truncateSync(large, MAX_BACKUP_BYTES + 1);
    const cases: [string, string][] = [
      [dir, 'The chosen path is a folder, not a file.'],
      [path.join(dir, 'missing.ntvk'), 'The chosen file does not exist.'],
      ['/dev/zero', 'The chosen path is not a regular file.'],
      [fifo, 'The chosen path is not a regular file.'],
      [large, 'The chosen file is too large to be a Secrets backup.'],
    ];
    for (const [file, message] of cases) {
      svc.dialogs.answer({ canceled: false, filePaths: [file] });
      await expect(ops.importBackup(PASS), file).rejects.toThrow(message);
    }
    expect(count()).toBe(0);
    // A relative path is read from the documents folder (here the home folder, which has none).
    fs.writeFileSync(path.join(dir, 'rel.ntvk'), encryptBackup(JSON.stringify({ version: 1, secrets: [{ value: 'v-1' }] }), PASS));
    svc.dialogs.answer({ canceled: false, filePaths: ['rel.ntvk'] });
    expect(await ops.importBackup(PASS)).toEqual({ canceled: false, imported: 1, skipped: 0, path: path.join(dir, 'rel.ntvk') });
  });
});
