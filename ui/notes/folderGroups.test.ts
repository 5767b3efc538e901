/*
 * Drives a whole NotesController with grouping on, over a fake bridge holding notes in folder 7
 * and notes in no folder. Starting it lists the unfiled notes; opening a group then loads that
 * folder's own notes in pages. The tests follow how the main list, the groups and the folder
 * counts move together as notes are searched, created or ungrouped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, settle } from './fakeNotesBridge';
import { GROUP_PAGE_SIZE } from './folderGroups';
import { NotesController } from './NotesController';

/** A grouped controller over notes of which `filed` are in folder 7 ("Linux"), the newest of all among them. */
async function grouped(filed: number, unfiled = 3) {
  const fake = fakeBridge(unfiled);
  fake.ctl.folderRows = [{ id: 7, name: 'Linux' }, { id: 8, name: 'Empty' }];
  // Each create is awaited in turn, so the last one made is the newest: with 90 filed, 'Linux 90'
  // is the draft that opens.
  for (let i = 0; i < filed; i++) await fake.api.notes.create({ title: `Linux ${i + 1}`, folderId: 7, tags: ['folder:Linux'] });
  const c = new NotesController(fake.api, { grouping: true });
  await c.start();
  return { c, ...fake };
}

describe('folder groups', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('list the notes in no folder, count each folder as the store does, and open on the newest note of all', async () => {
    const { c, calls } = await grouped(90);
    expect(calls.listPaginated[0]).toMatchObject({ folderId: null, offset: 0 });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 3', 'Note 2', 'Note 1']);
    expect(c.getState().folders.map((f) => [f.name, f.noteCount])).toEqual([['Linux', 90], ['Empty', 0]]);
    expect(c.getState().draft?.title).toBe('Linux 90');
    c.dispose();
  });

  it('load a folder\'s own notes when its group opens, every one of a 90-note folder at once, and page past the store\'s limit', async () => {
    const small = await grouped(90);
    await small.c.openFolderGroup(7);
    expect(small.c.getState().folderGroups[7]).toMatchObject({ total: 90, hasMore: false, loading: false });
    expect(small.c.getState().folderGroups[7].notes).toHaveLength(90);
    small.c.dispose();

    // 250 notes need two pages: the first brings 200, and `more` asks from offset 200 for the
    // other 50. The Set would shrink below 250 if the pages overlapped.
    const big = await grouped(GROUP_PAGE_SIZE + 50);
    await big.c.openFolderGroup(7);
    expect(big.c.getState().folderGroups[7]).toMatchObject({ total: 250, hasMore: true });
    await big.c.moreInFolderGroup(7);
    const ids = big.c.getState().folderGroups[7].notes.map((n) => n.id);
    expect([ids.length, new Set(ids).size, big.c.getState().folderGroups[7].hasMore]).toEqual([250, 250, false]);
    big.c.dispose();
  });

  it('search all notes, filed or not, while a search or filter is on', async () => {
    const { c, calls } = await grouped(5);
    c.setQuery('Linux');
    await vi.advanceTimersByTimeAsync(200);
    // The key has to be absent, not null: a null `folderId` asks for unfiled notes, as at the
    // start, and would hide all five matches.
    expect(calls.listPaginated.at(-1)).not.toHaveProperty('folderId');
    expect(c.getState().list).toHaveLength(5);
    c.dispose();
  });

  it('follow a note made in a folder: its group and the folder\'s count', async () => {
    const { c } = await grouped(2);
    await c.openFolderGroup(7);
    await c.createNote('Linux');
    await settle();
    expect(c.getState().folders.find((f) => f.id === 7)?.noteCount).toBe(3);
    expect(c.getState().folderGroups[7].notes).toHaveLength(3);
    // The new note is filed, so the unfiled list keeps its three while the group grows from two to
    // three.
    expect(c.getState().list).toHaveLength(3);
    c.dispose();
  });

  it('list every note again when grouping goes off', async () => {
    const { c } = await grouped(4);
    c.setGrouping(false);
    await settle();
    // Three unfiled and four filed notes now share one list.
    expect(c.getState().list).toHaveLength(7);
    expect(c.getState().folderGroups).toEqual({});
    c.dispose();
  });
});
