// What the in-window chooser sees of a real folder: the order and filtering of its entries, the
// sentences for folders it cannot show (an unreadable one read by a user without rights to it),
// what lies at a typed path, and the places it offers.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { projectHiddenFromOthersReason } from '../testing/otherUser.js';
import { skipBecause } from './skipNotice.js';
import { freshProfile } from '../testing/testProfile.js';
import { FOLDER_PROBLEMS, MAX_LISTED, chooserPlaces, inspectPath, listFolder, resolveTyped } from './folderBrowse.js';
import { rememberFolder } from './recentPlaces.js';

/**
 * Made while the module loads rather than in a hook: the `it.each` tables below call `at` while
 * the tests are being collected, before `beforeAll` runs.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-browse-'));
const at = (...parts: string[]) => path.join(root, ...parts);
/**
 * Lists with the plainest options unless a test overrides them, and marks folders with a trailing
 * slash, so one array comparison checks the kind of each entry along with its order.
 */
const names = async (options: Partial<Parameters<typeof listFolder>[1]>, folder = root) =>
  (await listFolder(folder, { hidden: false, extensions: null, foldersOnly: false, ...options })).entries.map((e) => (e.folder ? `${e.name}/` : e.name));

beforeAll(() => {
  for (const folder of ['alpha', 'Zeta', '.git']) fs.mkdirSync(at(folder));
  // Each file holds its own name as content, which fixes its size: `notes.md` is 8 bytes long.
  for (const file of ['b.olbk', 'A.OLBK', 'n10.olbk', 'n9.olbk', 'notes.md', '.hidden.olbk']) fs.writeFileSync(at(file), file);
  fs.symlinkSync(at('alpha'), at('link-to-alpha'));
  fs.symlinkSync(at('nowhere'), at('broken'));
  // The pipe carries the extension the filter lets through, so only its kind can keep it out of
  // the lists.
  if (process.platform !== 'win32') execFileSync('mkfifo', [at('pipe.olbk')]);
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('listing a folder for the chooser', () => {
  // The expected order rests on the collator: case is ignored, so `alpha` precedes `Zeta`, and
  // digits compare as numbers, so `n9` precedes `n10`. The link to `alpha` sorts among the folders
  // because it counts as its target.
  it.each([
    ['by their file type, folders first, names in a person\'s order', { extensions: ['olbk'] }, ['alpha/', 'link-to-alpha/', 'Zeta/', 'A.OLBK', 'b.olbk', 'n9.olbk', 'n10.olbk']],
    ['with hidden names only when asked', { extensions: ['olbk'], hidden: true }, ['.git/', 'alpha/', 'link-to-alpha/', 'Zeta/', '.hidden.olbk', 'A.OLBK', 'b.olbk', 'n9.olbk', 'n10.olbk']],
    ['every regular file when there is no filter, never a broken link or a pipe', {}, ['alpha/', 'link-to-alpha/', 'Zeta/', 'A.OLBK', 'b.olbk', 'n9.olbk', 'n10.olbk', 'notes.md']],
    ['folders only for a folder chooser', { foldersOnly: true, extensions: ['olbk'] }, ['alpha/', 'link-to-alpha/', 'Zeta/']],
  ])('lists the entries %s', async (_how, options, expected) => {
    expect(await names(options)).toEqual(expected);
  });

  it('gives each file its size and time, the folder its parent, and says when it left entries out', async () => {
    const listing = await listFolder(root, { hidden: false, extensions: ['md'], foldersOnly: false });
    expect(listing).toMatchObject({ folder: root, parent: path.dirname(root), problem: null, truncated: false, separator: path.sep });
    expect(listing.entries.find((e) => e.name === 'notes.md')).toEqual({ name: 'notes.md', folder: false, size: 8, modified: fs.statSync(at('notes.md')).mtime.toISOString() });
    expect(listing.entries.find((e) => e.name === 'alpha')).toMatchObject({ folder: true, size: null });
    // The top of the file system is its own `dirname`, which `listFolder` turns into a null
    // parent.
    expect((await listFolder(path.parse(root).root, { hidden: false, extensions: null, foldersOnly: true })).parent).toBeNull();

    const crowded = at('crowded');
    // This folder stays inside `root` until `afterAll`, so the tests that compare the whole
    // listing of `root` have to run before this one.
    fs.mkdirSync(crowded);
    // The loop includes its upper bound and so writes MAX_LISTED + 1 files: with a limit of 5000,
    // 5001 exist, 5000 are returned and `truncated` is true.
    for (let i = 0; i <= MAX_LISTED; i++) fs.writeFileSync(path.join(crowded, `f${i}`), '');
    const many = await listFolder(crowded, { hidden: false, extensions: null, foldersOnly: false });
    expect([many.entries.length, many.truncated]).toEqual([MAX_LISTED, true]);
  });

  it.each([
    ['a folder that does not exist', at('gone'), FOLDER_PROBLEMS.missing],
    ['a file', at('notes.md'), FOLDER_PROBLEMS.notFolder],
  ])('answers %s with a sentence', async (_what, folder, problem) => {
    expect(await listFolder(folder, { hidden: false, extensions: null, foldersOnly: false })).toEqual({
      folder, parent: root, entries: [], problem, truncated: false, separator: path.sep,
    });
  });

  // As root the listing runs as an unprivileged account, which must be able to load this code.
  const hidden = skipBecause('the unreadable-folder listing as an unprivileged account', projectHiddenFromOthersReason());
  it.skipIf(process.platform === 'win32' || hidden)('answers a folder it may not read with a sentence', () => {
    // Read by a user without rights to it: the superuser could read it whatever its mode.
    const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-locked-'));
    // `mkdtemp` makes a folder only its owner may enter. Opened to others, it leaves the mode of
    // `locked` as the sole reason for the refusal.
    fs.chmodSync(outer, 0o755);
    const locked = path.join(outer, 'locked');
    fs.mkdirSync(locked, 0o000);
    // The import path is resolved against the working folder, so the tests must be started from
    // the project's top folder. `JSON.stringify` turns both paths into valid string literals.
    const script = `import { listFolder } from ${JSON.stringify(path.resolve('backend/shell/folderBrowse.ts'))};
      const listing = await listFolder(${JSON.stringify(locked)}, { hidden: false, extensions: null, foldersOnly: false });
      process.stdout.write(JSON.stringify(listing.problem));`;
    const asRoot = process.getuid?.() === 0;
    // The test run's own certificate bundle is not that user's to read.
    const { NODE_EXTRA_CA_CERTS: _bundle, ...env } = process.env;
    // Only root may start a child under another uid. Any other user keeps their own, since mode
    // 000 already shuts out the folder's owner.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8', env: { ...env, HOME: outer }, ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    fs.rmSync(outer, { recursive: true, force: true });
    // Checked before the output is parsed, so a child that crashed shows its own message instead
    // of a JSON error.
    expect(child.stderr).toBe('');
    expect(JSON.parse(child.stdout)).toBe(FOLDER_PROBLEMS.denied);
  });
});

describe('what lies at a typed path', () => {
  // An empty text becomes `.` and so means the folder shown, while `~` and absolute paths override
  // it.
  it.each([
    ['~', () => os.homedir()],
    ['~/Projects/x.md', () => path.join(os.homedir(), 'Projects', 'x.md')],
    ['alpha/../b.olbk', () => at('b.olbk')],
    [`${root}${path.sep}Zeta`, () => at('Zeta')],
    ['', () => root],
  ])('reads %j against the folder shown', (typed, expected) => {
    expect(resolveTyped(root, typed)).toBe(expected());
  });

  it('reads a path without a folder shown against the documents folder', () => {
    // `root` has no `Documents` folder yet, so `userDocumentsDir` falls back to the stubbed home.
    // The places test below creates one and must therefore come later.
    vi.stubEnv('HOME', root);
    expect(resolveTyped(undefined, 'b.olbk')).toBe(at('b.olbk'));
  });

  // `folderExists` tells apart two missing files: a new name in `root` could be saved, one under
  // `gone` has no folder to hold it.
  it.each([
    [at('b.olbk'), 'file', true],
    [at('alpha'), 'folder', true],
    [at('new.olbk'), 'missing', true],
    [at('gone', 'new.olbk'), 'missing', false],
    ['/dev/null', 'other', true],
  ] as const)('finds %s to be %s', async (file, kind, folderExists) => {
    expect(await inspectPath(file)).toEqual({ path: file, kind, folderExists });
  });
});

describe('places beside the folder list', () => {
  it('offers Home, Documents and the task\'s recent folders that still exist, each once', async () => {
    freshProfile();
    vi.stubEnv('HOME', root);
    // Without this folder `userDocumentsDir` would answer with the home folder, and
    // `chooserPlaces` would leave the Documents entry out.
    fs.mkdirSync(at('Documents'), { recursive: true });
    // Of the four remembered folders only `Zeta` comes back as recent: `gone` does not exist,
    // `Documents` is already listed under its own kind, and `alpha` was remembered for another
    // task.
    await rememberFolder('full-backup', at('gone'));
    await rememberFolder('full-backup', at('Documents'));
    await rememberFolder('full-backup', at('Zeta'));
    await rememberFolder('vault-backup', at('alpha'));
    expect(chooserPlaces('full-backup')).toEqual([
      { name: 'Home', path: root, kind: 'home' },
      { name: 'Documents', path: at('Documents'), kind: 'documents' },
      { name: 'Zeta', path: at('Zeta'), kind: 'recent' },
    ]);
    expect(chooserPlaces(undefined).map((p) => p.kind)).toEqual(['home', 'documents']);
  });
});
