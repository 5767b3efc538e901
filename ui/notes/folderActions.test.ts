/*
 * Runs FolderActions against a fake notes bridge and checks both what comes back and which calls
 * the bridge recorded. Name lookups start from `noteParts`, while moving, renaming and deleting
 * start from `openedParts`, since there the open draft takes part. Setting a `ctl` field makes the
 * fake refuse creates or updates with that sentence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_ERROR_PREFIX } from './draftSession';
import { noteParts, openedParts } from './fakeNotesBridge';

const DOCKER = { id: 4, name: 'Docker', color: null, createdAt: '', noteCount: 0 };

describe('FolderActions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // After the label come the typed name, the refusal, the expected id and the names sent to
  // create. ' docker ' trims and lowercases to match Docker, so id 4 returns with no create.
  it.each([
    ['a blank name', '  ', '', null, []],
    ['an existing name in another letter case', ' docker ', '', 4, []],
    ['a new name', ' Infra ', '', 1, ['Infra']],
    ['a new name the store refuses', 'Infra', 'Folder name is too long', null, ['Infra']],
  ])('finds or creates the folder for %s', async (_, name, refusal, id, created) => {
    const p = noteParts();
    p.cell.set({ folders: [DOCKER] });
    p.ctl.failFolderCreate = refusal;
    expect(await p.folders.resolveFolderId(name)).toBe(id);
    expect(p.calls.folderCreates).toEqual(created);
    p.close();
  });

  it('takes a folder name that exists already as the one to use', async () => {
    const p = noteParts();
    p.ctl.failFolderCreate = 'A folder with this name already exists';
    expect(await p.folders.createFolder(' Docker ')).toBe('Docker');
    expect(p.calls.folderCreates).toEqual(['Docker']);
    p.close();
  });

  it('takes the open note out of its folder and its folder tag with it', async () => {
    const p = await openedParts();
    p.draft.patchDraft({ folderId: 4, tags: 'ops, folder:Docker' });
    // A null name resolves to a null id without asking the store.
    await p.folders.setFolder(null);
    expect(p.calls.update.at(-1)?.[1]).toMatchObject({ folderId: null, tags: ['ops'] });
    expect(p.cell.get()).toMatchObject({ status: 'Removed from folder', draft: { folderId: null, tags: 'ops' } });
    p.close();
  });

  it('renames or deletes no folder while the open note cannot be saved', async () => {
    const p = await openedParts();
    p.ctl.failUpdates = 'disk is full';
    p.draft.patchDraft({ body: 'unsaved words' });
    // The failed flush returns before the folder call, so `calls.folders` stays empty.
    expect(await p.folders.renameFolder(DOCKER, 'Containers')).toBe(`${SAVE_ERROR_PREFIX}disk is full`);
    await p.folders.deleteFolder(DOCKER);
    expect(p.calls.folders).toEqual([]);
    expect(p.cell.get().draft?.body).toBe('unsaved words');
    p.close();
  });
});
