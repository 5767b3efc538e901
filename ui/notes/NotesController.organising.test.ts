// The notes controller creating, deleting and bringing back notes, and acting on folders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { SEARCH_MS, UNDO_MS } from './NotesController';
import { started } from './fakeNotesBridge';

describe('NotesController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The confirm callback reads `answer` at the time of each call, so one controller can be refused
  // first and then allowed. With Note 2 gone, Note 1 opens; with that gone too, nothing is
  // selected.
  it('deletes after confirmation only, then opens the first listed note or shows none', async () => {
    let answer = false;
    const { c, notes } = await started(2, () => answer);
    await c.remove();
    expect(notes).toHaveLength(2);
    answer = true;
    await c.remove();
    expect(c.getState().draft?.title).toBe('Note 1');
    await c.remove();
    expect(c.getState().selectedId).toBeNull();
    expect(c.getState().list).toEqual([]);
    c.dispose();
  });

  // The search stays as it was, so the list still shows Note 2 alone while the selection points to
  // a note outside it. Code that looks up the selected note in the list must expect to find
  // nothing.
  it('opens a new note even when the active search hides it, and files it in a named folder', async () => {
    const { c, notes } = await started();
    c.setQuery('Note 2');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // The padding is trimmed before the folder is found or made, so the stored tag is
    // folder:Docker without spaces.
    await c.createNote(' Docker ');
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2']);
    expect(c.getState().selectedId).toBe(notes[0].id);
    expect(notes[0]).toMatchObject({ folderId: 1, tags: ['folder:Docker'] });
    c.dispose();
  });

  // Moving writes straight away instead of waiting for the autosave, and takes the unsaved tags
  // along in the same update.
  it('moves the open note into a folder at once, replacing older folder tags', async () => {
    const { c, calls } = await started();
    // The second tag counts as an older folder mark, so the move drops it, while the plain tag
    // "api" stays and comes first.
    c.patchDraft({ tags: 'api, seri:Old' });
    await c.setFolder('Docker');
    expect(calls.update.at(-1)?.[1]).toMatchObject({ folderId: 1, tags: ['api', 'folder:Docker'] });
    expect(c.getState().status).toBe('Moved to folder "Docker"');
    // The draft must equal what the move stored; if it differed, this save would send a second,
    // needless update.
    await c.save();
    expect(c.getState().status).toBe('No changes');
    c.dispose();
  });

  it('asks in its own dialog, and undo brings the deleted note back whole, for a short time only', async () => {
    const asked: ConfirmRequest[] = [];
    // The comma expression records the request and then answers true, so the dialog's exact words
    // can be checked afterwards.
    const { c, notes, calls } = await started(2, async (request) => (asked.push(request), true));
    const body = 'See ![chart](orlune-asset://local/0b9f4c1e-2f5a-4d7b-9c3e-1a2b3c4d5e6f.png)';
    // This changes the stored note behind the controller's back, so the note is opened again to
    // bring the draft up to date before it is deleted.
    Object.assign(notes[0], { body, color: 'red', env: 'prod', folderId: 1, tags: ['folder:Docker', 'ops'] });
    await c.openNote(notes[0].id);
    await c.remove();
    expect(asked).toEqual([{ title: 'Delete note', message: 'Delete "Note 2"? You can undo this for a few seconds.', confirmLabel: 'Delete' }]);
    expect(notes.map((n) => n.title)).toEqual(['Note 1']);
    expect(c.getState().deleted).toEqual({ title: 'Note 2' });
    await c.undoRemove();
    // Undo is a create with the full content, not an update of the deleted record. A field left
    // out here would be lost for good, so the whole input is compared.
    expect(calls.created.at(-1)).toEqual({ title: 'Note 2', body, env: 'prod', color: 'red', folderId: 1, tags: ['folder:Docker', 'ops'] });
    expect(c.getState().draft).toMatchObject({ title: 'Note 2', body, color: 'red', env: 'prod', folderId: 1, tags: 'folder:Docker, ops' });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2', 'Note 1']);
    expect(c.getState().status).toBe('Note restored');
    expect(c.getState().deleted).toBeNull();
    // Offered for UNDO_MS only.
    await c.remove();
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(c.getState().deleted).toBeNull();
    // Once the time is up the kept copy is gone, and a late undo does nothing: only Note 1
    // remains.
    await c.undoRemove();
    expect(notes.map((n) => n.title)).toEqual(['Note 1']);
    c.dispose();
  });

  // Folder 8 is there as a control: its note must keep its tag while folder 7 is renamed and
  // deleted.
  it('renames and deletes a folder with one backend call each, and the open note takes what was stored', async () => {
    const { c, notes, calls, ctl } = await started();
    Object.assign(notes[0], { folderId: 7, tags: ['folder:Docker', 'ops'] });
    Object.assign(notes[1], { folderId: 8, tags: ['folder:Other'] });
    await c.openNote(notes[0].id);
    // A blank name is refused before the backend is called; the recorded folder calls further down
    // hold no trace of it.
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, '  ')).toBe('Folder name cannot be empty');
    ctl.failFolders = 'database is locked';
    // The two actions report failure differently: a rename returns the reason to its caller, while
    // a delete puts it in the status line.
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, 'Containers')).toBe('database is locked');
    await c.deleteFolder({ id: 7, name: 'Docker' });
    expect(c.getState().status).toBe('Could not delete the folder: database is locked');
    // A failed action leaves the open draft alone, since nothing changed in the store.
    expect(c.getState().draft).toMatchObject({ folderId: 7, tags: 'folder:Docker, ops' });
    ctl.failFolders = '';
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, ' Containers ')).toBeNull();
    // The old folder tag is removed and the new one appended, so the order changes from folder
    // first to 'ops' first. The draft must take over this order as well.
    expect(notes[0].tags).toEqual(['ops', 'folder:Containers']);
    expect(notes[1].tags).toEqual(['folder:Other']);
    expect(c.getState().draft?.tags).toBe('ops, folder:Containers');
    await c.deleteFolder({ id: 7, name: 'Containers' });
    expect(calls.folders).toEqual(['renameWithNotes 7 Containers', 'removeWithNotes 7']);
    // The interface no longer writes the folder's notes one by one.
    expect(calls.update).toEqual([]);
    // Deleting a folder keeps its notes: the open one only loses its folder id and folder tag.
    expect(c.getState().draft).toMatchObject({ folderId: null, tags: 'ops' });
    expect(c.getState().status).toBe('Folder "Containers" deleted');
    // The open note's draft matches what is stored: nothing left to save.
    await c.save();
    expect(c.getState().status).toBe('No changes');
    c.dispose();
  });
  // Undefined and null mean different things here: undefined takes over the open note's folder,
  // null asks for no folder at all.
  it.each([
    ['in the open note\'s folder when no folder is named', undefined, 7, ['folder:Linux']],
    ['in no folder when asked for none', null, null, []],
  ])('makes a new note %s', async (_, asked, folderId, tags) => {
    const { c, notes, calls, ctl } = await started();
    ctl.folderRows = [{ id: 7, name: 'Linux' }];
    Object.assign(notes[0], { folderId: 7, tags: ['folder:Linux'] });
    // The open note's folder id is turned into a name through the loaded folder list. Without this
    // load, 7 would find no name and the new note would land in no folder.
    await c.loadFolders();
    // Opening again gives the draft the folder id that was just written to the store.
    await c.openNote(notes[0].id);
    await c.createNote(asked);
    expect(calls.created.at(-1)).toMatchObject({ folderId, tags });
    c.dispose();
  });
});
