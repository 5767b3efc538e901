/*
 * Plays edits, saves, note switches and outside changes through one DraftSession over an in-memory
 * bridge, then compares the state cell with the notes and the calls recorded there. Switches on
 * ctl hold or fail an answer, so a test can act while a request is in flight and release it
 * afterwards. Before a held read is released, settle lets the session's awaits run up to it. Each
 * test closes its parts at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MS, EDIT_SEND_MIN, SAVE_ERROR_PREFIX } from './draftSession';
import { openedParts, settle } from './fakeNotesBridge';

/**
 * The fixed clock noteParts hands to the session; advancing the fake timers does not move it, so
 * every save carries this time.
 */
const SAVE_TIME = '2024-02-01T00:00:00.000Z';

describe('DraftSession', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a long body whole once a write has failed, since the body last sent is no longer known', async () => {
    const p = await openedParts();
    // Exactly EDIT_SEND_MIN characters already counts as long, so only the forgotten base body can
    // make the later flush send the text whole.
    const long = 'x'.repeat(EDIT_SEND_MIN);
    p.ctl.failUpdates = 'disk is full';
    p.draft.patchDraft({ body: long });
    await p.draft.save(true);
    expect(p.cell.get().saveError).toBe(`${SAVE_ERROR_PREFIX}disk is full`);
    p.ctl.failUpdates = '';
    p.draft.patchDraft({ body: long + ' then closing' });
    p.draft.flushNow();
    await settle();
    expect(p.calls.edits).toEqual([]);
    expect(p.calls.update.map(([, input]) => input.body)).toEqual([long, long + ' then closing']);
    expect(p.notes[0].body).toBe(long + ' then closing');
    p.close();
  });

  // Each row gives the case, whether the body is edited first, the status after save, and the tags
  // of each update sent. A clean draft's fingerprint moves along with the adopted tags, so nothing
  // is sent; an edited one keeps its old fingerprint, so one update carries the edit and the tags
  // together.
  it.each([
    ['a clean draft stays clean', false, 'No changes', []],
    ['an edited draft keeps its edit to be saved', true, 'Saved', [['ops']]],
  ])('takes the fields just stored for the open note: %s', async (_, edited, status, sentTags) => {
    const p = await openedParts();
    const id = p.cell.get().selectedId as number;
    if (edited) p.draft.patchDraft({ body: 'edited' });
    p.draft.adoptStored(id, { tags: 'ops' });
    // An id other than the open note's is ignored, so a late answer for another note cannot change
    // this draft.
    p.draft.adoptStored(id + 100, { tags: 'another note' });
    expect(p.cell.get().draft?.tags).toBe('ops');
    await p.draft.save();
    expect(p.cell.get().status).toBe(status);
    expect(p.calls.update.map(([, input]) => input.tags)).toEqual(sentTags);
    p.close();
  });

  describe('another machine changes the open note', () => {
    const BASE = 'one\n\ntwo\n\nthree';
    // Saves BASE through the session first, so its fingerprint holds BASE as the common starting
    // point that followStored compares both sides with.
    async function withBody() {
      const p = await openedParts();
      const id = p.cell.get().selectedId as number;
      p.draft.patchDraft({ body: BASE });
      await p.draft.save(true);
      // This is the bridge's own note object, not a copy: writing to it plays the other machine,
      // and later saves show up in it.
      return { p, stored: p.notes.find((n) => n.id === id)! };
    }

    it('takes the stored copy into a working copy without edits', async () => {
      const { p, stored } = await withBody();
      Object.assign(stored, { body: BASE.replace('three', 'THREE'), title: 'Renamed there' });
      await p.draft.followStored();
      expect(p.cell.get().draft).toMatchObject({ body: BASE.replace('three', 'THREE'), title: 'Renamed there' });
      await p.draft.save();
      expect(p.cell.get().status).toBe('No changes');
      p.close();
    });

    it('keeps both edits where they touch different paragraphs, and the next save stores both', async () => {
      const { p, stored } = await withBody();
      p.draft.patchDraft({ body: BASE.replace('one', 'ONE') });
      stored.body = BASE.replace('three', 'THREE');
      // Merging leaves the draft different from the stored copy, so it still counts as unsaved and
      // the save below has something to write.
      await p.draft.followStored();
      await p.draft.save(true);
      expect(stored.body).toBe('ONE\n\ntwo\n\nTHREE');
      p.close();
    });

    it('keeps the working copy and says so where both changed the same words', async () => {
      const { p, stored } = await withBody();
      p.draft.patchDraft({ body: BASE.replace('two', 'TWO') });
      stored.body = BASE.replace('two', '2');
      await p.draft.followStored();
      expect(p.cell.get().draft?.body).toBe(BASE.replace('two', 'TWO'));
      expect(p.cell.get().status).toBe('This note was also changed on another machine; your version is kept.');
      p.close();
    });
  });

  describe('typing while a note is on its way', () => {
    it('keeps what was typed into the open note when that same note is opened again', async () => {
      const p = await openedParts();
      const id = p.cell.get().selectedId as number;
      p.ctl.holdGets = true;
      const opening = p.draft.openNote(id);
      // Brings openNote past its first flush and into the held read. Without this wait the edit
      // below would be written by that flush, and there would be no held read to release yet.
      await settle();
      p.draft.patchDraft({ title: 'Renamed while it loaded' });
      p.ctl.heldGets.shift()!.release();
      await opening;
      expect(p.cell.get().draft?.title).toBe('Renamed while it loaded');
      await p.draft.save(true);
      expect(p.notes.find((n) => n.id === id)?.title).toBe('Renamed while it loaded');
      p.close();
    });

    it('writes what was typed into the note being left before the other one opens', async () => {
      const p = await openedParts();
      const [left, next] = [p.notes[0].id, p.notes[1].id];
      p.ctl.holdGets = true;
      const opening = p.draft.openNote(next);
      await settle();
      // The first flush has already run, so this edit reaches the old note only through the second
      // check openNote makes once the read answers.
      p.draft.patchDraft({ body: 'typed after the click' });
      p.ctl.heldGets.shift()!.release();
      await opening;
      expect(p.cell.get().selectedId).toBe(next);
      expect(p.notes.find((n) => n.id === left)?.body).toBe('typed after the click');
      expect(p.cell.get().draft?.body).toBe(p.notes.find((n) => n.id === next)?.body);
      p.close();
    });

    it('opens the note asked for last, whichever answer comes last', async () => {
      const p = await openedParts();
      p.ctl.holdGets = true;
      const first = p.draft.openNote(p.notes[1].id);
      const second = p.draft.openNote(p.notes[2].id);
      await settle();
      // Reads are held in the order asked, so the first entry belongs to the older request. Its
      // generation is 2 and the newer one's is 3, so its late answer no longer matches and is
      // dropped.
      const [older, newer] = p.ctl.heldGets.splice(0);
      newer.release();
      await second;
      older.release();
      await first;
      expect(p.cell.get().selectedId).toBe(p.notes[2].id);
      p.close();
    });
  });

  it('gives a saved note\'s list item its shown title, its folder\'s name and the time of the save', async () => {
    const p = await openedParts();
    // The folder's name is looked up in the cell's folders at save time, so the folder must be
    // listed before the save.
    p.cell.set({ folders: [{ id: 4, name: 'Infra', color: null, createdAt: '', noteCount: 1 }] });
    p.draft.patchDraft({ title: '', folderId: 4 });
    await p.draft.save(true);
    expect(p.cell.get().list[0]).toMatchObject({ title: '(untitled)', folderId: 4, folderName: 'Infra', updatedAt: '2024-02-01T00:00:00.000Z' });
    p.close();
  });
  describe('what it says about saving', () => {
    it('reads Saving… from the first keystroke until the autosave is stored, then Saved with its time', async () => {
      const p = await openedParts();
      // Opening a note takes the saved time from its updatedAt, not from the session's clock.
      expect(p.cell.get().saveState).toEqual({ phase: 'saved', savedAt: '2024-01-01T00:00:00.000Z' });
      p.draft.patchDraft({ body: 'typed' });
      expect(p.cell.get().saveState.phase).toBe('saving');
      p.ctl.holdUpdates = true;
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      expect(p.calls.update).toHaveLength(1);
      // Typed on while the write was on its way: the copy shown is not the one being stored.
      p.draft.patchDraft({ body: 'typed more' });
      // The first write lands while newer text is unsaved: the saved time moves on, but the phase
      // stays saving.
      p.ctl.released.shift()!();
      await settle();
      expect(p.cell.get().saveState).toEqual({ phase: 'saving', savedAt: SAVE_TIME });
      p.ctl.holdUpdates = false;
      // The first save found the draft still dirty and started a follow-up while updates were
      // held, so that request needs its own release; clearing the switch does not free it.
      p.ctl.released.shift()?.();
      await settle();
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      expect(p.notes[0].body).toBe('typed more');
      expect(p.cell.get().saveState).toEqual({ phase: 'saved', savedAt: SAVE_TIME });
      p.close();
    });

    it('reads Not saved from a failed write, through further typing, until a save succeeds', async () => {
      const p = await openedParts();
      p.ctl.failUpdates = 'The connection to the Orlune backend was lost; please try again.';
      p.draft.patchDraft({ body: 'typed' });
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      expect(p.cell.get().saveState.phase).toBe('failed');
      p.draft.patchDraft({ body: 'typed on' });
      expect(p.cell.get().saveState.phase).toBe('failed');
      p.ctl.failUpdates = '';
      await p.draft.save();
      expect(p.cell.get()).toMatchObject({ saveError: '', saveState: { phase: 'saved', savedAt: SAVE_TIME } });
      p.close();
    });

    it('reads Saved again without a write when the text is put back as stored', async () => {
      const p = await openedParts();
      const stored = p.cell.get().draft!.body;
      p.draft.patchDraft({ body: stored + '!' });
      // Each patch restarts the one autosave timer. When it fires, the fingerprint equals the
      // stored one again, so the phase is set back to saved without a request.
      p.draft.patchDraft({ body: stored });
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
      expect(p.calls.update).toEqual([]);
      expect(p.cell.get().saveState.phase).toBe('saved');
      p.close();
    });
  });
});
