/*
 * Renames and deletes a tag on the notes that started() supplies, then checks that the open draft,
 * the filter and the listing agree with what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { started } from './fakeNotesBridge';

describe('tag actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('renames a tag on every note, and the open note, the tag list and the filter follow', async () => {
    const { c, notes } = await started();
    Object.assign(notes[0], { tags: ['folder:Ops', 'work'] });
    Object.assign(notes[1], { tags: ['work', 'api'] });
    await c.loadTags();
    await c.openNote(notes[0].id);
    c.setTagFilter('work');
    await vi.advanceTimersByTimeAsync(200);
    expect(await c.renameTag('work', ' job ')).toBeNull();
    // The filter moves to the new name before the list is reloaded; a reload still asking for
    // "work" would match no note. The folder tag stays in the draft but is left out of allTags.
    expect(c.getState()).toMatchObject({ tag: 'job', status: 'Tag renamed to "job"', draft: { tags: 'folder:Ops, job' }, allTags: ['api', 'job'] });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 3', 'Note 2']);
    // TagActions.renameTag does not test for an empty name itself; a rejected backend call comes
    // back as the returned sentence.
    expect(await c.renameTag('job', '')).toBe('New tag name cannot be empty');
    c.dispose();
  });

  it('deletes a tag from every note and lists all notes again when it was the filter', async () => {
    const { c, notes } = await started();
    Object.assign(notes[1], { tags: ['draft'] });
    await c.openNote(notes[1].id);
    c.setTagFilter('draft');
    await vi.advanceTimersByTimeAsync(200);
    await c.deleteTag('draft');
    expect(c.getState()).toMatchObject({ tag: null, status: 'Tag "draft" deleted', draft: { tags: '' } });
    // The filter is cleared before the reload, so the list is no longer narrowed to the deleted
    // tag.
    expect(c.getState().list).toHaveLength(3);
    c.dispose();
  });
});
