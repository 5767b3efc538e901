/*
 * Exercises the notes and folders handlers in two ways: through a started shell, where a client
 * sends calls over the bridge, and by calling the handler functions directly. Both ways end in the
 * same store, so the hooks set the services before each test and close the database after it.
 * Refused calls are judged twice: by the exact sentence they fail with, and by comparing the
 * tables' rows before and after. The helpers near the top serve both suites.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerTable } from '../../bridge/contract.js';
import { messageOf } from '../../bridge/wire.js';
import { textEditBetween } from '../../common/textEdit.js';
import { notYetGroup } from '../testing/notYet.js';
import { testServices } from '../shell/doubles.js';
import { setServices } from '../shell/services.js';
import { startShell, type Shell } from '../testing/shellTestKit.js';
import { UserError } from '../validation.js';
import { assetCleanupSettled } from './assetCleanup.js';
import { closeDb, getDb } from './db.js';
import { foldersHandlers, notesHandlers } from './notesHandlers.js';

const GROUPS = ['app', 'notes', 'assets', 'folders', 'commands', 'secrets', 'settings', 'ai', 'calendar', 'kestrow'] as const;

/**
 * Fills each group with a placeholder and then puts the real notes and folders handlers over two
 * of them. The cast through unknown is needed because Object.fromEntries loses the key names, so
 * the compiler will not notice a group that is absent from GROUPS.
 */
function table(): HandlerTable {
  const t = Object.fromEntries(GROUPS.map((g) => [g, notYetGroup(g)])) as unknown as HandlerTable;
  t.notes = notesHandlers;
  t.folders = foldersHandlers;
  return t;
}

/** Every row of the note store's tables, to show that a failed call changed nothing. */
function snapshot(): unknown {
  const db = getDb();
  // Ordering by the first column keeps two snapshots comparable whatever order SQLite reads the
  // rows in. A table name cannot be a bound parameter, so it is put into the SQL text from this
  // fixed list.
  return ['notes', 'tags', 'note_tags', 'folders'].map((name) => db.prepare(`SELECT * FROM ${name} ORDER BY 1`).all());
}

/**
 * Returns the sentence a synchronous call fails with, and insists that it is a UserError, so a raw
 * database error fails the test even if its text would fit. A handler that returned a promise
 * would not be caught here.
 */
const failureOf = (run: () => unknown): string => {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(UserError);
    return (error as Error).message;
  }
  // Stands outside the try block: inside it, the catch would take this error and report a wrong
  // class instead of the missing failure.
  throw new Error('expected a failure');
};

beforeEach(() => setServices(testServices()));
afterEach(async () => {
  // A save schedules the asset clean-up without waiting for it, so it has to settle before the
  // database is closed.
  await assetCleanupSettled();
  closeDb();
});

describe('notes and folders over the bridge socket', () => {
  let shell: Shell;
  beforeEach(async () => {
    shell = await startShell({ table: table() });
  });
  // Hooks of an inner suite run before the outer ones on the way out, so the shell stops serving
  // calls before the database closes.
  afterEach(async () => {
    await shell.close();
  });

  it('runs the notes operations end to end, with failures as the sentences the window shows', async () => {
    const brevio = shell.client();
    // The two tags differ only in case and both are kept; they come back with the capital first,
    // not in the order given.
    const created = await brevio.notes.create({ title: 'Deploy', body: 'kubectl apply', env: 'prod', color: 'green', tags: ['ops', 'Ops'] });
    expect(created).toMatchObject({ title: 'Deploy', env: 'prod', color: 'green', folderId: null, tags: ['Ops', 'ops'] });
    // The id goes as text here, because ids are accepted as numbers or as numeric text.
    expect(await brevio.notes.get(String(created.id))).toEqual(created);
    const updated = await brevio.notes.update(created.id, { title: 'Deploy v2', body: 'kubectl apply -f', tags: ['ops'] });
    expect(updated.tags).toEqual(['ops']);
    const page = await brevio.notes.listPaginated({ query: 'kubectl', limit: 10 });
    expect(page).toMatchObject({ total: 1, hasMore: false });
    expect(page.notes[0]).toMatchObject({ id: created.id, title: 'Deploy v2', snippet: 'kubectl apply -f' });
    // The note was created green, yet it is found under "none": the update above left the colour
    // out, and that cleared it. An update therefore replaces the colour rather than keeping the
    // old one. The query also shows that "kube" finds "kubectl" by its beginning.
    expect((await brevio.notes.list('kube', 'none')).length).toBe(1);
    expect((await brevio.notes.list({ query: 'kube', color: 'red' })).length).toBe(0);
    // "Ops" is still listed although the update took it off its only note: a tag outlives its last
    // link.
    expect(await brevio.notes.allTags()).toEqual(['Ops', 'ops']);
    // The handler returns nothing, which reaches the client as null.
    await expect(brevio.notes.remove(created.id)).resolves.toBeNull();
    expect(await brevio.notes.get(created.id)).toBeNull();

    // Turns either outcome into a string, so a call that wrongly succeeds shows up as "resolved"
    // in the comparison.
    const message = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => messageOf(e));
    expect(await message(brevio.notes.update(created.id, { title: 'gone' }))).toBe('Note not found');
    // With tags, the missing note breaks a foreign key on the tag links. The same kind of error
    // also stands for a missing folder, so the handler looks the note up to choose the sentence.
    expect(await message(brevio.notes.update(created.id, { title: 'gone', tags: ['t'] }))).toBe('Note not found');
    expect(await message(brevio.notes.create({ folderId: 99 }))).toBe('Folder not found');
    expect(await message(brevio.notes.get(0))).toBe('Invalid record id');
    // Both faults are reported in one message, joined by a semicolon; validation does not stop at
    // the first.
    expect(await message(brevio.notes.create({ title: 'x'.repeat(301), body: 5 as never }))).toBe(
      'Title must be at most 300 characters; Body must be text',
    );
  });

  it('saves a body sent as an edit of the stored body, and refuses an edit of any other text', async () => {
    const brevio = shell.client();
    // 17 characters repeated 5000 times make 85,000, well within the limit of 500,000 for a body.
    const body = 'a long note body\n'.repeat(5000);
    const note = await brevio.notes.create({ title: 'Long', body, tags: ['keep'] });
    const edit = textEditBetween(body, body + ' CLOSE-TEST');
    const saved = await brevio.notes.updateWithEdit(note.id, { title: 'Long v2', tags: ['keep'], bodyEdit: edit });
    expect(saved).toMatchObject({ title: 'Long v2', body: body + ' CLOSE-TEST', tags: ['keep'] });

    const message = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => messageOf(e));
    const before = snapshot();
    // The first case sends the same edit again. It was made from the original body, but the stored
    // one now ends in " CLOSE-TEST", so it no longer applies. The other three are refused for
    // their shape, before the note is even read.
    const cases: [unknown, string][] = [
      [edit, 'The note changed since this edit was made, so the edit was not applied.'],
      [{ ...edit, from: -1 }, 'Edit positions must not be negative'],
      [{ ...edit, baseHash: 'zz' }, 'Base hash must be 16 hexadecimal digits'],
      [undefined, 'Edit positions must be numbers; Inserted text must be text; Base hash must be text'],
    ];
    for (const [bodyEdit, expected] of cases) {
      expect(await message(brevio.notes.updateWithEdit(note.id, { title: 'x', bodyEdit } as never))).toBe(expected);
    }
    // The edit itself is well formed, so the call gets as far as looking up the note, and that is
    // what fails.
    expect(await message(brevio.notes.updateWithEdit(note.id + 100, { bodyEdit: textEditBetween('', 'x') }))).toBe('Note not found');
    expect(snapshot()).toEqual(before);
  });

  it('runs the folders operations end to end', async () => {
    const brevio = shell.client();
    const work = await brevio.folders.create({ name: ' Work ', color: 'blue' });
    expect(work).toMatchObject({ name: 'Work', color: 'blue', noteCount: 0 });
    await brevio.notes.create({ title: 'in work', folderId: work.id });
    // The count is worked out for the listing: the folder was created with 0 and now shows 1 for
    // the note put in it.
    expect(await brevio.folders.list()).toEqual([{ ...work, noteCount: 1 }]);
    const message = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => messageOf(e));
    expect(await message(brevio.folders.create({ name: 'Work' }))).toBe('A folder with this name already exists.');
    expect(await message(brevio.folders.create({ name: '  ' }))).toBe('Folder name cannot be empty');
    expect(await message(brevio.folders.rename(work.id, ''))).toBe('Folder name cannot be empty');
    expect(await message(brevio.folders.rename(404, 'Any'))).toBe('Folder not found');
    // The renamed folder comes back without a noteCount, unlike a created or listed one.
    expect(await brevio.folders.rename(work.id, 'Jobs')).toEqual({ id: work.id, name: 'Jobs', color: 'blue', createdAt: work.createdAt });
    await expect(brevio.folders.remove(work.id)).resolves.toBeNull();
    expect(await brevio.folders.list()).toEqual([]);
    // Removing the folder kept its note, which now has no folder.
    expect((await brevio.notes.list({ folderId: null }))[0].folderId).toBeNull();
    const home = await brevio.folders.create({ name: 'Home' });
    const taken = await brevio.folders.create({ name: 'Taken' });
    // The tag repeats the folder's name after "folder:", and the WithNotes operations keep the two
    // in step: the rename turns it into "folder:House", and the removal takes it off the note
    // while the note itself stays.
    const note = await brevio.notes.create({ title: 'at home', folderId: home.id, tags: ['folder:Home'] });
    expect(await message(brevio.folders.renameWithNotes(home.id, 'Taken'))).toBe('A folder with this name already exists.');
    expect(await message(brevio.folders.renameWithNotes(404, 'Any'))).toBe('Folder not found');
    expect(await brevio.folders.renameWithNotes(home.id, 'House')).toMatchObject({ id: home.id, name: 'House' });
    expect((await brevio.notes.get(note.id))?.tags).toEqual(['folder:House']);
    await expect(brevio.folders.removeWithNotes(home.id)).resolves.toBeNull();
    expect(await brevio.notes.get(note.id)).toMatchObject({ folderId: null, tags: [] });
    expect((await brevio.folders.list()).map((f) => f.id)).toEqual([taken.id]);
  });
});

describe('notes handlers', () => {
  it('reads ids as the shared rule does', () => {
    const note = notesHandlers.create({ title: 'n' }) as { id: number };
    expect((notesHandlers.get(String(note.id)) as { title: string }).title).toBe('n');
    for (const bad of [0, -3, '', null]) expect(failureOf(() => notesHandlers.get(bad))).toBe('Invalid record id');
    expect(failureOf(() => notesHandlers.get(1.5))).toMatch(/whole number/);
    expect(failureOf(() => notesHandlers.get('abc'))).toMatch(/number/);
  });

  it('creates an empty untitled note from no input, and coerces environment and colour', () => {
    expect(notesHandlers.create()).toMatchObject({ title: '', body: '', env: 'dev', color: null, folderId: null, tags: [] });
    // Environment names are matched exactly, so even "Prod" falls back to "dev" instead of being
    // refused.
    for (const env of ['Prod', 'production', 3]) expect((notesHandlers.create({ env }) as { env: string }).env).toBe('dev');
    expect((notesHandlers.create({ env: 'staging', color: 'magenta' }) as { env: string; color: null }).color).toBeNull();
    const listed = notesHandlers.list('', 'none') as { title: string }[];
    expect(listed[0].title).toBe('(untitled)');
  });

  it('lists by colour in the simple form: "none" means uncoloured, an unknown colour means all', () => {
    notesHandlers.create({ title: 'red', color: 'red' });
    notesHandlers.create({ title: 'plain' });
    // Sorted by title, so that the checks do not depend on which note was saved last.
    const titles = (...args: unknown[]) => (notesHandlers.list(...args) as { title: string }[]).map((n) => n.title).sort();
    expect(titles(undefined, 'none')).toEqual(['plain']);
    expect(titles(undefined, 'magenta')).toEqual(['plain', 'red']);
    // A query that is neither text nor a record is ignored, so only the colour filters.
    expect(titles(42, 'red')).toEqual(['red']);
    expect(titles({ color: 'red' })).toEqual(['red']);
    // The text query of the simple form has no length limit; the options record has one.
    expect(titles(`red ${'x'.repeat(600)}`)).toEqual([]);
    // 4 + 2 × 4990 = 9984 characters, just under the limit of 10,000; the repeated "x" counts as
    // one term, so the search is allowed.
    expect(titles(`red ${'x '.repeat(4990)}`)).toEqual([]);
    expect(failureOf(() => notesHandlers.list('w '.repeat(5001)))).toBe('Search text must be at most 10000 characters');
    expect(failureOf(() => notesHandlers.list({ query: 'x'.repeat(501) }))).toBe('Query must be at most 500 characters');
  });

  it('bounds what a search may cost, counting repeated words once, and reads control characters as spaces', () => {
    notesHandlers.create({ title: 'kube ctl', body: 'a b c d e f g' });
    // chain(3) gives "w0-w1-w2": without spaces it is a single search term, yet each of its words
    // counts towards the word limit.
    const chain = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join('-');
    // In the last case 40 + 25 = 65 words are refused although w0 to w23 occur in both chains:
    // only whole repeated terms are counted once, not words shared between different terms.
    const refused: [string, () => unknown, string][] = [
      ['seven terms', () => notesHandlers.list('a b c d e f g'), 'Search text must have at most 6 different search terms'],
      ['seven terms, paged', () => notesHandlers.listPaginated({ query: 'a b c d e f g' }), 'Search text must have at most 6 different search terms'],
      ['a chain of 65 words', () => notesHandlers.list(chain(65)), 'Search text must have at most 64 words'],
      ['65 words over two terms', () => notesHandlers.listPaginated({ query: `${chain(40)} ${chain(25)}x` }), 'Search text must have at most 64 words'],
    ];
    for (const [name, run, message] of refused) expect(failureOf(run), name).toBe(message);
    const titles = (query: string) => (notesHandlers.listPaginated({ query }) as { notes: { title: string }[] }).notes.map((n) => n.title);
    // The second query has ten words but six different terms once case is ignored. A lone control
    // character reads as a blank query and lists everything. The last one becomes "k u b e", and
    // no word of the note begins with "u"; had the characters been dropped instead, "kube" would
    // have matched.
    const answered: [string, string[]][] = [
      ['a b c d e f', ['kube ctl']],
      ['a A a b B c d e f a', ['kube ctl']],
      [chain(64), []],
      ['kube\u0000ctl', ['kube ctl']],
      ['\u0000', ['kube ctl']],
      ['k\u0007u\u001bb\u007fe', []],
    ];
    for (const [query, expected] of answered) expect(titles(query), JSON.stringify(query)).toEqual(expected);
    expect(notesHandlers.list('kube\u0000ctl', null)).toHaveLength(1);
  });

  // Each call is wrapped in a function so that it runs inside the test, after the fixture exists.
  // Several values sit one past a limit, such as 49 characters for a tag of at most 48. The record
  // with several faults may name them in either order.
  it.each<[string, () => unknown, RegExp]>([
    ['create with a title that is not text', () => notesHandlers.create({ title: { nested: ['garbage'] } }), /^Title must be text$/],
    ['create with a body over 500000 characters', () => notesHandlers.create({ body: 'b'.repeat(500_001) }), /^Body must be at most 500000/],
    ['create with a fractional folder', () => notesHandlers.create({ folderId: 1.5 }), /^Folder id must be a whole number/],
    ['create with a folder id as text', () => notesHandlers.create({ folderId: '1' }), /^Folder id must be a whole number/],
    ['update without an id', () => notesHandlers.update(), /Invalid record id/],
    ['update with a bad input', () => notesHandlers.update(1, { title: 7 }), /^Title must be text$/],
    ['remove with a negative id', () => notesHandlers.remove(-1), /Invalid record id/],
    ['listPaginated with limit 0', () => notesHandlers.listPaginated({ limit: 0 }), /^Limit must be at least 1$/],
    ['listPaginated with a blank tag', () => notesHandlers.listPaginated({ tag: '  ' }), /^Tag cannot be empty$/],
    ['listPaginated with a tag of 49 characters', () => notesHandlers.listPaginated({ tag: 'x'.repeat(49) }), /^Tag must be at most 48 characters$/],
    ['listPaginated with limit 500', () => notesHandlers.listPaginated({ limit: 500 }), /^Limit must be at most 200$/],
    ['listPaginated with a negative offset', () => notesHandlers.listPaginated({ offset: -1 }), /^Offset cannot be negative$/],
    ['listPaginated with a text limit', () => notesHandlers.listPaginated({ limit: '10' }), /^Limit must be a number$/],
    ['listPaginated with an unknown colour', () => notesHandlers.listPaginated({ color: 'magenta' }), /^Colour filter must be a colour name/],
    ['list with a record of several faults', () => notesHandlers.list({ limit: 1e9, folderId: 'x' }), /^(Folder id .*; Limit |Limit .*; Folder id )/],
    ['folders.create with nested garbage', () => foldersHandlers.create({ name: [[{}]] }), /^Folder name must be text$/],
    ['folders.create with nothing', () => foldersHandlers.create(), /^Folder name must be text$/],
    ['folders.rename with a bad id', () => foldersHandlers.rename('x', 'n'), /number/],
    ['folders.remove with 0', () => foldersHandlers.remove(0), /Invalid record id/],
    ['folders.renameWithNotes with a bad id', () => foldersHandlers.renameWithNotes('x', 'n'), /number/],
    ['folders.renameWithNotes to a blank name', () => foldersHandlers.renameWithNotes(1, '  '), /^Folder name cannot be empty$/],
    ['folders.renameWithNotes to 101 characters', () => foldersHandlers.renameWithNotes(1, 'x'.repeat(101)), /^Folder name must be at most 100 characters$/],
    ['folders.removeWithNotes with 0', () => foldersHandlers.removeWithNotes(0), /Invalid record id/],
  ])('refuses %s with one sentence and changes nothing', (_label, run, message) => {
    const folder = foldersHandlers.create({ name: 'F' }) as { id: number };
    // Together with the folder this puts a row in each table of the snapshot, so an unwanted
    // change has something to show up in.
    notesHandlers.create({ title: 'keep', folderId: folder.id, tags: ['t'] });
    const before = snapshot();
    expect(failureOf(run)).toMatch(message);
    expect(snapshot()).toEqual(before);
  });

  it('keeps a note unchanged when an update fails on a missing folder', () => {
    const note = notesHandlers.create({ title: 'keep', tags: ['a'] }) as { id: number };
    const before = snapshot();
    // The new title and tags are valid and only the folder is missing, so this shows that the save
    // is all or nothing.
    expect(failureOf(() => notesHandlers.update(note.id, { title: 'lost', folderId: 77, tags: ['b'] }))).toBe('Folder not found');
    expect(snapshot()).toEqual(before);
  });
});
