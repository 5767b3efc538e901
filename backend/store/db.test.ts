/*
 * Checks the shared connection against a real file: its settings on first open, reuse, reopening
 * after a close, and recovery from a damaged file. Services must be set before the first `getDb`,
 * because `dbPath` takes the folder from them. Closing after each test clears the module's
 * connection, so the next test opens its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, dbPath, getDb } from './db.js';
import { migrations } from './migrations.js';

const LATEST = Math.max(...migrations.map((m) => m.version));

describe('database', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('opens a new profile at the latest user_version with WAL and foreign keys', () => {
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(getDb()).toBe(db);
  });

  it('opens again after closeDb, keeping the data, and closing twice is harmless', () => {
    const first = getDb();
    first.prepare("INSERT INTO settings (key, value) VALUES ('k', '1')").run();
    closeDb();
    closeDb();
    expect(first.open).toBe(false);
    const second = getDb();
    expect(second).not.toBe(first);
    expect(second.prepare("SELECT value FROM settings WHERE key = 'k'").pluck().get()).toBe('1');
  });

  it('fails on a damaged file without keeping a connection or changing the file, and retries on the next use', () => {
    const file = dbPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // At 13,200 bytes this cannot pass for a new database, as an empty file would.
    const garbage = Buffer.from('this is not a database file, only some text that fills the header '.repeat(200));
    fs.writeFileSync(file, garbage);
    expect(() => getDb()).toThrow();
    // Throws again only because `getDb` stores the connection after setup has succeeded; one
    // stored earlier would be returned here.
    expect(() => getDb()).toThrow();
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
    fs.rmSync(file);
    for (const companion of ['-wal', '-shm']) fs.rmSync(file + companion, { force: true });
    expect(getDb().pragma('user_version', { simple: true })).toBe(LATEST);
  });
});
