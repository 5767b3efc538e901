/*
 * Checks how data of a former installation is brought into the current user-data folder, using
 * real files in a temporary tree. `isolatedProfile` builds that tree for a test and stores its
 * services in `s`, whose paths name the source and target folders. Answers are queued on the
 * dialog double before the call, and its recorded requests show whether the user was asked. Most
 * tests use short texts as database files, because the migration copies them without needing valid
 * SQLite content; only the write-ahead log test opens a real database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateLegacyData } from './legacy.js';
import { testServices, type TestServices } from './shell/doubles.js';
import { resolveAppPaths } from './shell/paths.js';
import { setServices } from './shell/services.js';

/** Every file under a folder with a hash of its bytes, to show a tree did not change. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, so trees under different roots can be compared. Folders get
  // no entry of their own.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else out[path.relative(dir, full)] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

function write(file: string, content: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

let s: TestServices;
let root: string;

/** A profile whose user data is ORLUNE_ISOLATED_USER_DATA, next to a legacy "brevio" folder under XDG_CONFIG_HOME. */
function isolatedProfile() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-legacy-'));
  // The environment and platform are passed in rather than read from the process, so the paths
  // stay under `root` whatever machine runs the tests.
  const paths = resolveAppPaths(
    { HOME: root, XDG_CONFIG_HOME: path.join(root, 'config'), ORLUNE_ISOLATED_USER_DATA: path.join(root, 'isolated') },
    'linux',
  );
  s = testServices(paths);
  setServices(s);
  return paths;
}

beforeEach(() => {
  isolatedProfile();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

describe('migrateLegacyData', () => {
  it('reports "missing" without asking when there is no legacy database', async () => {
    // Assets alone do not count as legacy data; without `notes.db` there is nothing to offer.
    write(path.join(s.paths.legacyDir, 'assets', 'a.png'), 'png');
    expect(await migrateLegacyData()).toBe('missing');
    expect(s.dialogs.requests).toEqual([]);
    // Not even the target folder may be created when there is nothing to import.
    expect(fs.existsSync(s.paths.userData)).toBe(false);
  });

  it('reports "missing" when the user-data folder is the legacy folder itself', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'db');
    // The trailing separator makes the two strings differ although they name one folder, so a
    // plain string comparison would not recognise it. The answer must be `missing` even though a
    // `notes.db` exists there.
    setServices({ ...s, paths: { ...s.paths, userData: s.paths.legacyDir + path.sep } });
    expect(await migrateLegacyData()).toBe('missing');
    expect(s.dialogs.requests).toEqual([]);
  });

  it('reports "current-exists" without asking when the isolated profile already has a database', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    write(path.join(s.paths.userData, 'notes.db'), 'current');
    expect(await migrateLegacyData()).toBe('current-exists');
    expect(s.dialogs.requests).toEqual([]);
    expect(fs.readFileSync(path.join(s.paths.userData, 'notes.db'), 'utf8')).toBe('current');
  });

  // Answers are button indexes counted from 0, so 1 is the second button. An empty list queues no
  // answer, which stands for closing the box.
  it.each([
    ['"Start with an empty database"', [1]],
    ['a dismissed box', []],
  ])('treats %s as a refusal and copies nothing', async (_case, answers) => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    s.dialogs.answer(...answers);
    expect(await migrateLegacyData()).toBe('declined');
    expect(fs.existsSync(path.join(s.paths.userData, 'notes.db'))).toBe(false);
  });

  it('asks with a parentless question box whose default and cancel answer is the empty database', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    s.dialogs.answer(1);
    await migrateLegacyData();
    // Compared as a whole, so a change of wording fails too. With `defaultId` and `cancelId` both
    // 1, confirming or dismissing without a choice never starts an import.
    expect(s.dialogs.requests).toEqual([
      {
        parent: null,
        request: {
          kind: 'message',
          type: 'question',
          title: 'Existing Orlune data found',
          message: 'A database from the former brevio installation was found in this Windows profile.',
          detail:
            'Import copies those notes, vault entries, and settings into this Orlune profile. Choose “Start with an empty database” to keep using a clean profile. The original data is not deleted.',
          buttons: ['Import old data', 'Start with an empty database'],
          defaultId: 1,
          cancelId: 1,
        },
      },
    ]);
  });

  it('uses a replacement confirmation instead of the dialog', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    // The function returns a button index like the dialog does, and 0 means import.
    expect(await migrateLegacyData(async () => 0)).toBe('imported');
    expect(s.dialogs.requests).toEqual([]);
  });

  it('imports a live database with its write-ahead log, so changes not yet checkpointed survive', async () => {
    fs.mkdirSync(s.paths.legacyDir, { recursive: true });
    const legacy = new Database(path.join(s.paths.legacyDir, 'notes.db'));
    try {
      legacy.pragma('journal_mode = WAL');
      // With automatic checkpoints off, the inserted row stays in the `-wal` file, so copying
      // `notes.db` alone would lose it. The size check below confirms that the log holds data.
      legacy.pragma('wal_autocheckpoint = 0');
      legacy.exec('CREATE TABLE notes (title TEXT)');
      legacy.prepare('INSERT INTO notes VALUES (?)').run('only in the log');
      expect(fs.statSync(path.join(s.paths.legacyDir, 'notes.db-wal')).size).toBeGreaterThan(0);

      s.dialogs.answer(0);
      // The legacy connection is still open here on purpose: closing the last connection would
      // write the log back into `notes.db` and remove it, and the test would no longer cover a
      // live database.
      expect(await migrateLegacyData()).toBe('imported');
    } finally {
      legacy.close();
    }
    // Checked before the copy is opened, because SQLite can create the side files itself when it
    // opens a database.
    for (const suffix of ['', '-wal', '-shm']) expect(fs.existsSync(path.join(s.paths.userData, 'notes.db' + suffix))).toBe(true);
    const imported = new Database(path.join(s.paths.userData, 'notes.db'), { readonly: true });
    try {
      expect(imported.prepare('SELECT title FROM notes').all()).toEqual([{ title: 'only in the log' }]);
    } finally {
      imported.close();
    }
  });

  it('copies the assets tree and leaves the legacy folder exactly as it was', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    write(path.join(s.paths.legacyDir, 'assets', 'a.png'), 'png');
    write(path.join(s.paths.legacyDir, 'assets', 'nested', 'b.pdf'), 'pdf');
    const before = snapshot(s.paths.legacyDir);
    s.dialogs.answer(0);
    expect(await migrateLegacyData()).toBe('imported');
    // The hashes show equal bytes. The expected keys lose their `assets` prefix because this
    // snapshot starts inside the assets folder, while `before` starts at the legacy root.
    expect(snapshot(path.join(s.paths.userData, 'assets'))).toEqual({
      'a.png': before['assets/a.png'],
      [path.join('nested', 'b.pdf')]: before[path.join('assets', 'nested', 'b.pdf')],
    });
    expect(snapshot(s.paths.legacyDir)).toEqual(before);
    // The isolated folder replaced the default one as the target.
    expect(fs.existsSync(path.join(root, 'config', 'orlune'))).toBe(false);
  });

  it('fails on an existing target asset without overwriting it, keeping the database files already copied', async () => {
    write(path.join(s.paths.legacyDir, 'notes.db'), 'legacy');
    write(path.join(s.paths.legacyDir, 'assets', 'a.png'), 'legacy png');
    // The target has an asset but no `notes.db`, so the run is not stopped as `current-exists` and
    // gets as far as copying.
    write(path.join(s.paths.userData, 'assets', 'a.png'), 'current png');
    s.dialogs.answer(0);
    // `EEXIST` is the file system's code for a target that is already there. The database files
    // are copied before the assets and are not rolled back, which is why `notes.db` holds the
    // legacy text afterwards.
    await expect(migrateLegacyData()).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(s.paths.userData, 'assets', 'a.png'), 'utf8')).toBe('current png');
    expect(fs.readFileSync(path.join(s.paths.userData, 'notes.db'), 'utf8')).toBe('legacy');
  });
});
