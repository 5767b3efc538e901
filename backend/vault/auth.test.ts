/*
 * Tests the vault's master password, its lockout after wrong attempts, and its locking, both
 * through the auth functions and through the secrets handlers. The held key, the clock and the
 * open database outlive a single test, so the hooks install fresh services first and lock, reset
 * and close afterwards. Two kinds of time are in play: lockouts follow the injected clock `now`,
 * which tests move by hand, while the idle lock runs on timers that vitest fakes. Counters are
 * read straight from the database to show what is really stored.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandlerTable } from '../../bridge/contract.js';
import { messageOf } from '../../bridge/wire.js';
import { notYetGroup } from '../testing/notYet.js';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { startShell } from '../testing/shellTestKit.js';
import { closeDb, getDb } from '../store/db.js';
import { notesHandlers } from '../store/notesHandlers.js';
import {
  derive, getVaultKey, IDLE_TTL_MS, isUnlocked, lock, LOCKED_DURING_UNLOCK, LOCKOUT_MS, onVaultLocked, registerActivity,
  setAuthClock, setupMasterPassword, unlock, vaultStatus, verifyMasterPassword,
} from './auth.js';
import { secretsHandlers } from './ipc.js';

const PASSWORD = 'correct horse battery';

/**
 * Stands still unless a test moves it, so waiting times in messages and stored times can be
 * compared exactly.
 */
let now = Date.parse('2024-05-01T09:30:00.000Z');

beforeEach(() => {
  setServices(testServices());
  now = Date.parse('2024-05-01T09:30:00.000Z');
  setAuthClock(() => now);
});

// Locking drops the key a test may have left behind, and closing the database lets the next test
// open its own profile. Real timers come back even when a test with fake ones fails.
afterEach(() => {
  lock();
  setAuthClock(null);
  closeDb();
  vi.useRealTimers();
});

/**
 * Needs the row that setup writes; without it `get()` returns undefined.
 */
function counters() {
  return getDb().prepare('SELECT failed_attempts, retry_after FROM vault_auth WHERE id = 1').get() as
    { failed_attempts: number; retry_after: number };
}

/**
 * Gives null on success and the error's message on failure. A success also leaves the vault
 * unlocked.
 */
async function unlockError(password: string): Promise<string | null> {
  try {
    await verifyMasterPassword(password);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('master password', () => {
  it('reports a fresh profile as not configured and upgrades an old vault_auth table', async () => {
    expect(await vaultStatus()).toEqual({ encryptionAvailable: true, locked: true, passwordConfigured: false });

    // Without closing first, `getDb` could still hand out the previous profile's database.
    closeDb();
    setServices(testServices());
    // The old table shape, lacking both counter columns. The status call has to work on it, and
    // the counters must then read as 0.
    getDb().exec("CREATE TABLE vault_auth (id INTEGER PRIMARY KEY CHECK (id = 1), salt TEXT NOT NULL, verifier TEXT NOT NULL)");
    getDb().prepare("INSERT INTO vault_auth (id, salt, verifier) VALUES (1, 'aa', 'bb')").run();
    expect((await vaultStatus()).passwordConfigured).toBe(true);
    expect(counters()).toEqual({ failed_attempts: 0, retry_after: 0 });
  });

  it('accepts 12 to 1024 characters once and leaves the vault locked', async () => {
    // 11 and 1025 characters lie just outside the two limits.
    const refused = [undefined, 42, 'x'.repeat(11), 'x'.repeat(1025)];
    for (const bad of refused) {
      await expect(setupMasterPassword(bad)).rejects.toThrow('Master password must be 12 to 1024 characters.');
    }
    // The handler refuses a non-text value with its own sentence, not the length rule's.
    await expect(secretsHandlers.setupMasterPassword(42)).rejects.toThrow('Password required.');
    expect(await secretsHandlers.setupMasterPassword('x'.repeat(12))).toEqual(
      { encryptionAvailable: true, locked: true, passwordConfigured: true },
    );
    await expect(setupMasterPassword(PASSWORD)).rejects.toThrow('Master password has already been configured.');
    // Proves that the refused second setup did not replace the first password.
    expect(await unlockError(PASSWORD)).toBe('Incorrect master password.');
    expect((await secretsHandlers.unlock('x'.repeat(12))).locked).toBe(false);
  });

  it('refuses unlocking before setup and malformed passwords without counting them', async () => {
    expect(await unlockError(PASSWORD)).toBe('Create a master password first.');
    await setupMasterPassword(PASSWORD);
    await expect(verifyMasterPassword(7)).rejects.toThrow('Invalid password.');
    await expect(verifyMasterPassword('x'.repeat(1025))).rejects.toThrow('Invalid password.');
    expect(counters().failed_attempts).toBe(0);
    // An empty text is well formed but wrong, so unlike the two malformed values above it counts
    // as an attempt.
    expect(await unlockError('')).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(1);
  });

  it('locks unlocking out for a minute after five wrong passwords, and the counter survives a restart', async () => {
    await setupMasterPassword(PASSWORD);
    for (let i = 1; i <= 4; i++) expect(await unlockError('wrong password')).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(4);
    // The fifth failure already answers with the lockout, and it sets the counter back to 0 as it
    // stores the end time.
    expect(await unlockError('wrong password')).toBe('Too many attempts. Try again in 60 seconds.');
    expect(counters()).toEqual({ failed_attempts: 0, retry_after: now + LOCKOUT_MS });

    closeDb(); // the lockout lives in the database, not in memory
    // After 30.5 of the 60 seconds, 29.5 remain and are rounded up to 30. The right password is
    // refused as well while the lockout lasts.
    now += 30_500;
    expect(await unlockError(PASSWORD)).toBe('Too many attempts. Try again in 30 seconds.');
    // Leaves exactly one millisecond, which still reads as a full second, in the singular.
    now += LOCKOUT_MS - 30_500 - 1;
    expect(await unlockError(PASSWORD)).toBe('Too many attempts. Try again in 1 second.');
    expect(isUnlocked()).toBe(false);

    // At the stored end time itself attempts are allowed again. The wrong one starts a new count
    // at 1 and clears the end time.
    now += 1;
    expect(await unlockError('wrong password')).toBe('Incorrect master password.');
    expect(counters()).toEqual({ failed_attempts: 1, retry_after: 0 });
    expect(await unlockError(PASSWORD)).toBeNull();
    expect(isUnlocked()).toBe(true);
  });

  it('resets the counter on success and keeps an unlocked vault unlocked after a wrong password', async () => {
    await setupMasterPassword(PASSWORD);
    // Four failures stay one short of a lockout. If the success in between did not reset the
    // counter, the next wrong password would be the fifth.
    for (let i = 0; i < 4; i++) await unlockError('wrong password');
    expect(await unlockError(PASSWORD)).toBeNull();
    // A copy is needed because `getVaultKey` hands out the held buffer itself; comparing that with
    // a later call could compare it with itself.
    const key = Buffer.from(getVaultKey()!);
    for (let i = 0; i < 4; i++) expect(await unlockError('wrong password')).toBe('Incorrect master password.');
    expect(getVaultKey()).toEqual(key);
    expect(await unlockError(PASSWORD)).toBeNull();
  });

  it('counts every attempt against a damaged verifier as a failure', async () => {
    await setupMasterPassword(PASSWORD);
    // Far shorter than a real verifier of 64 hex digits, so the check must cope with unequal
    // lengths and report a wrong password.
    getDb().prepare("UPDATE vault_auth SET verifier = 'abcd'").run();
    expect(await unlockError(PASSWORD)).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(1);
  });

  it('derives the setup verifier as the first half of the unlock derivation', async () => {
    await setupMasterPassword(PASSWORD);
    const row = getDb().prepare('SELECT salt, verifier FROM vault_auth').get() as { salt: string; verifier: string };
    expect(row.salt).toMatch(/^[0-9a-f]{64}$/);
    expect(row.verifier).toMatch(/^[0-9a-f]{64}$/);
    const salt = Buffer.from(row.salt, 'hex');
    // One 64-byte derivation yields both values: bytes 0 to 31 are the verifier and bytes 32 to 63
    // the vault key. The stored verifier therefore does not contain the key.
    const long = await derive(PASSWORD, salt, 64);
    expect(long.subarray(0, 32).toString('hex')).toBe(row.verifier);
    // Asking for 32 bytes must give the same start as asking for 64. A derivation whose output
    // changed with the length would make every stored verifier useless at unlock.
    expect((await derive(PASSWORD, salt, 32)).toString('hex')).toBe(row.verifier);
    // The vault key is the second half, and it is not the verifier.
    expect((await verifyMasterPassword(PASSWORD)).equals(long.subarray(32))).toBe(true);
  });
});

describe('unlocking beside other work', () => {
  it("answers another window's call while unlocks run, and runs the unlocks one after another", async () => {
    await setupMasterPassword(PASSWORD);
    const groups = ['app', 'notes', 'assets', 'folders', 'commands', 'secrets', 'settings', 'ai', 'calendar', 'kestrow'] as const;
    // Placeholders fill the whole table, then the two groups under test get their real handlers.
    const table = Object.fromEntries(groups.map((g) => [g, notYetGroup(g)])) as unknown as HandlerTable;
    table.secrets = secretsHandlers;
    table.notes = notesHandlers;
    const shell = await startShell({ table });
    try {
      const vault = shell.client();
      const other = shell.client({ key: 'other-window' });
      // One finished call from each client first, so that first-call work does not blur the order
      // measured below.
      await Promise.all([vault.secrets.status(), other.notes.list()]);
      const answered: string[] = [];
      // All sent in one go: the backend reads the unlocks first, the note after them.
      const unlocks = Array.from({ length: 6 }, (_, i) => vault.secrets.unlock(PASSWORD).then(() => answered.push(`unlock ${i}`)));
      const saved = other.notes.create({ title: 'Saved while the vault unlocks', body: '' }).then(() => answered.push('note'));
      await Promise.all([...unlocks, saved]);
      // The note may land between two unlocks; it only must not wait for all six.
      expect(answered.indexOf('note')).toBeLessThan(answered.indexOf('unlock 5'));
      expect(answered.filter((a) => a.startsWith('unlock'))).toEqual(['unlock 0', 'unlock 1', 'unlock 2', 'unlock 3', 'unlock 4', 'unlock 5']);
      expect(isUnlocked()).toBe(true);
    } finally {
      await shell.close();
    }
  });

  it('counts every one of many wrong passwords sent at once, and locks out after the fifth', async () => {
    await setupMasterPassword(PASSWORD);
    // All seven start before any has finished. If they read the counter side by side, failures
    // would be lost; instead four are plain failures, the fifth sets the lockout, and the last two
    // meet it without being counted.
    const answers = await Promise.all(Array.from({ length: 7 }, () => unlockError('wrong password')));
    expect(answers).toEqual([
      ...Array(4).fill('Incorrect master password.'),
      ...Array(3).fill('Too many attempts. Try again in 60 seconds.'),
    ]);
    expect(counters()).toEqual({ failed_attempts: 0, retry_after: now + LOCKOUT_MS });
  });

  it('keeps the vault locked when it locks while the right password is being checked', async () => {
    await setupMasterPassword(PASSWORD);
    // Deliberately not awaited, so `lock()` runs while the password is still being checked. The
    // finished check must not reopen a vault that was locked in the meantime.
    const unlocking = unlockError(PASSWORD);
    lock();
    expect(await unlocking).toBe(LOCKED_DURING_UNLOCK);
    expect(isUnlocked()).toBe(false);
    expect(getVaultKey()).toBeNull();
    expect(await unlockError(PASSWORD)).toBeNull();
  });
});

describe('vault lock', () => {
  it('locks after five idle minutes with one event, re-armed by activity', () => {
    // Must come before `unlock`, or the idle timer it arms would be a real one.
    vi.useFakeTimers();
    const events = vi.fn();
    const off = onVaultLocked(events);
    unlock(crypto.randomBytes(32));

    // Activity after four minutes restarts the full idle time. The vault is therefore still open
    // almost nine minutes after unlocking, which the first timer alone would not have allowed.
    vi.advanceTimersByTime(4 * 60000);
    registerActivity();
    vi.advanceTimersByTime(IDLE_TTL_MS - 1);
    expect(isUnlocked()).toBe(true);
    expect(events).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(isUnlocked()).toBe(false);
    expect(events).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(IDLE_TTL_MS * 3);
    registerActivity(); // activity while locked arms nothing
    vi.advanceTimersByTime(IDLE_TTL_MS * 3);
    expect(events).toHaveBeenCalledTimes(1);
    // No timer stays armed once the vault is locked.
    expect(vi.getTimerCount()).toBe(0);
    off();
  });

  it('wipes the held key on lock and announces every lock, also when already locked', async () => {
    const events = vi.fn();
    const off = onVaultLocked(events);
    unlock(crypto.randomBytes(32));
    // The live buffer, not a copy, which is why the zeros written by the lock can be seen through
    // it.
    const held = getVaultKey()!;
    await secretsHandlers.lock();
    expect(held.every((b) => b === 0)).toBe(true);
    expect(getVaultKey()).toBeNull();
    // The vault is already locked here, yet the listener is called a second time.
    lock();
    expect(events).toHaveBeenCalledTimes(2);
    off();
    lock();
    expect(events).toHaveBeenCalledTimes(2);
  });

  it('keeps its own copy of the key given to unlock', () => {
    const key = crypto.randomBytes(32);
    const copy = Buffer.from(key);
    unlock(key);
    // Overwrites the caller's buffer; if `unlock` had kept a reference to it, the held key would
    // change too.
    key.fill(7);
    expect(getVaultKey()).toEqual(copy);
  });
});
