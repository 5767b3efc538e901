// The notes controller's list: search timing and refusals, paging, late answers, filters by
// colour and tag, and a saved note's texts taken into the list in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MS, NotesController, SEARCH_MS } from './NotesController';
import { fakeBridge, settle, started, TOO_MANY_TERMS } from './fakeNotesBridge';

describe('NotesController', () => {
  // Fake timers go in before a controller is built, so that its search and autosave timers are
  // under the test's control. The async advance used below also lets promise callbacks run between
  // timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A new change restarts the wait: typed at 0 and again at 160 ms, the search is still unsent at
  // 320 ms and goes out at 340 ms with the second text only.
  it('searches 180 ms after the last change and falls back to the simple listing for a refused query', async () => {
    const { c, calls } = await started(120);
    await vi.advanceTimersByTimeAsync(SEARCH_MS); // the start-up timer
    // Counted after the start-up timer has run out, so its request is not mistaken for the search.
    const before = calls.listPaginated.length;
    c.setQuery('Note 1');
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 20);
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 20);
    expect(calls.listPaginated.length).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(calls.listPaginated.slice(before).map((o) => o.query)).toEqual(['Note 11']);
    // The fake refuses this 600-character query in the paged call. The simple listing then answers
    // with all 120 notes in one go, which is why hasMore must be false.
    c.setQuery('x'.repeat(600));
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(calls.list).toBe(1);
    expect(c.getState().list).toHaveLength(120);
    expect(c.getState().hasMore).toBe(false);
    c.dispose();
  });

  // This refusal is handled differently from the overlong query above: the list keeps the last
  // accepted result and searchError carries the reason, with or without a tag filter.
  it.each([
    ['without a tag filter', null],
    ['with a tag filter', 'ops'],
  ])('says why a refused search changed nothing (%s), and drops the sentence once a search is accepted', async (_, tag) => {
    const { c, notes } = await started(120);
    // Every note gets the tag, so filtering by it removes nothing and both rows can share the same
    // expectations.
    for (const n of notes) n.tags = ['ops'];
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    if (tag) c.setTagFilter(tag);
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // Titles containing "Note 11" are Note 11 and Note 110 to 119, eleven in all. The bounds prove
    // that the query narrowed the list, so that keeping it later means something.
    const shown = c.getState().list.map((n) => n.id);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(120);
    expect(c.getState().searchError).toBe('');
    c.setQuery('one two three four five six seven');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().searchError).toBe(TOO_MANY_TERMS);
    expect(c.getState().list.map((n) => n.id)).toEqual(shown);
    // "Note 1" matches 32 titles (1, 10 to 19, 100 to 120), more than the eleven before, which
    // shows that the list was really replaced and not just the message cleared.
    c.setQuery('Note 1');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().searchError).toBe('');
    expect(c.getState().list.length).toBeGreaterThan(shown.length);
    c.dispose();
  });

  it('pages through 120 notes 50 at a time', async () => {
    const { c } = await started(120);
    const seen = [];
    // The state is recorded before the exit test, so the last, shorter page of 20 is recorded too.
    for (;;) {
      const s = c.getState();
      seen.push([s.list.length, s.total, s.hasMore]);
      if (!s.hasMore) break;
      await c.loadMoreNotes();
    }
    expect(seen).toEqual([[50, 120, true], [100, 120, true], [120, 120, false]]);
    // The length alone would not notice a page that overlaps the one before; distinct ids do.
    expect(new Set(c.getState().list.map((n) => n.id)).size).toBe(120);
    c.dispose();
  });

  // A reload of the first page is still due after start. Were it applied after "Load more", it
  // would cut the list from 100 notes back to 50, so both moments at which the two can meet are
  // tried.
  it.each([
    ['before the start-up reload is sent', false],
    ['while the start-up reload is on its way', true],
  ])('keeps the page that "Load more" fetched %s', async (_, reloadSent) => {
    const { c, ctl, calls } = await started(120);
    if (reloadSent) {
      ctl.holdLists = true;
      await vi.advanceTimersByTimeAsync(SEARCH_MS);
      expect(ctl.heldLists).toHaveLength(1);
      // Not awaited yet: the reload's answer is released only two lines further down, and waiting
      // here could hang the test.
      const more = c.loadMoreNotes();
      ctl.holdLists = false;
      ctl.heldLists.splice(0).forEach((h) => h.release());
      await more;
    } else {
      // Half the delay, 90 ms, leaves the start-up timer still pending when the next page is asked
      // for.
      await vi.advanceTimersByTimeAsync(SEARCH_MS / 2);
      await c.loadMoreNotes();
    }
    await vi.advanceTimersByTimeAsync(SEARCH_MS * 2);
    await settle();
    expect(c.getState().list).toHaveLength(100);
    expect(new Set(c.getState().list.map((n) => n.id)).size).toBe(100);
    // Offset 50 on the last paged request shows that no first-page reload was sent after the
    // additional page.
    expect(calls.listPaginated.at(-1)?.offset).toBe(50);
    c.dispose();
  });

  // The numbers are positions in the held requests: 0 is the old list's next page, 1 is the new
  // query's first page. Whichever answers last, the old page must not be added to the new result.
  it.each([
    ['the old page answers first', [0, 1]],
    ['the new query answers first', [1, 0]],
  ])('lists only the new query\'s notes when a query is typed while a page loads (%s)', async (_, order) => {
    const { c, ctl } = await started(120);
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    ctl.holdLists = true;
    const more = c.loadMoreNotes();
    await settle();
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(ctl.heldLists.map((h) => h.options.query)).toEqual(['', 'Note 11']);
    // Emptying the fake's queue while keeping the answers here lets the loop release them in the
    // chosen order.
    const held = ctl.heldLists.splice(0);
    ctl.holdLists = false;
    for (const i of order) {
      held[i].release();
      // Each answer is fully handled before the next is released; otherwise the order under test
      // would blur.
      await settle();
    }
    await more;
    const titles = c.getState().list.map((n) => n.title);
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.every((t) => t.includes('Note 11'))).toBe(true);
    // An outdated page must still end its loading state, or the list would go on showing that more
    // is coming.
    expect(c.getState().loadingMore).toBe(false);
    c.dispose();
  });

  it('reports loading until the first page answers', async () => {
    const fake = fakeBridge(0);
    fake.ctl.holdLists = true;
    const c = new NotesController(fake.api, { confirm: () => true });
    // Start cannot finish while its first listing is held, so the promise is kept and awaited only
    // after the release.
    const starting = c.start();
    await settle();
    expect(c.getState()).toMatchObject({ loading: true, list: [] });
    fake.ctl.holdLists = false;
    fake.ctl.heldLists.splice(0).forEach((h) => h.release());
    await starting;
    expect(c.getState().loading).toBe(false);
    c.dispose();
  });

  // Red twice cancels out, then 'none' is chosen. It is a filter value of its own and is sent as
  // such, unlike having no filter.
  it('toggles the colour filter off when the active swatch is chosen again', async () => {
    const { c, calls } = await started();
    c.toggleFilter('red');
    c.toggleFilter('red');
    c.toggleFilter('none');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().filter).toBe('none');
    expect(calls.listPaginated.at(-1)?.color).toBe('none');
    c.dispose();
  });

  // Note 1 is third in the list and stays there after its save. The edited body still contains
  // "body", so the note goes on matching the search.
  it('takes a saved note\'s new snippet from the search in place, without moving it', async () => {
    const { c, notes } = await started();
    c.setQuery('body');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    await c.openNote(notes[2].id);
    c.patchDraft({ body: 'body, edited' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    await settle();
    // In a search the snippet is the search's: it comes from a fresh answer, taken into the list in place.
    expect(c.getState().list.map((n) => [n.title, n.snippet])).toEqual([['Note 3', 'body 3'], ['Note 2', 'body 2'], ['Note 1', 'body, edited']]);
    c.dispose();
  });

  // The tag is set in the fake's store, so the filter's result comes from a new request and not
  // from rows already loaded.
  it('lists by tag, and the same tag again lists every note', async () => {
    const { c, notes, calls } = await started();
    notes[1].tags = ['ops'];
    c.setTagFilter('ops');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(calls.listPaginated.at(-1)).toMatchObject({ tag: 'ops' });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2']);
    c.setTagFilter('ops');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().tag).toBeNull();
    expect(c.getState().list).toHaveLength(3);
    c.dispose();
  });
});
