/*
 * Runs tag renames and deletions against a real database and reads each result back through the
 * notes and the tag list. Test services are set before every case and the database is closed after
 * it, so each case starts with only the notes it creates. The success cases check the returned
 * count, the tags left and which notes' times move, while the refusals and the failed write
 * compare whole notes, so a moved updatedAt would count as a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb, getDb } from './db.js';
import { allTags, asNoteInput, createNote, getNote } from './notes.js';
import { deleteTag, renameTag } from './tagActions.js';

const note = (title: string, tags: string[]) => createNote(asNoteInput({ title, tags }));
const tagsOf = (...ids: number[]) => ids.map((id) => getNote(id)?.tags);

describe('tag actions', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => closeDb());

  it('renames a tag on every note that has it, once where the note has the new name too, and moves only those notes', () => {
    const a = note('a', ['work', 'ops']);
    const b = note('b', ['work', 'planning']);
    const c = note('c', ['other']);
    const before = getNote(c.id)!.updatedAt;
    // The spaces are trimmed before the lookup. Note b counts as changed although it only loses a
    // tag: its list maps to planning twice and is kept once.
    expect(renameTag(' work ', 'planning')).toBe(2);
    expect(tagsOf(a.id, b.id, c.id)).toEqual([['ops', 'planning'], ['planning'], ['other']]);
    expect(allTags()).toEqual(['ops', 'other', 'planning']);
    expect(getNote(a.id)!.updatedAt > a.updatedAt).toBe(true);
    expect(getNote(c.id)!.updatedAt).toBe(before);
  });

  it('deletes a tag from every note and from the tag list', () => {
    const a = note('a', ['draft', 'ops']);
    const b = note('b', ['draft']);
    expect(deleteTag('draft')).toBe(2);
    expect(tagsOf(a.id, b.id)).toEqual([['ops'], []]);
    expect(allTags()).toEqual(['ops']);
  });

  // Each row holds a label, the call and its message. Two spaces trim to an empty name, and 49
  // characters is one past the limit. Only the missing tag gets as far as the transaction; the
  // name check stops the others first.
  it.each([
    ['an empty new name', () => renameTag('work', '  '), 'New tag name cannot be empty'],
    ['a new name that is not text', () => renameTag('work', 7), 'New tag name must be text'],
    ['a new name of 49 characters', () => renameTag('work', 'x'.repeat(49)), 'New tag name must be at most 48 characters'],
    ['a tag that does not exist', () => deleteTag('nowhere'), 'There is no tag of that name.'],
    ['a folder tag', () => renameTag('folder:Ops', 'ops'), 'A folder tag changes with its folder; rename or delete the folder instead.'],
    ['a new name that is a folder tag', () => renameTag('work', 'folder:Work'), 'A folder tag changes with its folder; rename or delete the folder instead.'],
  ])('refuses %s with one sentence and changes nothing', (_, act, message) => {
    const a = note('a', ['work', 'folder:Ops']);
    expect(() => act()).toThrow(message);
    expect(getNote(a.id)).toEqual(a);
  });

  it('changes no note when one of them cannot be written', () => {
    const a = note('a', ['work']);
    const b = note('b', ['work']);
    // Notes are retagged in ascending id order, so a's update has already run when b's aborts, and
    // only a rollback can restore it. The id is written into the text because SQLite allows no
    // bound parameters inside a trigger.
    getDb().exec(`CREATE TEMP TRIGGER refuse BEFORE UPDATE ON notes WHEN new.id = ${b.id} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    expect(() => renameTag('work', 'job')).toThrow('disk is full');
    expect(() => deleteTag('work')).toThrow('disk is full');
    expect([getNote(a.id), getNote(b.id)]).toEqual([a, b]);
    expect(allTags()).toEqual(['work']);
  });
});
