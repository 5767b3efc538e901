/*
 * Checks when a note made in this session and left blank is removed, and when it has to stay. Each
 * case starts a controller on two stored notes, makes or edits one, then leaves it by opening,
 * creating or disposing. The outcome is read mostly from the bridge's own `notes` array, newest
 * first, so it shows what is really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started, settle } from './fakeNotesBridge';
import { isEmptyDraft } from './freshNote';

const titles = (notes: { title: string }[]) => notes.map((n) => n.title);

describe('a note made and left empty', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['another note is opened', 'open'],
    ['another new note is made', 'create'],
    ['the section closes', 'dispose'],
  ] as const)('is removed when %s', async (_, how) => {
    const { c, notes } = await started(2);
    await c.createNote(null);
    expect(titles(notes)).toEqual(['', 'Note 2', 'Note 1']);
    // Typed and taken back again: still nothing written.
    c.patchDraft({ body: 'x' });
    c.patchDraft({ body: '  ' });
    if (how === 'open') await c.openNote(notes[2].id);
    if (how === 'create') await c.createNote(null);
    if (how === 'dispose') c.dispose();
    await settle();
    // Making a second note gives the same titles as before, because the first blank one went as
    // the new one came: three notes, not four.
    expect(titles(notes)).toEqual(how === 'create' ? ['', 'Note 2', 'Note 1'] : ['Note 2', 'Note 1']);
    if (how !== 'dispose') expect(c.getState().list.filter((n) => n.title === '(untitled)')).toHaveLength(how === 'create' ? 1 : 0);
    c.dispose();
  });

  it.each([
    ['a title', { title: 'Plan' }],
    ['a tag of its own', { tags: 'folder:Ops, ideas' }],
  ])('is kept once it has %s', async (_, fields) => {
    const { c, notes } = await started(2);
    await c.createNote(null);
    c.patchDraft(fields);
    await c.openNote(notes[2].id);
    expect(notes).toHaveLength(3);
    c.dispose();
  });

  it('is kept while it stays open', async () => {
    const { c, notes } = await started(2);
    await c.createNote(null);
    // `notes[0]` is the fresh note itself, so going to it is not leaving it.
    await c.openNote(notes[0].id);
    expect(notes).toHaveLength(3);
    c.dispose();
  });

  it('is only ever a note made here: a stored note emptied and left stays', async () => {
    const { c, notes } = await started(2);
    // Note 2 was opened, not created here, so its id was never marked as fresh and emptying it
    // removes nothing.
    c.patchDraft({ title: '', body: '' });
    await c.openNote(notes[1].id);
    expect(titles(notes)).toEqual(['', 'Note 1']);
    c.dispose();
  });

  it('counts a folder tag as nothing written', () => {
    // Color, env and folder id do not count as writing; the 'ops' tag alone makes the second draft
    // non-empty.
    expect([
      isEmptyDraft({ title: ' ', body: '\n', env: 'dev', color: 'red', folderId: 3, tags: 'folder:Ops' }),
      isEmptyDraft({ title: '', body: '', env: 'dev', color: null, folderId: null, tags: 'ops' }),
    ]).toEqual([true, false]);
  });
});
