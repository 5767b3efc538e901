/*
 * Runs the folder operations against a real database and reads the results back through the folder
 * and note modules. The first half covers folders alone: order, counts, name rules, and a deletion
 * that leaves tags as they are. The nested half covers the variants that also rewrite the notes'
 * folder tags. Those tests share one set of five notes and compare whole snapshots taken before
 * and after, so a change to a note that should have stayed as it was shows up too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';
import { createFolder, deleteFolder, deleteFolderWithNotes, listFolders, renameFolder, renameFolderWithNotes } from './folders.js';
import { allTags, asFolderInput, asListNotesOptions, asNoteInput, createNote, getNote, listNotesPaginated } from './notes.js';

/**
 * Input passes through the parser first, because `createFolder` itself only trims the name and
 * refuses an empty one; the length and type rules are applied before it.
 */
const folder = (input: Record<string, unknown>) => createFolder(asFolderInput(input));

describe('folders', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('lists folders by name without regard to case, with their note counts', () => {
    const beta = folder({ name: 'beta' });
    const alpha = folder({ name: '  Alpha  ', color: 'blue' });
    const gamma = folder({ name: 'Gamma', color: 'magenta' });
    expect(alpha).toMatchObject({ name: 'Alpha', color: 'blue', noteCount: 0 });
    // An unknown colour is dropped to null by the parser instead of refusing the folder.
    expect(gamma.color).toBeNull();
    createNote(asNoteInput({ folderId: beta.id }));
    createNote(asNoteInput({ folderId: beta.id }));
    createNote(asNoteInput({ folderId: gamma.id }));
    // The sort key is the lower-cased name. Plain character order would put "Gamma" before "beta",
    // since capitals come first.
    expect(listFolders().map((f) => [f.name, f.noteCount])).toEqual([['Alpha', 0], ['beta', 2], ['Gamma', 1]]);
  });

  it('refuses an exact duplicate name but allows one that differs in case', () => {
    folder({ name: 'Work' });
    // The refusal comes from the table's unique constraint, not from a check in `createFolder`, so
    // the message is SQLite's own.
    expect(() => folder({ name: 'Work' })).toThrow(/UNIQUE/);
    expect(folder({ name: 'work' }).name).toBe('work');
    const other = folder({ name: 'Other' });
    expect(() => renameFolder(other.id, ' Work ')).toThrow(/UNIQUE/);
    // "Work" and "work" have the same sort key, so the lower id, the older folder, comes first.
    expect(listFolders().map((f) => f.name)).toEqual(['Other', 'Work', 'work']);
  });

  it.each([
    ['an empty name', { name: '' }, 'Folder name cannot be empty'],
    ['a blank name', { name: ' \t ' }, 'Folder name cannot be empty'],
    ['a missing name', {}, 'Folder name must be text'],
    ['a name that is not text', { name: 42 }, 'Folder name must be text'],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, 'Folder name must be at most 100 characters'],
  ])('refuses to create a folder with %s', (_label, input, message) => {
    expect(() => asFolderInput(input)).toThrow(message);
  });

  it('renames with trimming within the creation limit, reads longer old names, and reports what cannot be renamed', () => {
    const f = folder({ name: 'Old', color: 'red' });
    const longest = 'L'.repeat(100);
    // The limit is measured after trimming: 103 characters come in, 100 remain and are accepted.
    // The result has no `noteCount`, which `toEqual` would report.
    expect(renameFolder(f.id, `  ${longest} `)).toEqual({ id: f.id, name: longest, color: 'red', createdAt: f.createdAt });
    const refused: [unknown, string][] = [
      ['   ', 'Folder name cannot be empty'],
      [7, 'Folder name cannot be empty'],
      ['L'.repeat(101), 'Folder name must be at most 100 characters'],
      ['x'.repeat(10_000_000), 'Folder name must be at most 100 characters'],
    ];
    for (const [name, message] of refused) expect(() => renameFolder(f.id, name)).toThrow(message);
    // The update matches no row without failing; it is the read after it that finds nothing and
    // throws.
    expect(() => renameFolder(999, 'Any')).toThrow('Folder not found');
    expect(listFolders()[0].name).toBe(longest);
    // A name stored longer by an earlier version still lists, and can be renamed to a short one.
    getDb().prepare('UPDATE folders SET name = ? WHERE id = ?').run('W'.repeat(150), f.id);
    // The direct update bypasses the limit, which applies to names being set and not to names
    // being read.
    expect(listFolders()[0].name).toBe('W'.repeat(150));
    expect(renameFolder(f.id, 'Short').name).toBe('Short');
  });

  it('deletes a folder but keeps its notes, their times and their folder tags', () => {
    const f = folder({ name: 'Work' });
    const n = createNote(asNoteInput({ title: 'kept', folderId: f.id, tags: ['folder:Work'] }));
    deleteFolder(f.id);
    // For an id already gone both statements match no rows, so repeating the deletion is harmless.
    deleteFolder(f.id);
    const after = getNote(n.id)!;
    // The tag still says "folder:Work" although the folder is gone: unlike
    // `deleteFolderWithNotes`, this deletion writes nothing but the note's folder id.
    expect(after).toMatchObject({ folderId: null, folderName: null, tags: ['folder:Work'], updatedAt: n.updatedAt });
    expect(listNotesPaginated(asListNotesOptions({ folderId: null })).notes.map((x) => x.id)).toEqual([n.id]);
    expect(getDb().prepare('SELECT count(*) FROM folders').pluck().get()).toBe(0);
  });

  describe('with their notes', () => {
    // A folder "Work" whose notes carry a tag naming it (two spellings), one whose tag names
    // another folder, one without tags, and a note outside the folder whose tag names it too.
    function workFolder() {
      const work = folder({ name: 'Work' });
      const note = (title: string, folderId: number | null, tags: string[]) =>
        createNote(asNoteInput({ title, body: `${title} body`, folderId, tags })).id;
      const ids = {
        tagged: note('tagged', work.id, ['folder:Work', 'ops']),
        oldSpelling: note('old spelling', work.id, ['Klasor: Work ']),
        other: note('other', work.id, ['folder:Other']),
        plain: note('plain', work.id, []),
        outside: note('outside', null, ['folder:Work']),
      };
      return { work, ids };
    }
    const notesNow = (ids: Record<string, number>) => Object.fromEntries(Object.entries(ids).map(([k, id]) => [k, getNote(id)]));

    it('renames a folder and moves the folder tag of each of its notes that named it, within the name rules', () => {
      const { work, ids } = workFolder();
      const before = notesNow(ids);
      folder({ name: 'Taken' });
      const refused: [unknown, RegExp][] = [
        ['  ', /^Folder name cannot be empty$/],
        ['x'.repeat(101), /^Folder name must be at most 100 characters$/],
        ['Taken', /UNIQUE/],
      ];
      for (const [name, message] of refused) expect(() => renameFolderWithNotes(work.id, name)).toThrow(message);
      expect(() => renameFolderWithNotes(999, 'Any')).toThrow('Folder not found');
      // "Taken" fails at the folder update, which runs before any note is retagged.
      expect(notesNow(ids)).toEqual(before);

      expect(renameFolderWithNotes(work.id, ' Home ')).toEqual({ id: work.id, name: 'Home', color: null, createdAt: work.createdAt });
      const after = notesNow(ids);
      expect(after.tagged).toMatchObject({ folderId: work.id, folderName: 'Home', tags: ['folder:Home', 'ops'], body: 'tagged body' });
      // The old spelling is recognised as naming "Work" and replaced by the standard form, not
      // edited in place.
      expect(after.oldSpelling?.tags).toEqual(['folder:Home']);
      for (const moved of ['tagged', 'oldSpelling']) expect(after[moved]!.updatedAt > before[moved]!.updatedAt).toBe(true);
      for (const kept of ['other', 'plain', 'outside']) {
        // These notes are not written at all, so even `updatedAt` must match. Only the folder name
        // they show changes, and "outside" has none.
        expect(after[kept]).toEqual({ ...before[kept], folderName: before[kept]!.folderId === null ? null : 'Home' });
      }
    });

    it('deletes a folder: its notes leave it and lose only the tag that named it', () => {
      const { work, ids } = workFolder();
      const before = notesNow(ids);
      deleteFolderWithNotes(work.id);
      deleteFolderWithNotes(work.id);
      const after = notesNow(ids);
      expect(Object.values(after).map((n) => [n!.title, n!.folderId, n!.tags])).toEqual([
        ['tagged', null, ['ops']],
        ['old spelling', null, []],
        ['other', null, ['folder:Other']],
        ['plain', null, []],
        ['outside', null, ['folder:Work']],
      ]);
      // Leaving the folder does not count as an edit; only losing a tag does.
      for (const kept of ['other', 'plain', 'outside']) expect(after[kept]!.updatedAt).toBe(before[kept]!.updatedAt);
      expect(listFolders()).toEqual([]);
    });

    it.each([
      ['rename', (id: number) => renameFolderWithNotes(id, 'Home')],
      ['delete', (id: number) => deleteFolderWithNotes(id)],
    ])('changes every note or none when a %s fails midway', (_label, run) => {
      const { work, ids } = workFolder();
      const before = { notes: notesNow(ids), folders: listFolders(), tags: allTags() };
      // The second note to be retagged fails, after the first one was written in the same transaction.
      getDb().exec(`CREATE TEMP TRIGGER fail_midway BEFORE UPDATE ON notes WHEN NEW.id = ${ids.oldSpelling}
        BEGIN SELECT RAISE(ABORT, 'injected failure'); END`);
      // Notes are retagged in id order, so "tagged" is already written when "old spelling" aborts,
      // and in the rename case the folder has its new name too. ABORT undoes only the failing
      // statement; the earlier writes are rolled back because the error leaves the transaction
      // function.
      expect(() => run(work.id)).toThrow('injected failure');
      expect({ notes: notesNow(ids), folders: listFolders(), tags: allTags() }).toEqual(before);
      getDb().exec('DROP TRIGGER fail_midway');
      // The same call now succeeds on the same connection, so the failed attempt left no
      // transaction open.
      run(work.id);
      expect(getNote(ids.oldSpelling)?.tags).not.toEqual(before.notes.oldSpelling?.tags);
    });
  });
});
