// The passphrase container ("NTVK1", salt, nonce, tag, ciphertext) and the vault backup built on it.
// Unlike stored records, a backup opens on any machine: only the passphrase guards it.
import crypto from 'node:crypto';
import path from 'node:path';
import type { Env, ImportResult, SaveResult } from '../../common/records.js';
import { asEnv } from '../../common/env.js';
import { getDb } from '../store/db.js';
import { askingWindow } from '../shell/caller.js';
import { chooseOpenPath, chooseSaveTarget } from '../shell/choosePath.js';
import { services } from '../shell/services.js';
import { readRegularFile, writeFileAtomic } from '../shell/files.js';
import { UserError } from '../validation.js';
import { assertUnlocked, getVaultKey } from './auth.js';
import { decryptVaultSecret, encryptVaultSecret, maskSecret } from './secrets.js';

export const BACKUP_MAGIC = 'NTVK1';
export const SCRYPT_PARAMS = { N: 32768, r: 8, p: 1, maxmem: 134217728 } as const;
export const MAGIC = Buffer.from(BACKUP_MAGIC, 'ascii');
export const SALT_AT = 5;
export const NONCE_AT = 21;
export const TAG_AT = 33;
export const HEADER_BYTES = 49;
const SALT_BYTES = NONCE_AT - SALT_AT;
const NONCE_BYTES = TAG_AT - NONCE_AT;
export const UNREADABLE_BACKUP = 'The backup could not be opened: the passphrase is wrong or the file is damaged.';
const FILTERS = [{ name: 'orlune backup', extensions: ['ntvk'] }];
/** Far above any real vault (1,000 secrets of 16 KB each), far below what would tie up memory. */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
const TOO_LARGE = 'The chosen file is too large to be a Secrets backup.';

/** The container's AES key for this passphrase and salt; the caller wipes it after use. */
export function backupKey(passphrase: string, salt: Buffer): Buffer {
  const input = Buffer.from(passphrase, 'utf8');
  try {
    return crypto.scryptSync(input, salt, 32, SCRYPT_PARAMS);
  } finally {
    input.fill(0);
  }
}

/**
 * The random parts of a seal. Every seal draws fresh ones; the known-answer tests pass fixed ones
 * to prove the layout byte for byte against files written by an independent writer.
 */
export interface SealParameters {
  salt: Buffer;
  nonce: Buffer;
}

export function freshSealParameters(): SealParameters {
  return { salt: crypto.randomBytes(SALT_BYTES), nonce: crypto.randomBytes(NONCE_BYTES) };
}

/** Seals a text under a passphrase in the container layout. */
export function encryptBackup(plaintext: string, passphrase: string, parameters: SealParameters = freshSealParameters()): Buffer {
  const { salt, nonce } = parameters;
  const key = backupKey(passphrase, salt);
  try {
    const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, salt, nonce, cipher.getAuthTag(), body]);
  } finally {
    key.fill(0);
  }
}

/** The vault backup's payload: members in this order, no indentation. */
export function vaultBackupPayload(secrets: BackupSecret[], exportedAt: string): string {
  return JSON.stringify({ version: 1, exportedAt, secrets: secrets.map(({ label, env, value }) => ({ label, env, value })) });
}

/** Opens a container with its passphrase and returns the payload text. */
export function decryptBackup(data: Uint8Array, passphrase: string): string {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (bytes.length < MAGIC.length || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new UserError('Invalid backup file.');
  }
  const unreadable = UNREADABLE_BACKUP;
  if (bytes.length < HEADER_BYTES) throw new UserError(unreadable);
  const key = backupKey(passphrase, bytes.subarray(SALT_AT, NONCE_AT));
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(NONCE_AT, TAG_AT));
    decipher.setAuthTag(bytes.subarray(TAG_AT, HEADER_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new UserError(unreadable);
  } finally {
    key.fill(0);
  }
}

export interface BackupSecret {
  label: string;
  env: Env;
  value: string;
}

/** Every record's label, env and plain value, in ascending id order; one unreadable record fails all. */
export async function exportSecrets(): Promise<BackupSecret[]> {
  const key = getVaultKey();
  const rows = getDb().prepare('SELECT label, env, cipher_blob FROM secrets ORDER BY id').all() as
    { label: string; env: Env; cipher_blob: string }[];
  const out: BackupSecret[] = [];
  for (const row of rows) {
    const { value } = await decryptVaultSecret(row.cipher_blob, key);
    out.push({ label: row.label, env: asEnv(row.env), value });
  }
  return out;
}

/** The items of a backup that can come in: each with a text value; env and label coerced. */
function importable(items: unknown[]): BackupSecret[] {
  const out: BackupSecret[] = [];
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const { label, env, value } = item as Record<string, unknown>;
    if (typeof value !== 'string') continue;
    out.push({ label: typeof label === 'string' ? label : '', env: env === 'staging' || env === 'prod' ? env : 'dev', value });
  }
  return out;
}

const identity = (s: BackupSecret) => JSON.stringify([s.label, s.env, s.value]);

/** The identities (label, environment and value) of the records in the vault; one that does not open has none. */
async function identitiesInVault(): Promise<Set<string>> {
  const key = getVaultKey();
  const rows = getDb().prepare('SELECT label, env, cipher_blob FROM secrets').all() as { label: string; env: Env; cipher_blob: string }[];
  const seen = new Set<string>();
  for (const row of rows) {
    try {
      seen.add(identity({ label: row.label, env: asEnv(row.env), value: (await decryptVaultSecret(row.cipher_blob, key)).value }));
    } catch {
      // A record this key cannot open matches nothing; its copy from the backup comes in.
    }
  }
  return seen;
}

/** How many of the items the vault holds already, or that repeat an earlier item of the same file. */
function countExisting(items: BackupSecret[], inVault: Set<string>): number {
  const seen = new Set(inVault);
  let existing = 0;
  for (const item of items) {
    const id = identity(item);
    if (seen.has(id)) existing++;
    else seen.add(id);
  }
  return existing;
}

/**
 * Adds the items as new records in one transaction; returns how many were added. With
 * `skipExisting`, an item whose label, environment and value a record has already (or an earlier
 * item of the same import) is left out.
 */
export async function importSecrets(items: unknown[], skipExisting = false): Promise<number> {
  const key = getVaultKey();
  const now = new Date().toISOString();
  const seen = skipExisting ? await identitiesInVault() : new Set<string>();
  // Sealing goes through the asynchronous OS service, so every blob is made before the transaction
  // opens; any failure on the way leaves the vault exactly as it was.
  const rows: { label: string; env: Env; hint: string; blob: string }[] = [];
  for (const item of importable(items)) {
    if (skipExisting) {
      const id = identity(item);
      if (seen.has(id)) continue;
      seen.add(id);
    }
    rows.push({ label: item.label, env: item.env, hint: maskSecret(item.value), blob: await encryptVaultSecret(item.value, key) });
  }
  const db = getDb();
  const insert = db.prepare(
    'INSERT INTO secrets (label, env, masked_hint, cipher_blob, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of rows) insert.run(r.label, r.env, r.hint, r.blob, now, now);
  })();
  return rows.length;
}

/**
 * When some of the backup's secrets are in the vault already, asks whether to skip those or to
 * import them as copies; null when the person cancelled.
 */
async function askAboutExisting(items: BackupSecret[]): Promise<{ skipExisting: boolean } | null> {
  const existing = countExisting(items, await identitiesInVault());
  if (existing === 0) return { skipExisting: false };
  const answer = await services().dialogs.showMessageBox(askingWindow(), {
    kind: 'message',
    type: 'question',
    title: 'Import secret backup',
    message: `${existing} of the ${items.length} secrets in this backup ${existing === 1 ? 'is' : 'are'} already in the vault with the same label, environment and value.`,
    buttons: ['Cancel', 'Import as copies', 'Skip existing'],
    defaultId: 2,
    cancelId: 0,
  });
  if (answer === 2) return { skipExisting: true };
  return answer === 1 ? { skipExisting: false } : null;
}

/** The `exportBackup` operation: asks where to save, then writes every secret sealed under the passphrase. */
export async function exportVaultBackup(passphrase: unknown): Promise<SaveResult> {
  assertUnlocked();
  if (typeof passphrase !== 'string' || passphrase.length < 8) {
    throw new UserError('Backup passphrase must be at least 8 characters.');
  }
  const target = await chooseSaveTarget({ task: 'vault-backup', title: 'Export secrets', defaultName: 'orlune-backup.ntvk', filters: FILTERS });
  if (!target) return { canceled: true };
  // The vault may have locked while a dialog was open.
  assertUnlocked();
  const secrets = await exportSecrets();
  await writeFileAtomic(target, encryptBackup(vaultBackupPayload(secrets, new Date().toISOString()), passphrase));
  return { canceled: false, path: target };
}

/**
 * The `importBackup` operation: asks for a file, opens it with the passphrase and adds its secrets,
 * asking first whether to skip those the vault holds already.
 */
export async function importVaultBackup(passphrase: unknown): Promise<ImportResult> {
  assertUnlocked();
  if (typeof passphrase !== 'string' || passphrase.length === 0) throw new UserError('Backup passphrase is required.');
  const file = await chooseOpenPath({ task: 'vault-backup', title: 'Import secret backup', filters: FILTERS });
  if (!file) return { canceled: true };
  const bytes = await readRegularFile(file, MAX_BACKUP_BYTES, TOO_LARGE);
  assertUnlocked();
  const text = decryptBackup(bytes, passphrase);
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault, and that text holds plain values.
    throw new UserError('The backup does not hold valid JSON.');
  }
  const record = payload as { version?: unknown; secrets?: unknown } | null;
  if (!record || typeof record !== 'object' || record.version !== 1 || !Array.isArray(record.secrets)) {
    throw new UserError('This is not a supported Secrets backup.');
  }
  const items = importable(record.secrets);
  const answer = await askAboutExisting(items);
  if (!answer) return { canceled: true };
  // The vault may have locked while the question was open.
  assertUnlocked();
  const imported = await importSecrets(record.secrets, answer.skipExisting);
  return { canceled: false, imported, skipped: items.length - imported, path: file };
}
