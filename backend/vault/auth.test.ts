/*
 * Tests the master password and the vault's lock, through the auth functions and through the
 * handlers that expose them. Each test gets new service doubles and a clock that reads `now`, so
 * lockout time passes by changing that variable; the idle lock is tested with fake timers instead.
 * Attempt counters are read straight from the database. The unlocked state is shared between
 * tests, so each one ends by locking the vault and closing the database.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { closeDb, getDb } from '../store/db.js';
import {
  derive, getVaultKey, IDLE_TTL_MS, isUnlocked, lock, LOCKOUT_MS, onVaultLocked, registerActivity, setAuthClock,
  setupMasterPassword, unlock, vaultStatus, verifyMasterPassword,
} from './auth.js';
import { secretsHandlers } from './ipc.js';

const PASSWORD = 'correct horse battery';

let now = Date.parse('2024-05-01T09:30:00.000Z');

beforeEach(() => {
  setServices(testServices());
  now = Date.parse('2024-05-01T09:30:00.000Z');
  setAuthClock(() => now);
});

afterEach(() => {
  lock();
  setAuthClock(null);
  closeDb();
  vi.useRealTimers();
});

/**
 * Reads the stored row itself, so after closeDb it shows what was persisted. There is no row
 * before setup, so call it only once a password exists.
 */
function counters() {
  return getDb().prepare('SELECT failed_attempts, retry_after FROM vault_auth WHERE id = 1').get() as
    { failed_attempts: number; retry_after: number };
}

/**
 * Makes a real attempt, with its effects: a wrong password is counted, and the right one leaves
 * the vault unlocked.
 */
function unlockError(password: string): string | null {
  try {
    verifyMasterPassword(password);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('master password', () => {
  it('reports a fresh profile as not configured and upgrades an old vault_auth table', async () => {
    expect(await vaultStatus()).toEqual({ encryptionAvailable: true, locked: true, passwordConfigured: false });

    // The CREATE TABLE below has no IF NOT EXISTS, so it needs a new profile in which nothing has
    // made the table yet.
    closeDb();
    setServices(testServices());
    // This table lacks the two counter columns. counters() would fail on them below if they had
    // not been added by then, with 0 as their value.
    getDb().exec("CREATE TABLE vault_auth (id INTEGER PRIMARY KEY CHECK (id = 1), salt TEXT NOT NULL, verifier TEXT NOT NULL)");
    getDb().prepare("INSERT INTO vault_auth (id, salt, verifier) VALUES (1, 'aa', 'bb')").run();
    expect((await vaultStatus()).passwordConfigured).toBe(true);
    expect(counters()).toEqual({ failed_attempts: 0, retry_after: 0 });
  });

  it('accepts 12 to 1024 characters once and leaves the vault locked', async () => {
    // The lengths 11 and 1025 lie just outside the range; the 12 letters used below are its lower
    // bound.
    const refused = [undefined, 42, 'x'.repeat(11), 'x'.repeat(1025)];
    for (const bad of refused) {
      expect(() => setupMasterPassword(bad)).toThrow('Master password must be 12 to 1024 characters.');
    }
    await expect(secretsHandlers.setupMasterPassword(42)).rejects.toThrow('Password required.');
    expect(await secretsHandlers.setupMasterPassword('x'.repeat(12))).toEqual(
      { encryptionAvailable: true, locked: true, passwordConfigured: true },
    );
    expect(() => setupMasterPassword(PASSWORD)).toThrow('Master password has already been configured.');
    // The refused second setup must not have replaced the first password: PASSWORD is still wrong
    // and the twelve letters unlock.
    expect(unlockError(PASSWORD)).toBe('Incorrect master password.');
    expect((await secretsHandlers.unlock('x'.repeat(12))).locked).toBe(false);
  });

  it('refuses unlocking before setup and malformed passwords without counting them', () => {
    expect(unlockError(PASSWORD)).toBe('Create a master password first.');
    setupMasterPassword(PASSWORD);
    // A value that is not text, or is too long, is refused without touching the counter. The empty
    // text further down is an ordinary wrong password and does count.
    expect(() => verifyMasterPassword(7)).toThrow('Invalid password.');
    expect(() => verifyMasterPassword('x'.repeat(1025))).toThrow('Invalid password.');
    expect(counters().failed_attempts).toBe(0);
    expect(unlockError('')).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(1);
  });

  it('locks unlocking out for a minute after five wrong passwords, and the counter survives a restart', () => {
    setupMasterPassword(PASSWORD);
    for (let i = 1; i <= 4; i++) expect(unlockError('wrong password')).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(4);
    expect(unlockError('wrong password')).toBe('Too many attempts. Try again in 60 seconds.');
    // The fifth failure starts the lockout and puts the counter back to 0, so a new series of
    // attempts begins once the lockout ends.
    expect(counters()).toEqual({ failed_attempts: 0, retry_after: now + LOCKOUT_MS });

    closeDb(); // the lockout lives in the database, not in memory
    // 60,000 - 30,500 leaves 29,500 ms, which the message rounds up to 30 seconds. Even the right
    // password is refused meanwhile.
    now += 30_500;
    expect(unlockError(PASSWORD)).toBe('Too many attempts. Try again in 30 seconds.');
    // Stops 1 ms before the end, which still rounds up to 1 second.
    now += LOCKOUT_MS - 30_500 - 1;
    expect(unlockError(PASSWORD)).toBe('Too many attempts. Try again in 1 second.');
    expect(isUnlocked()).toBe(false);

    // At exactly retry_after the lockout is over. The wrong password that follows counts as the
    // first of a new series and clears retry_after.
    now += 1;
    expect(unlockError('wrong password')).toBe('Incorrect master password.');
    expect(counters()).toEqual({ failed_attempts: 1, retry_after: 0 });
    expect(unlockError(PASSWORD)).toBeNull();
    expect(isUnlocked()).toBe(true);
  });

  it('resets the counter on success and keeps an unlocked vault unlocked after a wrong password', () => {
    setupMasterPassword(PASSWORD);
    // Four failures come before the success and four after it. Without the reset, the first one of
    // the second loop would be the fifth and would lock unlocking out.
    for (let i = 0; i < 4; i++) unlockError('wrong password');
    expect(unlockError(PASSWORD)).toBeNull();
    // A copy, because comparing the held buffer with itself later would prove nothing.
    const key = Buffer.from(getVaultKey()!);
    for (let i = 0; i < 4; i++) expect(unlockError('wrong password')).toBe('Incorrect master password.');
    expect(getVaultKey()).toEqual(key);
    expect(unlockError(PASSWORD)).toBeNull();
  });

  it('counts every attempt against a damaged verifier as a failure', () => {
    setupMasterPassword(PASSWORD);
    // Two bytes of hex where 32 are expected. Even the right password must then end as a normal,
    // counted failure and not as some other error.
    getDb().prepare("UPDATE vault_auth SET verifier = 'abcd'").run();
    expect(unlockError(PASSWORD)).toBe('Incorrect master password.');
    expect(counters().failed_attempts).toBe(1);
  });

  it('derives the setup verifier as the first half of the unlock derivation', () => {
    setupMasterPassword(PASSWORD);
    const row = getDb().prepare('SELECT salt, verifier FROM vault_auth').get() as { salt: string; verifier: string };
    expect(row.salt).toMatch(/^[0-9a-f]{64}$/);
    expect(row.verifier).toMatch(/^[0-9a-f]{64}$/);
    const salt = Buffer.from(row.salt, 'hex');
    // Setup stores 32 derived bytes while unlocking derives 64. Both lengths must agree on the
    // first 32, or the right password would not match its verifier.
    const long = derive(PASSWORD, salt, 64);
    expect(long.subarray(0, 32).toString('hex')).toBe(row.verifier);
    expect(derive(PASSWORD, salt, 32).toString('hex')).toBe(row.verifier);
    // The vault key is the second half, and it is not the verifier.
    expect(verifyMasterPassword(PASSWORD).equals(long.subarray(32))).toBe(true);
  });
});

describe('vault lock', () => {
  it('locks after five idle minutes with one event, re-armed by activity', () => {
    // Installed before unlock, so that the idle timer it arms is a fake one that the test can
    // advance.
    vi.useFakeTimers();
    const events = vi.fn();
    const off = onVaultLocked(events);
    unlock(crypto.randomBytes(32));

    // Activity at minute 4 restarts the full five minutes, so the lock falls at minute 9 and not
    // at 5. The checks sit 1 ms before that moment and right on it.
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
    expect(vi.getTimerCount()).toBe(0);
    off();
  });

  it('wipes the held key on lock and announces every lock, also when already locked', async () => {
    const events = vi.fn();
    const off = onVaultLocked(events);
    unlock(crypto.randomBytes(32));
    // Keeps the buffer itself and not a copy, so the wiping can be seen through it after the lock.
    const held = getVaultKey()!;
    await secretsHandlers.lock();
    expect(held.every((b) => b === 0)).toBe(true);
    expect(getVaultKey()).toBeNull();
    // The vault is already locked, yet this is the second event after the handler's lock. The
    // third lock, after off(), adds none.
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
    // If unlock had kept the caller's buffer, this overwrite would show in the held key.
    key.fill(7);
    expect(getVaultKey()).toEqual(copy);
  });
});
