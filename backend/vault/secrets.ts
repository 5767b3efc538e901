// Secret records: the value sealed twice (AES-256-GCM under the vault key, then the OS string
// encryption service), a masked hint beside it, and the access log of reveals and copies.
import crypto from 'node:crypto';
import { z } from 'zod';
import type { AccessLogEntry, Env, SecretSummary } from '../../common/records.js';
import { asEnv } from '../../common/env.js';
import { secretHint } from '../../common/secretHint.js';
import { getDb, type Db } from '../store/db.js';
import { askingWindow } from '../shell/caller.js';
import { services } from '../shell/services.js';
import { EnvSchema, recordSchema, UserError } from '../validation.js';
import { encryptionAvailable, getVaultKey, legacyCheckDone, markLegacyCheckDone } from './auth.js';
import { UNAVAILABLE_MESSAGE } from '../shell/keyring.js';

export const INNER_PREFIX = 'OLV2:';
export const MAX_LABEL = 240;
export const MAX_VALUE = 16384;
const LIST_LIMIT = 1000;
const NO_KEY_MESSAGE = 'Vault is locked. Unlock with your master password first.';
const NOT_FOUND_MESSAGE = 'Secret not found';

export const SecretInputSchema = recordSchema({
  label: z.string().max(MAX_LABEL, { message: `Label must be at most ${MAX_LABEL} characters` }).default(''),
  env: EnvSchema,
  value: z.string().max(MAX_VALUE, { message: `Value must be at most ${MAX_VALUE} characters` }).default(''),
});
export type ValidSecretInput = z.output<typeof SecretInputSchema>;

interface SecretRow {
  id: number;
  label: string;
  env: string;
  masked_hint: string;
  cipher_blob: string;
  created_at: string;
  updated_at: string;
}

function toSummary(row: SecretRow): SecretSummary {
  return {
    id: row.id, label: row.label, env: asEnv(row.env), maskedHint: row.masked_hint,
    createdAt: row.created_at, updatedAt: row.updated_at,
  };
}

/**
 * A private copy of a usable vault key, or null. The held key is zeroed in place when the vault
 * locks, and a lock can land while a seal awaits the OS service: working on a copy, and refusing
 * an all-zero key, keeps anything from ever being sealed under a wiped key.
 */
function keyCopy(key: Uint8Array | null | undefined): Buffer | null {
  if (!key || key.length !== 32 || key.every((b) => b === 0)) return null;
  return Buffer.from(key);
}

function requireKey(key: Buffer | null): Buffer {
  if (!key) throw new UserError(NO_KEY_MESSAGE);
  return key;
}

/**
 * The inner envelope: "OLV2:" and the base64 of nonce, tag and ciphertext, in that order. The nonce
 * is fresh for every seal; the known-answer tests pass a fixed one.
 */
export function sealInner(plain: string, key: Buffer, nonce: Buffer = crypto.randomBytes(12)): string {
  const cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return INNER_PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
}

/** Opens an inner envelope with the vault key. */
export function openInner(inner: string, key: Buffer): string {
  const bytes = Buffer.from(inner.slice(INNER_PREFIX.length), 'base64');
  if (bytes.length < 28) throw new UserError('Corrupted vault secret payload.');
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
  decipher.setAuthTag(bytes.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    throw new UserError('This secret could not be opened with the current vault key.');
  }
}

/** Seals a value in the two-layer form under the vault key; the result is a `cipher_blob`. */
export async function encryptVaultSecret(plain: string, vaultKey: Uint8Array | null | undefined): Promise<string> {
  const copy = keyCopy(vaultKey);
  try {
    if (!(await encryptionAvailable())) throw new UserError(UNAVAILABLE_MESSAGE);
    const inner = sealInner(plain, requireKey(copy));
    return await services().osEncryption.encryptString(inner);
  } finally {
    copy?.fill(0);
  }
}

/** Opens a `cipher_blob` of either form; `legacy` tells whether it still lacks the vault-key layer. */
export async function decryptVaultSecret(
  blob: string,
  vaultKey: Uint8Array | null | undefined,
): Promise<{ value: string; legacy: boolean }> {
  const copy = keyCopy(vaultKey);
  try {
    const opened = await services().osEncryption.decryptString(blob);
    // Even a legacy record needs an unlocked vault: the lock must hide every value alike.
    const key = requireKey(copy);
    if (!opened.startsWith(INNER_PREFIX)) return { value: opened, legacy: true };
    return { value: openInner(opened, key), legacy: false };
  } finally {
    copy?.fill(0);
  }
}

/** The display hint stored beside the sealed value (see secretHint for what it may show). */
export function maskSecret(value: string): string {
  return secretHint(value);
}

/** Secrets, most recently updated first (at most 1000). */
export function listSecrets(): SecretSummary[] {
  const rows = getDb()
    .prepare('SELECT * FROM secrets ORDER BY updated_at DESC, id DESC LIMIT ?')
    .all(LIST_LIMIT) as SecretRow[];
  return rows.map(toSummary);
}

export function rowById(id: number): SecretRow | undefined {
  return getDb().prepare('SELECT * FROM secrets WHERE id = ?').get(id) as SecretRow | undefined;
}

export async function createSecret(input: ValidSecretInput): Promise<SecretSummary> {
  if (input.value.trim() === '') throw new UserError('Secret value cannot be empty.');
  const blob = await encryptVaultSecret(input.value, getVaultKey());
  const now = new Date().toISOString();
  const result = getDb()
    .prepare('INSERT INTO secrets (label, env, masked_hint, cipher_blob, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(input.label, input.env, maskSecret(input.value), blob, now, now);
  return toSummary(rowById(Number(result.lastInsertRowid))!);
}

/** A full save; a blank value keeps the stored value and hint. */
export async function updateSecret(id: number, input: ValidSecretInput): Promise<SecretSummary> {
  if (!rowById(id)) throw new UserError(NOT_FOUND_MESSAGE);
  const db = getDb();
  if (input.value.trim() !== '') {
    const blob = await encryptVaultSecret(input.value, getVaultKey());
    db.prepare('UPDATE secrets SET label = ?, env = ?, masked_hint = ?, cipher_blob = ?, updated_at = ? WHERE id = ?')
      .run(input.label, input.env, maskSecret(input.value), blob, new Date().toISOString(), id);
  } else {
    db.prepare('UPDATE secrets SET label = ?, env = ?, updated_at = ? WHERE id = ?')
      .run(input.label, input.env, new Date().toISOString(), id);
  }
  const row = rowById(id);
  if (!row) throw new UserError(NOT_FOUND_MESSAGE);
  return toSummary(row);
}

/** Deletes the record (a missing id is no failure); its access-log entries stay. */
export function deleteSecret(id: number): void {
  getDb().prepare('DELETE FROM secrets WHERE id = ?').run(id);
}

/** Opens a secret's value, environment and label, rewriting a legacy blob into the two-layer form. */
export async function openSecret(id: number): Promise<{ value: string; env: Env; label: string }> {
  const row = rowById(id);
  if (!row) throw new UserError(NOT_FOUND_MESSAGE);
  const key = getVaultKey();
  const { value, legacy } = await decryptVaultSecret(row.cipher_blob, key);
  if (legacy) {
    try {
      const blob = await encryptVaultSecret(value, key);
      // Only if nobody rewrote the record meanwhile; updated_at and the hint stay as they are.
      getDb().prepare('UPDATE secrets SET cipher_blob = ? WHERE id = ? AND cipher_blob = ?').run(blob, id, row.cipher_blob);
    } catch {
      // The old blob still opens; the upgrade is tried again at the next unlock or reveal.
    }
  }
  return { value, env: asEnv(row.env), label: row.label };
}

/** Opens a secret's value with the vault key (upgrading a legacy record); asks no confirmation. */
export async function revealSecret(id: number): Promise<string> {
  return (await openSecret(id)).value;
}

/** Rewrites every legacy record into the two-layer form; returns how many were rewritten. */
export async function upgradeLegacySecrets(): Promise<number> {
  const key = getVaultKey();
  if (!key || legacyCheckDone()) return 0;
  const rows = getDb().prepare('SELECT id, cipher_blob FROM secrets').all() as Pick<SecretRow, 'id' | 'cipher_blob'>[];
  // The OS service is asynchronous, so the blobs are prepared first and written in one transaction.
  const rewrites: { id: number; old: string; blob: string }[] = [];
  let complete = true;
  for (const row of rows) {
    try {
      // The outer layer alone tells the forms apart; two-layer records need no further opening.
      const opened = await services().osEncryption.decryptString(row.cipher_blob);
      if (opened.startsWith(INNER_PREFIX)) continue;
      rewrites.push({ id: row.id, old: row.cipher_blob, blob: await encryptVaultSecret(opened, key) });
    } catch {
      // A record that cannot be opened or sealed stays as it is, and the next unlock looks again.
      complete = false;
    }
  }
  const db = getDb();
  const write = db.prepare('UPDATE secrets SET cipher_blob = ? WHERE id = ? AND cipher_blob = ?');
  return db.transaction(() => {
    let count = 0;
    for (const r of rewrites) count += write.run(r.blob, r.id, r.old).changes;
    // A record changed meanwhile by someone else was sealed anew by them, so it is no longer legacy.
    if (complete) markLegacyCheckDone();
    return count;
  })();
}

export function logAccess(secretId: number | null, action: string, env: Env, label: string | null = null): void {
  getDb()
    .prepare('INSERT INTO access_log (secret_id, action, env, created_at, label) VALUES (?, ?, ?, ?, ?)')
    .run(secretId, action, asEnv(env), new Date().toISOString(), label);
}

/** Writes one access-log entry (the name the command copy uses). */
export function writeAccessLog(secretId: number | null, action: string, env: Env, label: string | null = null): void {
  logAccess(secretId, action, env, label);
}

export function listAccessLog(limit = 200): AccessLogEntry[] {
  const rows = getDb()
    .prepare(
      `SELECT a.id, a.secret_id, a.action, a.env, a.created_at, COALESCE(a.label, s.label) AS label
       FROM access_log a LEFT JOIN secrets s ON s.id = a.secret_id
       ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
    )
    .all(limit) as { id: number; secret_id: number | null; action: string; env: string; created_at: string; label: string | null }[];
  return rows.map((r) => ({
    id: r.id, secretId: r.secret_id, label: r.label, action: r.action, env: asEnv(r.env), createdAt: r.created_at,
  }));
}

async function askProd(message: string, action: 'Reveal' | 'Copy'): Promise<boolean> {
  const answer = await services().dialogs.showMessageBox(askingWindow(), {
    kind: 'message',
    type: 'warning',
    title: 'prod secret',
    message,
    buttons: ['Cancel', action],
    defaultId: 0,
    cancelId: 0,
  });
  return answer === 1;
}

/** Asks the user to confirm revealing or copying a prod secret; only the second button confirms. */
export function confirmProd(action: 'Reveal' | 'Copy'): Promise<boolean> {
  return askProd(`This is a prod secret. Confirm to ${action.toLowerCase()} it?`, action);
}

/** Asks once before a command copy puts prod secrets on the clipboard, naming each of them. */
export function confirmProdCommand(labels: readonly string[]): Promise<boolean> {
  const named = labels.map((l) => `"${l.trim() || '(unlabeled)'}"`);
  const list = named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
  const which = named.length === 1 ? `the prod secret ${list}` : `the prod secrets ${list}`;
  return askProd(`This command uses ${which}. Confirm to copy it?`, 'Copy');
}
