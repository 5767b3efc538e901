/*
 * Drives deleting, undoing and creating notes through the lifecycle together with the draft and a
 * fake bridge. Failures are switched on just before the step they should hit, and held answers let
 * another note be opened halfway through. The checks look at the stored notes, the visible state
 * and the keys held for a new note, because a failed step must not lose text or leave keys
 * captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openedParts } from './fakeNotesBridge';
import { HOLD_MAX_MS } from './noteLifecycle';

const titles = (notes: { title: string }[]) => notes.map((n) => n.title);

describe('NoteLifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['outside its folder when that folder has gone', 1, ['Note 2', 'Note 1'], 'Note restored'],
    ['not at all, saying why, when the store refuses it', 2, ['Note 1'], 'Could not bring the note back: database is locked'],
  ])('brings a deleted note back %s', async (_, failures, left, status) => {
    const p = await openedParts(2);
    Object.assign(p.notes[0], { folderId: 5, tags: ['folder:Gone'] });
    await p.draft.openNote(p.notes[0].id);
    await p.lifecycle.remove();
    // The number is how many creates get refused: with 1 the second attempt succeeds, with 2 both
    // fail and the error is shown.
    p.ctl.failCreates = failures;
    await p.lifecycle.undoRemove();
    // Both rows make the same two attempts, first in folder 5 and then in no folder, with the tags
    // unchanged.
    expect(p.calls.created.map((input) => [input.folderId, input.tags])).toEqual([[5, ['folder:Gone']], [null, ['folder:Gone']]]);
    expect(titles(p.notes)).toEqual(left);
    // The deleted note is cleared in both outcomes, so a failed undo is not offered again.
    expect(p.cell.get()).toMatchObject({ status, deleted: null });
    p.close();
  });

  it.each([
    ['the person says no', 'no'],
    ['another note was opened while the question was asked', 'switch'],
    ['the open note\'s edits cannot be written first', 'unsaved'],
  ] as const)('deletes nothing when %s', async (_, how) => {
    // The parts are built with a wrapper that reads this variable at each call, so the answer can
    // be replaced afterwards by one that needs the parts themselves.
    let ask = async () => true;
    const p = await openedParts(2, () => ask());
    if (how === 'no') ask = async () => false;
    // Opens the other note while the question is pending, then answers yes through the comma
    // operator; the yes must not delete either note.
    if (how === 'switch') ask = async () => (await p.draft.openNote(p.notes[1].id), true);
    if (how === 'unsaved') {
      p.ctl.failUpdates = 'disk is full';
      p.draft.patchDraft({ body: 'unsaved words' });
    }
    await p.lifecycle.remove();
    expect(titles(p.notes)).toEqual(['Note 2', 'Note 1']);
    expect(p.cell.get().deleted).toBeNull();
    expect(p.cell.get().selectedId).not.toBeNull();
    p.close();
  });

  it('creates no note while the open note cannot be saved, and keeps that note open', async () => {
    const p = await openedParts(2);
    const open = p.cell.get().selectedId;
    p.ctl.failUpdates = 'disk is full';
    p.draft.patchDraft({ body: 'unsaved words' });
    await p.lifecycle.createNote('Docker');
    expect(p.calls.created).toEqual([]);
    // The folder counts too: if saving the open note fails, "Docker" must not be left behind as an
    // empty folder.
    expect(p.calls.folderCreates).toEqual([]);
    expect(p.cell.get()).toMatchObject({ selectedId: open, createdId: null, draft: { body: 'unsaved words' } });
    p.close();
  });
  describe('keys typed while a new note is on its way', () => {
    it('are held from the request on and given, once, to the new note', async () => {
      const p = await openedParts(2);
      const creating = p.lifecycle.createNote();
      // Checked before anything is awaited, since a key pressed right after the request must
      // already be caught.
      expect(p.lifecycle.held.holding).toBe(true);
      p.lifecycle.held.hold({ text: 'D' });
      await creating;
      expect(p.cell.get()).toMatchObject({ selectedId: p.notes[0].id, createdId: p.notes[0].id });
      // Holding outlasts the creation itself and ends only with the take, so "D" from before and
      // "F" from after arrive together.
      p.lifecycle.held.hold({ text: 'F' });
      expect(p.lifecycle.held.take().title).toBe('DF');
      expect(p.lifecycle.held.holding).toBe(false);
      p.close();
    });

    it('stop being taken from the page once the note is slow to come, and still go to it when it comes', async () => {
      const p = await openedParts(2);
      let paused = 0;
      p.lifecycle.holdPaused = () => paused++;
      let release: () => void = () => {};
      const create = p.api.notes.create;
      // The real create runs only on release, which keeps the note on its way for as long as the
      // test wants.
      p.api.notes.create = (input) => new Promise((resolve) => (release = () => resolve(create(input))));
      const creating = p.lifecycle.createNote();
      p.lifecycle.held.hold({ text: 'x' });
      await vi.advanceTimersByTimeAsync(HOLD_MAX_MS);
      expect([p.lifecycle.held.holding, p.lifecycle.held.pending, paused]).toEqual([false, true, 1]);
      release();
      await creating;
      expect(p.lifecycle.held.take().title).toBe('x');
      p.close();
    });

    it.each([
      ['the note cannot be made, saying why', 'fail', 'Could not create a note: database is locked'],
      ['another note was opened meanwhile', 'switch', ''],
    ] as const)('are dropped when %s', async (_, how, status) => {
      const p = await openedParts(2);
      const other = p.notes[1].id;
      // One refusal is enough here: without a folder there is no second attempt as there is when
      // undoing.
      if (how === 'fail') p.ctl.failCreates = 1;
      if (how === 'switch') p.ctl.holdGets = true;
      const creating = p.lifecycle.createNote();
      p.lifecycle.held.hold({ text: 'x' });
      if (how === 'switch') {
        // Waiting for the first held read makes sure the new note is already being opened before
        // the other note is asked for.
        await vi.waitFor(() => expect(p.ctl.heldGets).toHaveLength(1));
        const opening = p.draft.openNote(other);
        await vi.waitFor(() => expect(p.ctl.heldGets).toHaveLength(2));
        for (const get of p.ctl.heldGets.splice(0)) get.release();
        await opening;
      }
      await creating;
      expect(p.lifecycle.held.holding).toBe(false);
      // Being overtaken by another note is no failure, so the status stays empty.
      expect(p.cell.get().status).toBe(status);
      if (how === 'switch') expect(p.cell.get().selectedId).toBe(other);
      p.close();
    });
  });
});
