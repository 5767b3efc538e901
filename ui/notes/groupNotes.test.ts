/*
 * Pins down how a flat list of notes becomes named groups, and which folder names can be offered.
 * A group comes from a title's part before the colon or from the folder a note is filed in; notes
 * with neither stay ungrouped. Optional arguments let a folder show notes it loaded itself and put
 * a newly made note first.
 */
import { describe, expect, it } from 'vitest';
import type { NoteSummary } from '../../common/records';
import { existingFolderNames, groupNotes } from './groupNotes';

/**
 * Distinct ids let the tests tell apart notes with equal titles.
 */
let nextId = 1;
function note(title: string, extra: Partial<NoteSummary> = {}): NoteSummary {
  return {
    id: nextId++, title, env: 'dev', color: null, folderId: null, folderName: null, tags: [],
    updatedAt: '2024-05-01T09:30:00.000Z', snippet: '', ...extra,
  };
}

describe('groupNotes', () => {
  it('groups series and folders in natural order and keeps the rest ungrouped in list order', () => {
    const notes = [
      note('Docker: volumes'),
      note('Loose one'),
      note('Volume 10: end'),
      note('Docker: install'),
      note('Volume 2: middle'),
      note('Filed', { folderId: 7, folderName: 'Ops' }),
      note('ops: lowercase series'),
      note('Loose two'),
    ];
    const { groups, ungrouped } = groupNotes(notes, [
      { id: 7, name: 'Ops' },
      { id: 9, name: ' Empty ' },
    ]);
    // Numbers sort by value, so Volume 2 precedes Volume 10. The series 'ops' and the folder 'Ops'
    // stay two groups because their letter case differs, and ' Empty ' is listed trimmed even with
    // no notes.
    expect(groups.map((g) => [g.name, g.folderId, g.notes.map((n) => n.title)])).toEqual([
      ['Docker', null, ['Docker: install', 'Docker: volumes']],
      ['Empty', 9, []],
      ['ops', null, ['ops: lowercase series']],
      ['Ops', 7, ['Filed']],
      ['Volume 2', null, ['Volume 2: middle']],
      ['Volume 10', null, ['Volume 10: end']],
    ]);
    expect(ungrouped.map((n) => n.title)).toEqual(['Loose one', 'Loose two']);
  });

  it('sorts titles naturally and keeps list order for equal titles', () => {
    const a = note('Go: Step 10');
    const b = note('Go: Step 2');
    const c = note('Go: Step 2');
    const { groups } = groupNotes([a, b, c], []);
    // Step 2 comes before Step 10, and the two equal titles keep their list order, b then c.
    expect(groups[0].notes.map((n) => n.id)).toEqual([b.id, c.id, a.id]);
  });

  it('lets a series group take the folder id of the first filed note in it', () => {
    const { groups } = groupNotes([note('Docker: a'), note('b', { folderId: 3, folderName: 'Docker' })], []);
    // The names match exactly here, so series and folder merge into one group.
    expect(groups).toHaveLength(1);
    expect(groups[0].folderId).toBe(3);
  });

  it('gives a folder that loads its own notes those notes and the store\'s count, and leaves it the listed notes filed in it', () => {
    const own = [note('Linux: b', { folderId: 7, folderName: 'Linux' }), note('Linux: a', { folderId: 7, folderName: 'Linux' })];
    const listed = [note('Stray filed', { folderId: 7, folderName: 'Linux' }), note('Docker: run'), note('Loose')];
    const { groups, ungrouped } = groupNotes(listed, [{ id: 7, name: 'Linux' }, { id: 8, name: 'Unopened' }], {
      notesOf: (id) => (id === 7 ? { notes: own, loading: false, hasMore: true } : undefined),
      countOf: (id) => (id === 7 ? 90 : 12),
    });
    // Linux counts 90 though only two notes are loaded, since the count comes from `countOf`. Its
    // notes are those from `notesOf`, sorted; 'Stray filed' appears neither there nor among the
    // ungrouped. Docker is a plain series, so it has no `own` state and counts its listed notes.
    expect(groups.map((g) => [g.name, g.count, g.own, g.notes.map((n) => n.title)])).toEqual([
      ['Docker', 1, undefined, ['Docker: run']],
      ['Linux', 90, { loaded: true, loading: false, hasMore: true }, ['Linux: a', 'Linux: b']],
      ['Unopened', 12, { loaded: false, loading: false, hasMore: false }, []],
    ]);
    expect(ungrouped.map((n) => n.title)).toEqual(['Loose']);
  });

  it('puts the note just made first in its group, the rest in title order', () => {
    const made = note('Zeta draft', { folderId: 3, folderName: 'Ops' });
    // By title 'Zeta draft' would come last; passing its id as the last argument lifts it to the
    // front.
    const { groups } = groupNotes([note('Alpha', { folderId: 3, folderName: 'Ops' }), made, note('Beta', { folderId: 3, folderName: 'Ops' })], [{ id: 3, name: 'Ops' }], undefined, made.id);
    expect(groups[0].notes.map((n) => n.title)).toEqual(['Zeta draft', 'Alpha', 'Beta']);
  });
});

describe('existingFolderNames', () => {
  it('merges folders with the notes own folders and series, without repeats, sorted', () => {
    const names = existingFolderNames(
      [{ name: 'work' }, { name: 'Docker' }],
      [note('Docker: install'), note('x', { tags: ['folder:Alpha'] }), note('Zeta: y'), note('plain')],
    );
    // Docker is both a folder and a series but appears once, and Alpha is known only from a tag.
    // Letter case does not affect the order: 'work' precedes 'Zeta'.
    expect(names).toEqual(['Alpha', 'Docker', 'work', 'Zeta']);
  });
});
