// The backup formats against files an independent writer made once with fixed parameters
// (fixtures/make-vectors.mjs): each opens with its passphrase to exactly the fields written, and the
// program seals the same input with the same salt and nonce to the same bytes. A changed scrypt
// setting, offset, field order or member order fails here, not in another reader's hands.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appHandlers } from '../appIpc.js';
import { transferHandlers } from '../markdown/handlers.js';
import type { TestServices } from '../shell/doubles.js';
import { assetsDir } from '../store/assets.js';
import { closeDb, getDb } from '../store/db.js';
import { freshProfile } from '../testing/testProfile.js';
import { lock, unlock } from '../vault/auth.js';
import { decryptBackup, encryptBackup, vaultBackupPayload } from '../vault/backup.js';
import { secretsHandlers } from '../vault/ipc.js';
import { decryptVaultSecret, openInner, sealInner } from '../vault/secrets.js';
import { writeBackupFile } from './exportBackup.js';

/**
 * The folder is resolved from this module's own location, so the fixtures are found whatever
 * directory the test run starts in.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
/**
 * Counting bytes, wrapped at 256, stand in for random salts, nonces and keys: bytesFrom(0xa0, 12)
 * gives a0, a1 and so on up to ab.
 */
const bytesFrom = (start: number, count: number) => Buffer.from(Array.from({ length: count }, (_, i) => (start + i) & 0xff));
const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * The fixtures were sealed under exactly this text, so changing it breaks both opening them and
 * sealing back to the same bytes.
 */
const PASSPHRASE = 'known answer passphrase';

let svc: TestServices;
beforeEach(() => {
  svc = freshProfile();
});
afterEach(() => {
  lock();
  closeDb();
});

describe('known-answer files', () => {
  // Compared as text, so member order, the absence of spaces and the non-ASCII characters all
  // count; parsing it and writing it out again differently would not match.
  const vaultPayload = '{"version":1,"exportedAt":"2026-01-02T03:04:05.678Z","secrets":['
    + '{"label":"API key","env":"prod","value":"sk-known-answer-123"},{"label":"Wi-Fi ✓","env":"dev","value":"pässwörd with spaces"}]}';

  it('a vault backup opens to its fields, imports its secrets, and seals back to the same bytes', async () => {
    const file = fixture('vault-backup.ntvk');
    // The header is read by position: five bytes of format mark, the 16-byte salt at 5 to 20, then
    // the 12-byte nonce at 21 to 32.
    expect(file.subarray(0, 5).toString('ascii')).toBe('NTVK1');
    expect(file.subarray(5, 21)).toEqual(bytesFrom(0x00, 16));
    expect(file.subarray(21, 33)).toEqual(bytesFrom(0xa0, 12));
    // Sealing adds a fixed 49 bytes, 33 of them the header checked above. The payload is counted
    // in UTF-8 bytes rather than characters, because ✓ takes three bytes and ä and ö take two
    // each.
    expect(file.length).toBe(49 + Buffer.byteLength(vaultPayload));
    expect(decryptBackup(file, PASSPHRASE)).toBe(vaultPayload);

    // Any vault key will do: the backup holds the values under its passphrase, not under the key
    // of the vault they came from.
    unlock(crypto.randomBytes(32));
    svc.dialogs.answer({ canceled: false, filePaths: [path.join(FIXTURES, 'vault-backup.ntvk')] });
    expect(await secretsHandlers.importBackup(PASSPHRASE)).toEqual({ canceled: false, imported: 2, skipped: 0, path: path.join(FIXTURES, 'vault-backup.ntvk') });
    // Sorting by id makes the expected order independent of the order in which the list is
    // returned.
    const list = (await secretsHandlers.list()).sort((a, b) => a.id - b.id);
    expect(list.map((s) => [s.label, s.env])).toEqual([['API key', 'prod'], ['Wi-Fi ✓', 'dev']]);
    svc.dialogs.answer(1);
    expect(await secretsHandlers.reveal(list[0].id)).toBe('sk-known-answer-123');
    expect(await secretsHandlers.reveal(list[1].id)).toBe('pässwörd with spaces');

    const exported = vaultBackupPayload([
      { label: 'API key', env: 'prod', value: 'sk-known-answer-123' },
      { label: 'Wi-Fi ✓', env: 'dev', value: 'pässwörd with spaces' },
    ], '2026-01-02T03:04:05.678Z');
    expect(exported).toBe(vaultPayload);
    // Salt and nonce are the parts of a seal that otherwise vary, so fixing both to the fixture's
    // values makes the output comparable byte for byte.
    expect(encryptBackup(exported, PASSPHRASE, { salt: bytesFrom(0x00, 16), nonce: bytesFrom(0xa0, 12) }).equals(file)).toBe(true);
  });

  it('a secret record\'s inner envelope opens with the vault key and seals back to the same text', async () => {
    // The whole text of the file is the envelope; even a trailing newline would break the
    // comparison after sealing again.
    const envelope = fixture('secret-record.olv2.txt').toString('utf8');
    const key = bytesFrom(0x01, 32);
    const body = Buffer.from(envelope.slice('OLV2:'.length), 'base64');
    expect(envelope.startsWith('OLV2:')).toBe(true);
    expect(body.subarray(0, 12)).toEqual(bytesFrom(0xb0, 12));
    // Nonce, 16 further bytes and the text: the secret has 21 characters but 23 UTF-8 bytes, so
    // the body is 51 bytes long.
    expect(body.length).toBe(12 + 16 + Buffer.byteLength('known answer secret ✓'));
    expect(openInner(envelope, key)).toBe('known answer secret ✓');
    // As a stored record: the OS layer around the envelope, opened the way every record is.
    const blob = await svc.osEncryption.encryptString(envelope);
    expect(await decryptVaultSecret(blob, key)).toEqual({ value: 'known answer secret ✓', legacy: false });
    expect(sealInner('known answer secret ✓', key, bytesFrom(0xb0, 12))).toBe(envelope);
  });

  it('a full backup opens to its two notes and two attachments in Verify and Restore, and seals back to the same bytes', async () => {
    const file = path.join(FIXTURES, 'full-backup.olbk');
    // Each attachment starts with the signature of its kind and continues as plain text. The
    // digests below tie these bytes to the fixture, so they cannot be edited on their own.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a known answer image')]);
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from('a known answer video')]);
    // Listed in payload order, which is also alphabetical order, so the sorted folder listing
    // after the restore can be compared with the same array.
    const names = ['0f8fad5b-d9cb-469f-a165-70867728950e.png', '7c9e6679-7425-40de-944b-e07fc1f90ae7.mp4'];

    const text = decryptBackup(fs.readFileSync(file), PASSPHRASE);
    const payload = JSON.parse(text) as { database: string; assets: { name: string; bytes: string }[] };
    // JSON.parse keeps the members in the order of the text, so comparing the key list as an array
    // also fails when the writer reorders them; toMatchObject alone would not notice.
    expect(Object.keys(payload)).toEqual(['format', 'version', 'exportedAt', 'database', 'assets']);
    expect(payload).toMatchObject({ format: 'orlune-full-backup', version: 1, exportedAt: '2026-02-03T04:05:06.789Z' });
    expect(payload.assets.map((a) => [Object.keys(a), a.name, sha(Buffer.from(a.bytes, 'base64'))])).toEqual([
      [['name', 'bytes'], names[0], sha(png)], [['name', 'bytes'], names[1], sha(mp4)],
    ]);

    svc.dialogs.answer({ canceled: false, filePaths: [file] });
    expect(await transferHandlers.verifyBackup(PASSPHRASE)).toEqual({
      canceled: false, path: file, exportedAt: '2026-02-03T04:05:06.789Z', notes: 2, commands: 0, secrets: 0, calendarItems: 0, attachments: 2,
    });
    // The restore is given a second answer, 1, after the file choice; Verify above needed the file
    // alone.
    svc.dialogs.answer({ canceled: false, filePaths: [file] }, 1);
    expect(await appHandlers.importDataBackup(PASSPHRASE)).toEqual({ canceled: false, restored: true });
    // The database is asked for again after the restore, because a handle taken earlier would
    // belong to the profile that was replaced.
    expect(getDb().prepare('SELECT title, body, env, color, created_at, updated_at FROM notes ORDER BY id').all()).toEqual([
      { title: 'First known note', body: `A photo: ![photo](orlune-asset://local/${names[0]})`, env: 'dev', color: null, created_at: '2026-01-01T10:00:00.000Z', updated_at: '2026-01-01T10:00:00.000Z' },
      { title: 'Zweite Notiz ✓', body: `A video: orlune-asset://local/${names[1]}`, env: 'prod', color: 'blue', created_at: '2026-01-01T11:00:00.000Z', updated_at: '2026-01-02T12:30:00.000Z' },
    ]);
    // Comparing the complete listing catches an extra or missing file as well as changed content.
    expect(fs.readdirSync(assetsDir()).sort().map((n) => [n, sha(fs.readFileSync(path.join(assetsDir(), n)))])).toEqual([[names[0], sha(png)], [names[1], sha(mp4)]]);

    // The program's writer, given the same database, attachments, salt, nonce and time.
    const work = fs.mkdtempSync(path.join(svc.paths.appDataRoot, 'reseal-'));
    // The database bytes come straight from the payload. A new snapshot of the restored profile
    // could hold the same rows in different bytes and spoil the comparison.
    const database = path.join(work, 'notes.db');
    fs.writeFileSync(database, Buffer.from(payload.database, 'base64'));
    // The writer emits attachments in array order, so the payload's order has to be kept here.
    const assets = payload.assets.map((a) => {
      const at = path.join(work, a.name);
      fs.writeFileSync(at, Buffer.from(a.bytes, 'base64'));
      return { name: a.name, file: at, size: fs.statSync(at).size };
    });
    const resealed = path.join(work, 'resealed.olbk');
    // Passing undefined selects the writer's silent progress default. The export time is fixed
    // along with salt and nonce because it is part of the sealed payload, and the current time
    // would change the bytes.
    await writeBackupFile(resealed, PASSPHRASE, database, assets, undefined, {
      salt: bytesFrom(0x10, 16), nonce: bytesFrom(0xc0, 12), exportedAt: '2026-02-03T04:05:06.789Z',
    });
    expect(fs.readFileSync(resealed).equals(fs.readFileSync(file))).toBe(true);
  });
});
