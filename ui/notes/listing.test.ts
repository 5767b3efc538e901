/*
 * Runs the listing against a fake bridge whose answers can be held back and released in a chosen
 * order. The cases check that an overtaken answer changes nothing, that a refused search leaves
 * the list standing, and that updates in place touch only what differs. Note titles count down, so
 * the first stored note has the highest number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteParts, settle, TOO_MANY_TERMS } from './fakeNotesBridge';

const titles = (list: { title: string }[]) => list.map((n) => n.title);

describe('NoteListing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the older answers first', [0, 1]],
    ['the newer answers first', [1, 0]],
  ])('shows the newest request\'s page however the answers cross (%s)', async (_, order) => {
    const p = noteParts(3);
    p.ctl.holdLists = true;
    const older = p.listing.refreshList('Note 1', null);
    const newer = p.listing.refreshList('Note 2', null);
    await settle();
    // Emptying the array while keeping its entries lets the loop release the two requests in
    // either order.
    const held = p.ctl.heldLists.splice(0);
    p.ctl.holdLists = false;
    for (const i of order) {
      held[i].release();
      await settle();
    }
    await older;
    // The older call is overtaken in both orders, so its page is discarded and only "Note 2"
    // reaches the state.
    expect(titles(await newer)).toEqual(['Note 2']);
    expect(titles(p.cell.get().list)).toEqual(['Note 2']);
    p.close();
  });

  it('keeps the list when a tag-filtered search is refused, never asking the listing that knows no tags', async () => {
    const p = noteParts(3);
    await p.listing.refreshList('', null, null);
    const shown = p.cell.get().list;
    const refused = 'one two three four five six seven';
    await p.listing.refreshList(refused, null, 'ops');
    // With a tag set, a refused paged request ends there; falling back would list notes without
    // that tag.
    expect(p.calls.list).toBe(0);
    expect(p.cell.get()).toMatchObject({ list: shown, searchError: TOO_MANY_TERMS });
    // Without a tag the simple listing is the fallback, and its refusal is the one shown.
    await p.listing.refreshList(refused, null, null);
    expect(p.calls.list).toBe(1);
    expect(p.cell.get()).toMatchObject({ list: shown, searchError: TOO_MANY_TERMS });
    p.close();
  });

  it('takes fresh texts into the listed notes in place, unless a newer listing was asked for meanwhile', async () => {
    const p = noteParts(3);
    await p.listing.refreshList('body', null);
    // A fresh page would put Note 1 first; the list keeps its order and takes only the texts.
    p.notes.unshift(...p.notes.splice(2, 1));
    p.notes[0].body = 'body 1, edited';
    await p.listing.refreshItems();
    // Order comes from the old list, the snippet from the fresh page: Note 1 stays last although
    // it is now stored first.
    expect(p.cell.get().list.map((n) => [n.title, n.snippet])).toEqual([['Note 3', 'body 3'], ['Note 2', 'body 2'], ['Note 1', 'body 1, edited']]);
    // After the move above, index 1 is Note 3, the first one listed.
    p.notes[1].body = 'body 3, edited';
    p.ctl.holdLists = true;
    const late = p.listing.refreshItems();
    await settle();
    // Changing the query raises the generation at once, so the page still held is out of date
    // before it arrives.
    p.listing.setQuery('Note');
    p.ctl.holdLists = false;
    p.ctl.heldLists.splice(0).forEach((h) => h.release());
    await late;
    expect(p.cell.get().list[0].snippet).toBe('body 3');
    p.close();
  });

  it('offers the tags in use without folder tags, and tells the view only when they change', async () => {
    const p = noteParts(2);
    p.notes[0].tags = ['ops', 'folder:Docker'];
    let notices = 0;
    p.cell.subscribe(() => notices++);
    await p.listing.loadTags();
    await p.listing.loadTags();
    expect(p.cell.get().allTags).toEqual(['ops']);
    // The second load finds the same tags and skips the state update.
    expect(notices).toBe(1);
    p.close();
  });

  it('changes the listed item of a note, and nothing for a note that is not listed', async () => {
    const p = noteParts(2);
    await p.listing.refreshList('Note 1', null);
    const before = p.cell.get();
    p.listing.patchListItem(p.notes[0].id, { color: 'red' });
    // Identity, not equality: the search listed only Note 1, so patching Note 2 must leave the
    // very same state object.
    expect(p.cell.get()).toBe(before);
    p.listing.patchListItem(p.notes[1].id, { color: 'red' });
    expect(p.cell.get().list).toMatchObject([{ title: 'Note 1', color: 'red' }]);
    p.close();
  });
});
