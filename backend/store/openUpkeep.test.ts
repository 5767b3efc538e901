// An open of the database makes the same database whichever of the backend's modules happen to be
// loaded when it runs: the start-up loads most of them only after the first window is asked for.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { fileDigests } from '../testing/testProfile.js';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '../testing/openChild.ts');
const run = promisify(execFile);
const roots: string[] = [];

afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

async function openIn(userData: string, modules: 'store' | 'all', title?: string): Promise<void> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, userData, modules, ...(title ? [title] : [])], { env: { ...process.env, NODE_ENV: 'test' } });
  expect(stdout).toBe('closed\n');
}

describe('opening the database', () => {
  it('gives the same database with only the store loaded as with every area loaded', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-open-'));
    roots.push(root);
    const userData = path.join(root, 'orlune');
    await openIn(userData, 'store', 'written with the store alone');
    const written = fileDigests(userData);
    await openIn(userData, 'all');
    expect(fileDigests(userData)).toEqual(written);
    // The note was marked for the next sync round although the sync area was not loaded.
    const db = new Database(path.join(userData, 'notes.db'), { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) FROM sync_dirty WHERE kind = 'note'").pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  }, 30000);
});
