import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';

describe('database', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('opens a new profile at user_version 9 with WAL and foreign keys', () => {
    const db = getDb();
    expect(db.pragma('user_version', { simple: true })).toBe(9);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(getDb()).toBe(db);
  });
});
