// Master password, vault key and idle lock. The key lives only in this module's memory while the
// vault is unlocked; the database keeps the password's salt and verifier, never the password.
import crypto from 'node:crypto';
import type { VaultStatus } from '../../common/records.js';
import { getDb, type Db } from '../store/db.js';
import { services } from '../shell/services.js';
import { UserError } from '../validation.js';

export const MIN_LENGTH = 12;
export const MAX_LENGTH = 1024;
export const MAX_ATTEMPTS = 5;
export const LOCKOUT_MS = 60000;
export const IDLE_TTL_MS = 300000;
export const PARAMS = { N: 32768, r: 8, p: 1, maxmem: 134217728 } as const;

export const LOCKED_MESSAGE = 'Vault is locked. Unlock first.';
/** The lockout sentence, saying how long the wait still is (whole seconds, rounded up). */
export function lockoutMessage(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  return `Too many attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}
const ALREADY_MESSAGE = 'Master password has already been configured.';

let locked = true;
let activeKey: Buffer | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let primaryListener: (() => void) | null = null;
const listeners = new Set<() => void>();
let clock: () => number = () => Date.now();

/** Replaces the wall clock used for lockouts (tests); null restores the real one. */
export function setAuthClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

interface AuthRow {
  salt: string;
  verifier: string;
  failed_attempts: number;
  retry_after: number;
  legacy_checked: number;
}

/** Columns the vault's table gained after its first form; an older profile gets them on first use. */
export const VAULT_AUTH_ADDED_COLUMNS = [
  'failed_attempts INTEGER NOT NULL DEFAULT 0',
  'retry_after INTEGER NOT NULL DEFAULT 0',
  'legacy_checked INTEGER NOT NULL DEFAULT 0',
] as const;

/** Creates the vault's table, made on first use outside the numbered migrations, or brings it up to date. */
export function ensureVaultAuthTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS vault_auth (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    salt TEXT NOT NULL,
    verifier TEXT NOT NULL,
    ${VAULT_AUTH_ADDED_COLUMNS.join(',\n    ')}
  )`);
  const columns = new Set((db.prepare('PRAGMA table_info(vault_auth)').all() as { name: string }[]).map((c) => c.name));
  for (const column of VAULT_AUTH_ADDED_COLUMNS) {
    if (!columns.has(column.split(' ')[0])) db.exec(`ALTER TABLE vault_auth ADD COLUMN ${column}`);
  }
}

function readRow(): AuthRow | undefined {
  const db = getDb();
  ensureVaultAuthTable(db);
  return db.prepare('SELECT salt, verifier, failed_attempts, retry_after, legacy_checked FROM vault_auth WHERE id = 1').get() as AuthRow | undefined;
}

/**
 * scrypt over the password's UTF-8 bytes, on the thread pool: a derivation takes tens of
 * milliseconds, which would otherwise hold every window's calls. The input copy is wiped after.
 */
export function derive(password: string, salt: Buffer, length: 32 | 64): Promise<Buffer> {
  const input = Buffer.from(password, 'utf8');
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(input, salt, length, PARAMS, (error, key) => (error ? reject(error) : resolve(key)));
  }).finally(() => input.fill(0));
}

/**
 * Setting up and checking the password run one at a time: each reads the attempt counters before
 * its derivation and writes them after, so side by side they would lose attempts, and a burst of
 * calls would fill the thread pool that file reads share.
 */
let passwordWork: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = passwordWork.then(work, work);
  passwordWork = turn.catch(() => undefined);
  return turn;
}

/** Counts the locks, so that an unlock whose derivation outlived a lock does not undo it. */
let lockCount = 0;
export const LOCKED_DURING_UNLOCK = 'The vault was locked while it was being unlocked. Unlock it again.';

export function hasMasterPassword(): boolean {
  return readRow() !== undefined;
}

/** Creates the master password's salt and verifier; the vault stays locked. */
export async function setupMasterPassword(password: unknown): Promise<void> {
  if (typeof password !== 'string' || password.length < MIN_LENGTH || password.length > MAX_LENGTH) {
    throw new UserError('Master password must be 12 to 1024 characters.');
  }
  return oneAtATime(() => storeMasterPassword(password));
}

async function storeMasterPassword(password: string): Promise<void> {
  if (readRow()) throw new UserError(ALREADY_MESSAGE);
  const salt = crypto.randomBytes(32);
  const verifier = await derive(password, salt, 32);
  try {
    const result = getDb()
      .prepare('INSERT OR IGNORE INTO vault_auth (id, salt, verifier) VALUES (1, ?, ?)')
      .run(salt.toString('hex'), verifier.toString('hex'));
    if (result.changes === 0) throw new UserError(ALREADY_MESSAGE);
  } finally {
    verifier.fill(0);
  }
}

/**
 * Whether every record has been seen in the two-layer form since the master password exists.
 * Nothing this program writes afterwards is legacy, so unlock can skip the scan from then on; a
 * row restored from elsewhere without the flag reads as not checked.
 */
export function legacyCheckDone(): boolean {
  return readRow()?.legacy_checked === 1;
}

export function markLegacyCheckDone(): void {
  getDb().prepare('UPDATE vault_auth SET legacy_checked = 1 WHERE id = 1').run();
}

function storeCounters(failedAttempts: number, retryAfter: number): void {
  getDb().prepare('UPDATE vault_auth SET failed_attempts = ?, retry_after = ? WHERE id = 1').run(failedAttempts, retryAfter);
}

/** Checks the master password, unlocks the vault and returns a copy of the vault key. */
export function verifyMasterPassword(password: unknown): Promise<Buffer> {
  // A lock after the unlock was asked for (while it waits its turn or derives) stands.
  const locksBefore = lockCount;
  return oneAtATime(() => checkMasterPassword(password, locksBefore));
}

async function checkMasterPassword(password: unknown, locksBefore: number): Promise<Buffer> {
  const row = readRow();
  if (!row) throw new UserError('Create a master password first.');
  if (clock() < row.retry_after) throw new UserError(lockoutMessage(row.retry_after - clock()));
  if (typeof password !== 'string' || password.length > MAX_LENGTH) throw new UserError('Invalid password.');

  const derived = await derive(password, Buffer.from(row.salt, 'hex'), 64);
  try {
    const stored = /^[0-9a-f]{64}$/i.test(row.verifier) ? Buffer.from(row.verifier, 'hex') : Buffer.alloc(0);
    const candidate = derived.subarray(0, 32);
    const match = stored.length === candidate.length && crypto.timingSafeEqual(stored, candidate);
    if (!match) {
      const attempts = row.failed_attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        storeCounters(0, clock() + LOCKOUT_MS);
        throw new UserError(lockoutMessage(LOCKOUT_MS));
      }
      storeCounters(attempts, 0);
      throw new UserError('Incorrect master password.');
    }
    storeCounters(0, 0);
    if (lockCount !== locksBefore) throw new UserError(LOCKED_DURING_UNLOCK);
    const key = Buffer.from(derived.subarray(32, 64));
    unlock(key);
    return key;
  } finally {
    derived.fill(0);
  }
}

export function isLocked(): boolean {
  return locked;
}

/** Whether the vault key is held in memory. */
export function isUnlocked(): boolean {
  return !locked && activeKey !== null;
}

/** The held 32-byte vault key (not a copy: callers must not keep or change it), or null while locked. */
export function getVaultKey(): Buffer | null {
  return isUnlocked() ? activeKey : null;
}

export function assertUnlocked(): void {
  if (!isUnlocked()) throw new UserError(LOCKED_MESSAGE);
}

function armIdleTimer(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    lock();
  }, IDLE_TTL_MS);
  // A pending idle lock must not keep the backend alive at exit.
  idleTimer.unref?.();
}

/** Holds a copy of `key` (wiping any earlier one), unlocks and arms the idle timer. */
export function unlock(key: Uint8Array): void {
  activeKey?.fill(0);
  activeKey = Buffer.from(key);
  locked = false;
  armIdleTimer();
}

/** Locks, wipes the key, cancels the idle timer and tells the listeners (also when already locked). */
export function lock(): void {
  locked = true;
  lockCount++;
  if (activeKey) {
    activeKey.fill(0);
    activeKey = null;
  }
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  const all = primaryListener ? [primaryListener, ...listeners] : [...listeners];
  for (const listener of all) {
    try {
      listener();
    } catch (error) {
      // One window's failed push must not keep the others from hearing about the lock.
      console.error('Could not announce the vault lock:', error);
    }
  }
}

/** Re-arms the idle timer while unlocked. */
export function touch(): void {
  if (isUnlocked()) armIdleTimer();
}

/** Re-arms the idle lock timer. */
export function registerActivity(): void {
  touch();
}

/** Replaces the one lock listener installed at registration. */
export function setLockListener(listener: (() => void) | null): void {
  primaryListener = listener;
}

/** Subscribes to vault locks; returns the unsubscribe function. */
export function onVaultLocked(listener: () => void): () => void {
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Whether the OS encryption service can be used now (false when it throws). */
export async function encryptionAvailable(): Promise<boolean> {
  try {
    return await services().osEncryption.isAvailable();
  } catch {
    return false;
  }
}

export async function vaultStatus(): Promise<VaultStatus> {
  const passwordConfigured = hasMasterPassword();
  return { encryptionAvailable: await encryptionAvailable(), locked: !isUnlocked(), passwordConfigured };
}
