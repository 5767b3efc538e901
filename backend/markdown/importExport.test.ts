// Import and export on real folders in a temporary directory, against a real profile.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { skipBecause } from '../shell/skipNotice.js';
import { projectHiddenFromOthersReason } from '../testing/otherUser.js';
import type { Note } from '../../common/records.js';
import { ASSET_URL_PREFIX, assetsDir } from '../store/assets.js';
import { closeDb, getDb } from '../store/db.js';
import { createFolder, listFolders } from '../store/folders.js';
import { createNote, getNote, noteIds } from '../store/notes.js';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { services } from '../shell/services.js';
import { INSIDE_PROFILE, exportNotesAsMarkdown, type OverwriteChoice } from './exportNotes.js';
import { MAX_FOLDER_DEPTH, MAX_MARKDOWN_FILE_BYTES, importMarkdownFolder, markdownFiles, type MarkdownListing } from './importFolder.js';
import { REASONS } from './noteText.js';
import { freshProfile } from '../testing/testProfile.js';

/**
 * The signature is followed by plain text rather than image data. The tests compare attachments
 * byte for byte and never decode them, so nothing more is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body bytes')]);
const PDF = Buffer.from('%PDF-1.4 a small document');

let work: string;

beforeEach(() => {
  freshProfile();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-md-test-'));
});

afterEach(() => {
  closeDb();
  fs.rmSync(work, { recursive: true, force: true });
});

/** Writes files under `root`: text or bytes by relative path. */
function writeTree(root: string, files: Record<string, string | Buffer>): void {
  // Keys use "/" on every platform and are split here so that path.join can put in the local
  // separator. Parent folders are made on the way, so the order of the entries does not matter.
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
}

function allNotes(): Note[] {
  return noteIds().map((id) => getNote(id)!);
}

/**
 * Gives the first note with this title, so it suits titles that are unique in a test. The `!`
 * hides a missing note from the compiler; the assertion that uses the result then fails.
 */
const byTitle = (title: string) => allNotes().find((n) => n.title === title)!;
const assetBytes = (url: string) => fs.readFileSync(path.join(assetsDir(), url.slice(ASSET_URL_PREFIX.length)));
/**
 * Lists attachment URLs in the order they appear, repeats included, so two links to one file give
 * two equal entries. A body without such links gives an empty list.
 */
const assetUrls = (body: string): string[] => body.match(/orlune-asset:\/\/local\/[0-9a-f-]{36}\.[a-z0-9]+/g) ?? [];

describe('importing a Markdown folder', () => {
  it('brings in nested folders, front matter, attachments, and lists what could not come in', async () => {
    const src = path.join(work, 'vault');
    // Big.md is one byte over the file size limit and Long.md one character over the 500,000 a
    // note may hold; both end up with the same reason. The files under `.obsidian` and `assets`
    // and the .txt file must be passed over without being listed as problems.
    writeTree(src, {
      'Top level.md': '# Heading title\n\nSee ![pic](images/pic.png) and ![gone](images/missing.png) and [web](https://example.org/x.png).',
      'Work/Plan.markdown': '---\ntitle: The plan\ntags: [alpha, "beta gamma"]\ncreated: 2023-01-02T03:04:05.000Z\nupdated: 2023-02-03T04:05:06.000Z\nauthor: Ann\nenv: prod\ncolor: green\n---\nBody with [guide](../docs/guide.pdf) and [again](../docs/guide.pdf).',
      'Work/deep/Nested.md': '---\ntags:\n  - one\n  - two\n---\nno heading here, ![same pic](../../images/pic.png)',
      'Work/Vector.md': '![svg](logo.svg) [outside](../../outside.png) [other note](../Top%20level.md)',
      'Work/logo.svg': '<svg/>',
      'images/pic.png': PNG,
      'docs/guide.pdf': PDF,
      'Latin1.md': Buffer.from([0x63, 0x61, 0x66, 0xe9]),
      'Big.md': 'x'.repeat(MAX_MARKDOWN_FILE_BYTES + 1),
      'Long.md': 'y'.repeat(500_001),
      '.obsidian/workspace.md': 'not a note',
      'assets/kept.md': 'an attachment folder, not notes',
      'notes.txt': 'not markdown',
    });
    // This file really exists where `../../outside.png` in Work/Vector.md points, one level above
    // the chosen folder. Its link must therefore stay untouched because of where the file lies,
    // not because it is missing.
    fs.writeFileSync(path.join(work, 'outside.png'), PNG);
    // Top level.md has no front matter, so its note can take its times only from the file. A fixed
    // modification time makes them predictable.
    fs.utimesSync(path.join(src, 'Top level.md'), new Date('2022-05-06T07:08:09.000Z'), new Date('2022-05-06T07:08:09.000Z'));
    // The folder exists before the import, so the three notes below `Work/` join it and
    // `foldersCreated` stays 0.
    createFolder({ name: 'Work' });

    const report = await importMarkdownFolder(src);

    // Four files come in: Top level, Plan, Nested and Vector. Two attachments are counted although
    // pic.png and guide.pdf are each linked twice. Links to a missing file, to one outside the
    // folder and to another note are left as they were without a problem entry; only the .svg, a
    // kind that is not kept, is reported.
    expect(report).toEqual({
      canceled: false, path: src, imported: 4, unchanged: 0, foldersCreated: 0, attachments: 2, stopped: false,
      problems: [
        { file: 'Big.md', reason: REASONS.tooLong },
        { file: 'Latin1.md', reason: REASONS.notUtf8 },
        { file: 'Long.md', reason: REASONS.tooLong },
        { file: 'Work/Vector.md', reason: expect.stringMatching(/^The attachment "logo.svg" was not imported: Orlune does not keep this kind of file/) },
      ],
    });
    expect(listFolders().map((f) => [f.name, f.noteCount])).toEqual([['Work', 3]]);

    const top = byTitle('Heading title');
    expect(top).toMatchObject({
      folderId: null, tags: [], env: 'dev', color: null, createdAt: '2022-05-06T07:08:09.000Z', updatedAt: '2022-05-06T07:08:09.000Z',
    });
    const pic = assetUrls(top.body)[0]!;
    expect(top.body).toBe(`# Heading title\n\nSee ![pic](${pic}) and ![gone](images/missing.png) and [web](https://example.org/x.png).`);
    expect(assetBytes(pic)).toEqual(PNG);
    expect(pic).toMatch(/\.png$/);

    const plan = byTitle('The plan');
    const [guide, again] = assetUrls(plan.body) as [string, string];
    // The `author` key has no field in a note. parseFrontMatter hands its raw line back in
    // `extra`, and the import puts it in a fenced yaml block ahead of the body so that it is not
    // lost.
    expect(plan).toMatchObject({
      folderName: 'Work', tags: ['alpha', 'beta gamma'], env: 'prod', color: 'green',
      createdAt: '2023-01-02T03:04:05.000Z', updatedAt: '2023-02-03T04:05:06.000Z',
      body: `\`\`\`yaml\nauthor: Ann\n\`\`\`\n\nBody with [guide](${guide}) and [again](${guide}).`,
    });
    expect(again).toBe(guide);
    expect(assetBytes(guide)).toEqual(PDF);

    // A file linked from two notes is stored once; a deeper file goes into its first-level folder.
    const nested = byTitle('Nested');
    expect(nested).toMatchObject({ folderName: 'Work', tags: ['one', 'two'] });
    expect(assetUrls(nested.body)).toEqual([pic]);

    expect(byTitle('Vector').body).toBe('![svg](logo.svg) [outside](../../outside.png) [other note](../Top%20level.md)');
    expect(fs.readdirSync(assetsDir())).toHaveLength(2);
  });

  it('keeps no attachment stored for a note that did not come in, and keeps one a saved note shares', async () => {
    const src = path.join(work, 'refused');
    // The two links and their spaces take 32 characters, so the filler is 499,968 long and the
    // file holds exactly 500,000. Each 61-character asset URL then replaces a name of 8 or 10
    // characters, which brings the body to 500,104 and over the limit. The length must therefore
    // be checked after the links are rewritten.
    const filler = 'z'.repeat(500_000 - '![a](only.png) ![b](shared.png) '.length);
    writeTree(src, {
      // Within the limit as written; the attachment URLs that replace the links are longer.
      'Long.md': `![a](only.png) ![b](shared.png) ${filler}`,
      'Refused.md': '# Refused by the database\n\n![c](own.png) ![b](shared.png)',
      'Short.md': '# Short\n\n![b](shared.png)',
      'only.png': PNG,
      'own.png': Buffer.concat([PNG, Buffer.from('own')]),
      'shared.png': Buffer.concat([PNG, Buffer.from('shared')]),
    });
    // The trigger makes the database itself refuse this one insert, after the import has already
    // dealt with the note's attachments. It stands for a failure that no check on the text could
    // foresee.
    getDb().exec("CREATE TRIGGER refuse BEFORE INSERT ON notes WHEN NEW.title = 'Refused by the database' BEGIN SELECT RAISE(ABORT, 'refused'); END");

    const report = await importMarkdownFolder(src);

    expect(report).toMatchObject({ imported: 1, attachments: 1 });
    // Comparing `canceled` first narrows the report type so that `problems` can be read. A
    // canceled report would turn the expression into `false` and fail the comparison.
    expect(report.canceled === false && report.problems).toEqual([
      { file: 'Long.md', reason: REASONS.tooLong },
      { file: 'Refused.md', reason: 'The note could not be saved because of an internal error.' },
    ]);
    const [shared] = assetUrls(byTitle('Short').body);
    expect(assetBytes(shared!)).toEqual(fs.readFileSync(path.join(src, 'shared.png')));
    // All three notes link shared.png, yet only Short.md was saved. Cleaning up after the other
    // two must remove only.png and own.png but leave the file that a saved note still uses.
    expect(fs.readdirSync(assetsDir())).toEqual([shared!.slice(ASSET_URL_PREFIX.length)]);
  });

  // The file's modification time, 2022-05-06, fills in for a time that is not given. If that would
  // put the update before the creation, the given time is used for both: created 2030 alone lifts
  // the update to 2030, and updated 2019 alone pulls the creation back to 2019. Two given times
  // are kept even in reverse order, and "soon" counts as not given.
  it.each([
    ['both times given', 'created: 2020-01-01\nupdated: 2019-01-01', '2020-01-01T00:00:00.000Z', '2019-01-01T00:00:00.000Z'],
    ['only a creation time after the file time', 'created: 2030-01-01', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'],
    ['only a creation time', 'created: 2020-01-01', '2020-01-01T00:00:00.000Z', '2022-05-06T07:08:09.000Z'],
    ['only an update time before the file time', 'updated: 2019-01-01', '2019-01-01T00:00:00.000Z', '2019-01-01T00:00:00.000Z'],
    ['no time, or not a date', 'created: soon', '2022-05-06T07:08:09.000Z', '2022-05-06T07:08:09.000Z'],
  ])('takes the times with %s', async (_name, lines, createdAt, updatedAt) => {
    const src = path.join(work, 'times');
    writeTree(src, { 'T.md': `---\n${lines}\n---\nx` });
    const time = new Date('2022-05-06T07:08:09.000Z');
    fs.utimesSync(path.join(src, 'T.md'), time, time);
    await importMarkdownFolder(src);
    expect(byTitle('T')).toMatchObject({ createdAt, updatedAt });
  });

  it('creates nothing new for unchanged files on a second import, and brings changed ones in', async () => {
    const src = path.join(work, 'notes');
    writeTree(src, { 'A.md': '# A', 'Folder/B.md': '# B', 'C.md': '# C' });
    expect(await importMarkdownFolder(src)).toMatchObject({ imported: 3, unchanged: 0, foldersCreated: 1 });
    // A changed file comes in as a new note and does not overwrite the earlier one, which is why
    // both "C" and "C changed" are expected afterwards.
    fs.writeFileSync(path.join(src, 'C.md'), '# C changed');
    expect(await importMarkdownFolder(src)).toMatchObject({ imported: 1, unchanged: 2, foldersCreated: 0, problems: [] });
    expect(allNotes().map((n) => n.title).sort()).toEqual(['A', 'B', 'C', 'C changed']);
    // A deleted note comes back when its file is imported again.
    const b = byTitle('B');
    const { deleteNote } = await import('../store/notes.js');
    deleteNote(b.id);
    // B.md has not changed on disk, but its note is gone. A file thus counts as unchanged only
    // while the note made from it still exists; A and the changed C are the two that do.
    expect(await importMarkdownFolder(src)).toMatchObject({ imported: 1, unchanged: 2 });
  });

  it('keeps out only the note that fails to save, and makes the folder it rolled back again for the next', async () => {
    const src = path.join(work, 'failing');
    // The order within `New` matters. "A refused" is the first to need the folder, so its rollback
    // takes the new folder away again; B must then create it afresh, and "D refused" fails while
    // the folder already holds a saved note.
    writeTree(src, { 'New/A refused.md': '# Refused', 'New/B.md': '# B', 'C.md': '# C', 'New/D refused.md': '# Refused' });
    // A temporary trigger belongs to the open database connection and is not written to the
    // database file. It is dropped further down so that the same files can be tried again.
    getDb().exec("CREATE TEMP TRIGGER refuse BEFORE INSERT ON notes WHEN new.title = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused here'); END");
    const report = await importMarkdownFolder(src);
    expect(report).toMatchObject({ imported: 2, foldersCreated: 1 });
    expect(report.canceled === false && report.problems.map((p) => p.file)).toEqual(['New/A refused.md', 'New/D refused.md']);
    expect(listFolders().map((f) => f.name)).toEqual(['New']);
    // Catches a folder id remembered from the rolled-back attempt: B has to point at the folder
    // that is really in the database.
    expect(byTitle('B').folderId).toBe(listFolders()[0].id);
    // The refused files are not remembered as imported.
    getDb().exec('DROP TRIGGER refuse');
    expect(await importMarkdownFolder(src)).toMatchObject({ imported: 2, unchanged: 2, foldersCreated: 0 });
  });

  it('keeps the notes it finished when cancelled, and says so', async () => {
    const src = path.join(work, 'many');
    // Padding the numbers to three digits makes the order by name the same as the order by number.
    // With 150 files there are two batches of 64 and a rest of 22.
    writeTree(src, Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`n${String(i).padStart(3, '0')}.md`, `# Note ${i}`])));
    const controller = new AbortController();
    const seen: number[] = [];
    const report = await importMarkdownFolder(src, {
      signal: controller.signal,
      progress: (_step, done, total) => {
        seen.push(done);
        expect(total).toBe(150);
        if (done >= 64) controller.abort();
      },
    });
    expect(report).toMatchObject({ stopped: true, imported: 64 });
    expect(noteIds()).toHaveLength(64);
    // Progress comes once before the first note and once after each batch. The abort at 64 is
    // noticed before the second batch starts, so there is no further call, not even a closing one.
    expect(seen).toEqual([0, 64]);
    // The notes saved before the stop are remembered, so a second run takes up the remaining 150 -
    // 64 = 86 files and makes no duplicates.
    expect(await importMarkdownFolder(src)).toMatchObject({ stopped: false, imported: 86, unchanged: 64 });
  });
  it('leaves the thread free between batches, so a Cancel that arrives as a message is heard', async () => {
    // A cancel from the window comes in as a socket message: it is handled only when the import
    // gives the event loop a turn, not just between promises that are already settled.
    const src = path.join(work, 'queued');
    writeTree(src, Object.fromEntries(Array.from({ length: 64 * 8 }, (_, i) => [`q${String(i).padStart(3, '0')}.md`, `# Queued ${i}`])));
    const controller = new AbortController();
    const report = await importMarkdownFolder(src, {
      signal: controller.signal,
      progress: (_step, done) => {
        // A timer fires only when the event loop gets a turn. If the import merely awaited settled
        // promises, this abort would run after the last batch and `stopped` would be false.
        // Testing for exactly 64 sets the timer once.
        if (done === 64) setTimeout(() => controller.abort(), 0);
      },
    });
    expect(report).toMatchObject({ canceled: false, stopped: true });
    // An upper bound rather than an exact count, since further batches may be finished before the
    // timer gets its turn.
    expect(noteIds().length).toBeLessThan(64 * 8);
  });
});

describe('reading what the folder holds at the time of reading', () => {
  const SECRET = 'SECRET outside the chosen folder';
  const bodies = () => allNotes().map((n) => n.body).join('\n');

  // Each swap runs after the listing and before the reading, as another program could.
  it.each([
    ['a file swapped for a link to a file outside', (src: string, outside: string) => {
      fs.rmSync(path.join(src, 'A.md'));
      fs.symlinkSync(path.join(outside, 'secret.md'), path.join(src, 'A.md'));
    }, 'A.md', 'The file is a link, which an import does not follow.'],
    ['a file swapped for a link to /dev/zero', (src: string) => {
      // Reading this device never reaches an end, so the refusal has to come before the content is
      // read; a size limit applied afterwards would be too late.
      fs.rmSync(path.join(src, 'A.md'));
      fs.symlinkSync('/dev/zero', path.join(src, 'A.md'));
    }, 'A.md', 'The file is a link, which an import does not follow.'],
    // Opened without blocking: a FIFO with no writer would otherwise hold the reading for ever.
    ['a file swapped for a FIFO', (src: string) => {
      fs.rmSync(path.join(src, 'A.md'));
      // Node has no call of its own for making a FIFO, hence the external command. Checking its
      // status keeps the test from going on without the FIFO when the command is missing or fails.
      expect(spawnSync('mkfifo', [path.join(src, 'A.md')]).status).toBe(0);
    }, 'A.md', 'The file is not a regular file.'],
    ['a folder swapped for a link to a folder outside', (src: string, outside: string) => {
      fs.rmSync(path.join(src, 'Sub'), { recursive: true });
      fs.mkdirSync(path.join(outside, 'Sub'));
      // The outside file has the same name as the listed one, so `Sub/C.md` still opens and is a
      // regular file, not a link. Only a check of where the path really leads can refuse it.
      fs.writeFileSync(path.join(outside, 'Sub', 'C.md'), SECRET);
      fs.symlinkSync(path.join(outside, 'Sub'), path.join(src, 'Sub'));
    }, 'Sub/C.md', 'The file is no longer inside the chosen folder.'],
  ])('refuses %s and imports the rest', async (_case, swap, file, reason) => {
    const src = path.join(work, 'swapped');
    const outside = path.join(work, 'outside');
    writeTree(src, { 'A.md': '# A', 'B.md': '# B', 'Sub/C.md': '# C' });
    writeTree(outside, { 'secret.md': SECRET });
    // The hook runs between listing and reading, so the listing has seen ordinary files and the
    // swap takes effect just before they are opened. The expected list proves that the swapped
    // path was accepted at first.
    const report = await importMarkdownFolder(src, { afterListing: async (files) => {
      expect(files).toEqual(['A.md', 'B.md', 'Sub/C.md']);
      swap(src, outside);
    } });
    expect(report.canceled === false && report.problems).toEqual([{ file, reason }]);
    expect(report).toMatchObject({ imported: 2 });
    expect(bodies()).not.toContain('SECRET');
  });

  it('lists a folder nested too deep as a problem and imports the rest', async () => {
    const src = path.join(work, 'deep');
    const levels = Array.from({ length: MAX_FOLDER_DEPTH + 1 }, (_, i) => `d${i + 1}`);
    // `levels` has one name more than the limit. Without the last name the path is exactly
    // MAX_FOLDER_DEPTH folders deep and its note must come in; the full path is one too deep.
    writeTree(src, { 'Top.md': '# Top', [`${levels.slice(0, -1).join('/')}/Deepest kept.md`]: '# Kept', [`${levels.join('/')}/Lost.md`]: '# Lost' });
    const report = await importMarkdownFolder(src);
    // The entry names the folder, with a closing slash, and not Lost.md: the folder was never
    // opened, so its files are unknown to the import.
    expect(report.canceled === false && report.problems).toEqual([
      { file: `${levels.join('/')}/`, reason: `The folder is nested more than ${MAX_FOLDER_DEPTH} levels deep, so it was not read.` },
    ]);
    expect(allNotes().map((n) => n.title).sort()).toEqual(['Kept', 'Top']);
  });

  // As root the listing runs as an unprivileged account, which must be able to load this code.
  const hidden = skipBecause('the unreadable-folder import listing as an unprivileged account', projectHiddenFromOthersReason());
  it.skipIf(hidden)('lists an unreadable folder as a problem and lists the rest', async () => {
    const src = path.join(work, 'locked');
    writeTree(src, { 'A.md': '# A', 'Locked/B.md': '# B', 'Open/C.md': '# C' });
    fs.chmodSync(path.join(src, 'Locked'), 0o000);
    const expected: MarkdownListing = {
      files: ['A.md', 'Open/C.md'],
      problems: [{ file: 'Locked/', reason: 'The folder could not be read: permission denied.' }],
    };
    try {
      // Where the platform has no `getuid`, the optional call gives undefined and the test takes
      // this direct branch, as it does for an ordinary user.
      if (process.getuid?.() !== 0) {
        expect(await markdownFiles(src)).toEqual(expected);
        const report = await importMarkdownFolder(src);
        expect(report).toMatchObject({ imported: 2, problems: expected.problems });
        return;
      }
      // Root reads every folder whatever its mode: the listing runs as an unprivileged account.
      for (const dir of [work, src, path.join(src, 'Open')]) fs.chmodSync(dir, 0o755);
      // The modes are set outright so that the umask of the account running the tests cannot keep
      // the other account out. `Locked` is left alone, as it must stay unreadable.
      for (const file of ['A.md', 'Open/C.md']) fs.chmodSync(path.join(src, file), 0o644);
      const module = fileURLToPath(new URL('./importFolder.ts', import.meta.url));
      // The child runs the TypeScript module through tsx under another user and group id. With
      // `-e` the first extra argument is `process.argv[1]`, here the folder to list, and the
      // listing comes back as JSON on standard output.
      const run = spawnSync(process.execPath, [
        '--import', 'tsx', '--input-type=module', '-e',
        `const { markdownFiles } = await import(${JSON.stringify(module)}); console.log(JSON.stringify(await markdownFiles(process.argv[1])));`,
        src,
      ], { uid: 65534, gid: 65534, encoding: 'utf8', cwd: process.cwd(), env: { PATH: process.env.PATH, HOME: work } });
      expect(run.status, run.stderr).toBe(0);
      expect(JSON.parse(run.stdout)).toEqual(expected);
    } finally {
      // Without its permissions back, the folder could not be emptied by an ordinary user, and the
      // cleanup after the test would fail. Being in `finally`, this also happens after a failed
      // assertion.
      fs.chmodSync(path.join(src, 'Locked'), 0o755);
    }
  });
});

describe('the export target', () => {
  // The targets are functions because the table is built while the tests are collected, before
  // beforeEach has made a profile whose path could be asked for.
  it.each([
    ['the profile folder', () => services().paths.userData],
    ['a folder inside it', () => path.join(services().paths.userData, 'assets')],
    ['a folder inside it that does not exist yet', () => path.join(services().paths.userData, 'exports', 'today')],
    ['a link outside that points into it', () => {
      // The path given to the export lies in the temporary folder and its last part does not exist
      // yet. Comparing path texts would let it through; the link above it has to be resolved.
      const link = path.join(work, 'into-profile');
      fs.symlinkSync(services().paths.userData, link);
      return path.join(link, 'out');
    }],
  ])('refuses %s and writes nothing', async (_case, target) => {
    createNote({ title: 'N', body: 'b', env: 'dev', color: null, folderId: null, tags: [] });
    // The recursive listing includes folders, so even an empty folder made before the refusal
    // would show up as a difference.
    const before = fs.readdirSync(services().paths.userData, { recursive: true });
    await expect(exportNotesAsMarkdown(target())).rejects.toThrow(INSIDE_PROFILE);
    expect(fs.readdirSync(services().paths.userData, { recursive: true })).toEqual(before);
  });
});

describe('exporting notes as Markdown', () => {
  function seedNotes() {
    const work1 = createFolder({ name: 'Work: "Q1"', color: 'blue' });
    // The two folder names differ only in case. Their safe names would collide on a file system
    // that ignores case, so the second subfolder gets a number: `work_ _q1_ 2`.
    const other = createFolder({ name: 'work: "q1"' });
    fs.mkdirSync(assetsDir(), { recursive: true });
    const png = '3f2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f01.png';
    const pdf = '4a2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f02.pdf';
    fs.writeFileSync(path.join(assetsDir(), png), PNG);
    fs.writeFileSync(path.join(assetsDir(), pdf), PDF);
    // A well-formed attachment URL for which no file is written. The export must report it and
    // still write the note with the link unchanged.
    const missing = `${ASSET_URL_PREFIX}5b2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f03.gif`;
    // Each of the nine characters that file names may not hold on some systems becomes "_", giving
    // `a_b_c_d_e_f_g_h_i_j.md`. The second link sits in an HTML attribute, so rewriting cannot be
    // limited to Markdown link syntax.
    createNote({ title: 'a/b\\c:d*e?f"g<h>i|j', body: `![x](${ASSET_URL_PREFIX}${png})\n<video src="${ASSET_URL_PREFIX}${pdf}"></video>`, env: 'prod', color: 'red', folderId: null, tags: ['x', 'Y z'] });
    createNote({ title: 'Same', body: '# Heading differs\nfirst', env: 'dev', color: null, folderId: work1.id, tags: [] });
    createNote({ title: 'Same', body: `second ![m](${missing})`, env: 'staging', color: 'gray', folderId: work1.id, tags: ['t'] });
    // CON is a reserved device name on Windows, hence the file name `CON_.md`. The body looks like
    // front matter itself, but the export puts its own block first and splitFrontMatter reads just
    // that one, so the rest comes back as body.
    createNote({ title: 'CON', body: '---\nnot: front matter\n---\n', env: 'dev', color: null, folderId: other.id, tags: [] });
    // An empty title gives the file name Untitled.md, while the quoted `""` in the front matter
    // keeps the title empty on return. The body's leading line break survives because
    // splitFrontMatter cuts directly after the closing fence's own line break.
    createNote({ title: '', body: '\r\nleading line break, CRLF\r\n', env: 'dev', color: null, folderId: null, tags: [] });
    return { missing };
  }

  // Lists files only, as sorted paths with "/". The sort goes by character code: capitals come
  // before small letters, and "Same 2.md" before "Same.md" because a space sorts before a dot.
  function tree(root: string): string[] {
    const out: string[] = [];
    const walk = (dir: string, rel: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name), `${rel}${e.name}/`);
        else out.push(rel + e.name);
      }
    };
    walk(root, '');
    return out.sort();
  }

  it('writes safe, numbered file names in folder subfolders with attachments, and round-trips every field', async () => {
    const { missing } = seedNotes();
    const before = allNotes();
    const out = path.join(work, 'export');
    const report = await exportNotesAsMarkdown(out);
    expect(report).toEqual({
      canceled: false, path: out, exported: 5, attachments: 2, stopped: false,
      problems: [{ file: 'Work_ _Q1_/Same 2.md', reason: `The attachment ${missing.slice(ASSET_URL_PREFIX.length)} is missing, so its link was left as it was.` }],
    });
    expect(tree(out)).toEqual([
      'Untitled.md',
      'Work_ _Q1_/Same 2.md',
      'Work_ _Q1_/Same.md',
      'a_b_c_d_e_f_g_h_i_j.md',
      'assets/3f2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f01.png',
      'assets/4a2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f02.pdf',
      'work_ _q1_ 2/CON_.md',
    ]);
    // Compares the whole file, so the order of the fields, the quoting and the missing line break
    // after the body are all fixed here. The tags are expected as "Y z" before "x", not in the
    // order they were given above.
    expect(fs.readFileSync(path.join(out, 'a_b_c_d_e_f_g_h_i_j.md'), 'utf8')).toBe([
      '---', 'title: "a/b\\\\c:d*e?f\\"g<h>i|j"', 'tags:', '  - "Y z"', '  - "x"',
      `created: ${before[0].createdAt}`, `updated: ${before[0].updatedAt}`, 'env: prod', 'color: red', '---',
      '![x](assets/3f2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f01.png)',
      '<video src="assets/4a2c1a9e-1b2c-4d3e-8f4a-5b6c7d8e9f02.pdf"></video>',
    ].join('\n'));
    expect(fs.readFileSync(path.join(out, 'Work_ _Q1_/Same.md'), 'utf8')).toContain('\ntags: []\n');

    // Into a fresh profile: every field back, and each link's attachment with the same bytes.
    const key = (n: Note) => `${n.folderName}/${n.title}/${n.body.replace(/orlune-asset:\/\/local\/[0-9a-f-]{36}/g, 'ASSET')}`;
    const sorted = (list: Note[]) => [...list].sort((a, b) => key(a).localeCompare(key(b)));
    // Ids are handed out anew in a fresh profile, so they are blanked. Folders are still compared
    // through `folderName`, and the body is replaced by `key`, in which the changing attachment
    // ids read ASSET.
    const strip = (n: Note) => ({ ...n, id: 0, folderId: 0, body: key(n) });
    const linked = (list: Note[]) => sorted(list).map((n) => assetUrls(n.body).map((u) => {
      const file = path.join(assetsDir(), u.slice(ASSET_URL_PREFIX.length));
      return fs.existsSync(file) ? fs.readFileSync(file) : null;
    }));
    // This must be read before freshProfile, because `assetsDir()` points into the new profile
    // from then on and the old files would appear as missing.
    const beforeBytes = linked(before);
    freshProfile();
    const back = await importMarkdownFolder(out);
    expect(back).toMatchObject({ imported: 5, problems: [], attachments: 2 });
    const after = allNotes();
    expect(sorted(after).map(strip)).toEqual(sorted(before).map(strip));
    expect(linked(after)).toEqual(beforeBytes);
    // Guards against a comparison of two empty results: the link to the missing file gives null
    // and is filtered out, which leaves the bytes of exactly two attachments.
    expect(beforeBytes.flat().filter(Boolean)).toHaveLength(2);
    // The names come from the `folder` field in the front matter, not from the subfolders, so the
    // characters replaced on disk are back and the two names stay separate folders.
    expect(listFolders().map((f) => f.name).sort()).toEqual(['Work: "Q1"', 'work: "q1"'].sort());
  });

  it('exports one folder only', async () => {
    seedNotes();
    const folder = listFolders().find((f) => f.name === 'Work: "Q1"')!;
    const out = path.join(work, 'one');
    expect(await exportNotesAsMarkdown(out, { folderId: folder.id })).toMatchObject({ exported: 2 });
    // The name with other capitals belongs to a different folder and is left out. No `assets`
    // folder appears, since the only attachment linked from these notes is the missing one.
    expect(tree(out)).toEqual(['Work_ _Q1_/Same 2.md', 'Work_ _Q1_/Same.md']);
  });

  it.each<[OverwriteChoice, string[], string]>([
    ['cancel', ['Note.md'], 'old'],
    ['keep-both', ['Note 2.md', 'Note.md'], 'old'],
    ['replace', ['Note.md'], 'new'],
  ])('asks before writing over existing files: %s', async (choice, files, kept) => {
    createNote({ title: 'Note', body: 'new', env: 'dev', color: null, folderId: null, tags: [] });
    const out = path.join(work, 'over');
    writeTree(out, { 'Note.md': 'old' });
    const asked: number[] = [];
    // The comma expression records the number of files in the way and then answers with the row's
    // choice. The expected `[1]` also proves that the question is asked once for the whole export,
    // not again per file.
    const report = await exportNotesAsMarkdown(out, { confirmOverwrite: async (n) => (asked.push(n), choice) });
    expect(asked).toEqual([1]);
    expect(report.canceled).toBe(choice === 'cancel');
    expect(tree(out)).toEqual(files);
    // Only the end is compared, because a replaced file starts with a front matter block whose
    // times differ from run to run.
    expect(fs.readFileSync(path.join(out, 'Note.md'), 'utf8').endsWith(kept)).toBe(true);
  });

  it('stops between notes when cancelled, each written file whole', async () => {
    for (let i = 0; i < 5; i++) createNote({ title: `N${i}`, body: 'b'.repeat(1000), env: 'dev', color: null, folderId: null, tags: [] });
    const controller = new AbortController();
    const out = path.join(work, 'stop');
    const report = await exportNotesAsMarkdown(out, {
      signal: controller.signal,
      // The abort falls right after the second note is reported as done. The third must not be
      // started, and N1.md, the last one written, has to be complete.
      progress: (_s, done) => done === 2 && controller.abort(),
    });
    expect(report).toMatchObject({ stopped: true, exported: 2 });
    expect(tree(out)).toEqual(['N0.md', 'N1.md']);
    expect(fs.readFileSync(path.join(out, 'N1.md'), 'utf8').endsWith('b'.repeat(1000))).toBe(true);
  });
});
