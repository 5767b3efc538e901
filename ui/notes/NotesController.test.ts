/*
 * Exercises `NotesController` against an in-memory backend under fake timers. `fakeBridge` stores
 * the notes, records the calls and can hold or fail them; `started` builds a controller on top of
 * it and waits for its first listing. The tests then change the draft or the filters, move the
 * clock by the controller's own exported delays, and compare its state with the recorded calls.
 * The order matters in the tests about races: a call is held first, the competing action follows,
 * and only then is the held call released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListNotesOptions, Note, NoteEditInput, NoteInput, NoteSummary } from '../../common/records';
import { applyTextEdit } from '../../common/textEdit';
import { AUTOSAVE_MS, EDIT_SEND_MIN, NotesController, SAVE_ERROR_PREFIX, SEARCH_MS, UNDO_MS, type NotesBridge } from './NotesController';
import type { ConfirmRequest } from '../components/ConfirmDialog';
import { folderTagName, setNoteFolder } from './series';

// The backend's bound on a search, as both listings refuse it.
const TOO_MANY_TERMS = 'Search text must have at most 6 different search terms';
/**
 * Counts different words regardless of case, so "a A b" has two terms. Six are accepted and the
 * seventh is refused.
 */
const tooManyTerms = (query: string | undefined) => new Set((query ?? '').toLowerCase().split(/\s+/).filter(Boolean)).size > 6;

// An in-memory stand-in for the notes and folders groups, with a switch to hold or fail updates.
function fakeBridge(count = 3) {
  // Newest first, as `unshift` adds at the front. With a count of 3, `notes[0]` is "Note 3" with
  // id 3 and `notes[2]` is "Note 1" with id 1.
  const notes: Note[] = [];
  let nextId = 1;
  // Colour and environment are fixed here; `create` fills in the given ones afterwards.
  const make = (input: NoteInput): Note => ({
    id: nextId++, title: input.title ?? '', body: input.body ?? '', env: 'dev', color: null,
    folderId: input.folderId ?? null, folderName: null, tags: input.tags ?? [],
    createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z',
  });
  for (let i = 0; i < count; i++) notes.unshift(make({ title: `Note ${i + 1}`, body: `body ${i + 1}` }));
  // The snippet is the raw start of the body with its Markdown left in, so a clean snippet seen in
  // a test cannot have come from here.
  const summary = (n: Note): NoteSummary => ({ ...n, title: n.title || '(untitled)', snippet: n.body.slice(0, 140) });
  // What the controller sent, in order. An entry is added when the call arrives, so a held or
  // failed update is counted too.
  const calls = {
    update: [] as [number, NoteInput][], edits: [] as [number, NoteEditInput][], listPaginated: [] as ListNotesOptions[], list: 0,
    created: [] as NoteInput[], folders: [] as string[],
  };
  // Switches that a test may turn in the middle of a run. The two `fail` fields hold the message
  // to throw, and calls succeed while they are empty.
  const ctl = {
    holdUpdates: false, failUpdates: '', failFolders: '', released: [] as (() => void)[],
    // Held listings wait here, in the order asked, until a test releases them.
    holdLists: false, heldLists: [] as { options: ListNotesOptions; release: () => void }[],
  };
  const api = {
    notes: {
      listPaginated: async (o: ListNotesOptions = {}) => {
        calls.listPaginated.push(o);
        // Waits before the notes are read, so a released listing answers with what is stored at
        // the moment of release.
        if (ctl.holdLists) await new Promise<void>((release) => ctl.heldLists.push({ options: o, release }));
        if ((o.query ?? '').length > 500) throw new Error("Error invoking remote method 'notes.listPaginated': Error: query: too long");
        if (tooManyTerms(o.query)) throw new Error(`Error invoking remote method 'notes.listPaginated': Error: query: ${TOO_MANY_TERMS}`);
        // Title and body are matched by plain substring with case, and a filter left undefined
        // lets every note through.
        const all = notes.filter((n) => (!o.query || n.title.includes(o.query) || n.body.includes(o.query))
          && (o.folderId === undefined || n.folderId === o.folderId) && (o.tag === undefined || n.tags.includes(o.tag)));
        const page = all.slice(o.offset ?? 0, (o.offset ?? 0) + (o.limit ?? 50));
        // With 120 notes and pages of 50, offset 100 yields 20 notes; 100 + 20 is not below 120,
        // so `hasMore` is false.
        return { notes: page.map(summary), total: all.length, hasMore: (o.offset ?? 0) + page.length < all.length };
      },
      // The simple listing has no length limit and ignores the words of the query, but it refuses
      // too many terms just like the paged one.
      list: async (query?: string) => {
        calls.list++;
        if (tooManyTerms(query)) throw new Error(`Error invoking remote method 'notes.list': Error: query: ${TOO_MANY_TERMS}`);
        return notes.slice(0, 200).map(summary);
      },
      get: async (id: number | string) => notes.find((n) => n.id === Number(id)) ?? null,
      create: async (input: NoteInput = {}) => {
        calls.created.push(input);
        const n = make(input);
        Object.assign(n, { title: input.title ?? '', color: input.color ?? null, env: input.env ?? 'dev' });
        notes.unshift(n);
        return n;
      },
      update: async (id: number | string, input: NoteInput) => {
        // Recorded before the hold, so a test can tell that a save was sent while its answer is
        // still outstanding.
        calls.update.push([Number(id), input]);
        if (ctl.holdUpdates) await new Promise<void>((r) => ctl.released.push(r));
        // Checked after the hold, so the outcome of a held update can still be decided before its
        // release.
        if (ctl.failUpdates) throw new Error(`Error invoking remote method 'notes.update': Error: ${ctl.failUpdates}`);
        const n = notes.find((x) => x.id === Number(id))!;
        Object.assign(n, { title: input.title, body: input.body, color: input.color ?? null, folderId: input.folderId ?? null, tags: input.tags });
        return n;
      },
      allTags: async () => [...new Set(notes.flatMap((n) => n.tags))].sort(),
      updateWithEdit: async (id: number | string, input: NoteEditInput) => {
        calls.edits.push([Number(id), input]);
        const n = notes.find((x) => x.id === Number(id))!;
        // The edit is applied to the stored body, and null means that it does not fit that body.
        // The controller therefore has to base its edit on what the backend really has.
        const body = applyTextEdit(n.body, input.bodyEdit);
        if (body === null) throw new Error("Error invoking remote method 'notes.updateWithEdit': Error: The note changed since this edit was made, so the edit was not applied.");
        Object.assign(n, { title: input.title, body });
        return n;
      },
      remove: async (id: number | string) => {
        notes.splice(notes.findIndex((n) => n.id === Number(id)), 1);
      },
    },
    folders: {
      list: async () => [],
      create: async (input: { name: string }) => ({ id: 1, name: input.name, color: null, createdAt: '', noteCount: 0 }),
      rename: async (id: number, name: string) => {
        if (!name.trim()) throw new Error("Error invoking remote method 'folders.rename': Error: Folder name cannot be empty");
        calls.folders.push(`rename ${id} ${name}`);
        return { id, name, color: null, createdAt: '' };
      },
      remove: async (id: number) => {
        calls.folders.push(`remove ${id}`);
        for (const n of notes) if (n.folderId === id) n.folderId = null;
      },
      // The store's one-transaction operations, near enough: every folder-tagged note of the folder follows.
      renameWithNotes: async (id: number, name: string) => {
        if (!name.trim()) throw new Error("Error invoking remote method 'folders.renameWithNotes': Error: Folder name cannot be empty");
        // Thrown before the call is recorded and before any note is touched, so a failure leaves
        // the store whole and `calls.folders` lists successes only.
        if (ctl.failFolders) throw new Error(`Error invoking remote method 'folders.renameWithNotes': Error: ${ctl.failFolders}`);
        calls.folders.push(`renameWithNotes ${id} ${name}`);
        // Only notes that already carry a folder tag get the new one; a note tied to the folder by
        // id alone keeps its tags.
        for (const n of notes) if (n.folderId === id && n.tags.some((t) => folderTagName(t) !== null)) n.tags = setNoteFolder(n.tags, name);
        return { id, name, color: null, createdAt: '' };
      },
      removeWithNotes: async (id: number) => {
        if (ctl.failFolders) throw new Error(`Error invoking remote method 'folders.removeWithNotes': Error: ${ctl.failFolders}`);
        calls.folders.push(`removeWithNotes ${id}`);
        for (const n of notes) {
          // Notes of other folders are left alone; those of this one lose both the id and the
          // folder tag.
          if (n.folderId !== id) continue;
          n.folderId = null;
          n.tags = setNoteFolder(n.tags, null);
        }
      },
    },
  } as unknown as NotesBridge;
  return { api, calls, ctl, notes };
}

/**
 * Lets chains of promises run to their end without moving the clock: ten microtask turns first,
 * then whatever timers are already due.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

describe('NotesController', () => {
  // The delays under test run on this clock. Real timers are put back after each test so that
  // nothing leaks into the next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Confirmation says yes unless a test passes its own answer. The first page is loaded on return,
  // but the reload timer of the start is still pending, which several tests first let run out.
  async function started(count = 3, confirm: (request: ConfirmRequest) => boolean | Promise<boolean> = () => true) {
    const fake = fakeBridge(count);
    const c = new NotesController(fake.api, { confirm });
    await c.start();
    return { c, ...fake };
  }

  it('opens the newest note and autosaves once, 900 ms after the last keystroke', async () => {
    const { c, calls } = await started();
    expect(c.getState().draft?.title).toBe('Note 3');
    for (const text of ['a', 'ab', 'abc']) {
      c.patchDraft({ body: text });
      // Each wait ends 100 ms short of the autosave, so every new keystroke has to restart the
      // delay. A timer counted from the first one would have fired during the second wait.
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 100);
    }
    expect(calls.update).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    // One call with the last text shows that the two earlier ones were never sent.
    expect(calls.update.map(([, input]) => input.body)).toEqual(['abc']);
    expect(c.getState().list[0].title).toBe('Note 3');
    c.dispose();
  });

  it('reports "No changes" for a clean note and treats comma spacing as no change', async () => {
    const { c, calls } = await started();
    c.patchDraft({ tags: 'a, b' });
    await c.save();
    expect(c.getState().status).toBe('Saved');
    // Written differently but the same two tags, a and b, once split and trimmed. Neither the
    // autosave nor the manual save may send it, so the count stays at one.
    c.patchDraft({ tags: ' a ,b,' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    await c.save();
    expect(calls.update).toHaveLength(1);
    expect(c.getState().status).toBe('No changes');
    // The notice clears itself after a while, and the header then falls back to its standing text.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.getState().status).toBe('');
    c.dispose();
  });

  it('saves text typed during a running save with an immediate follow-up save', async () => {
    const { c, calls, ctl } = await started();
    ctl.holdUpdates = true;
    c.patchDraft({ body: 'first' });
    // Not awaited: the update is held, so waiting here would never end.
    const running = c.save();
    await settle();
    c.patchDraft({ body: 'first and more' });
    const waiting = c.save(); // waits for the running save instead of sending a second one
    await settle();
    // The second save has been asked for but not sent. Two updates in flight at once could finish
    // in the wrong order.
    expect(calls.update).toHaveLength(1);
    // The hold is lifted before the release, or the follow-up save would be caught by it as well.
    ctl.holdUpdates = false;
    ctl.released.splice(0).forEach((r) => r());
    await running;
    await waiting;
    await settle();
    // The first save wrote the older text, so text typed meanwhile must cause a second write
    // instead of being taken for saved.
    expect(calls.update.map(([, i]) => i.body)).toEqual(['first', 'first and more']);
    expect(c.saving).toBe(false);
    c.dispose();
  });

  it('keeps the current note open while its save keeps failing, and moves on once it succeeds', async () => {
    const { c, ctl } = await started();
    const firstId = c.getState().selectedId;
    const otherId = c.getState().list[1].id;
    ctl.failUpdates = 'disk is full';
    c.patchDraft({ body: 'unsaved words' });
    await c.save();
    // The wrapper that the remote call puts around the message is cut off; only the backend's own
    // words follow the prefix.
    expect(c.getState().saveError).toBe(`${SAVE_ERROR_PREFIX}disk is full`);
    // Opening another note saves the current one first. As that fails, the switch is given up and
    // the unsaved words stay in the draft.
    await c.openNote(otherId);
    expect(c.getState().selectedId).toBe(firstId);
    expect(c.getState().draft?.body).toBe('unsaved words');
    ctl.failUpdates = '';
    // The same request goes through once the save works, and the old error is cleared along the
    // way.
    await c.openNote(otherId);
    expect(c.getState().selectedId).toBe(otherId);
    expect(c.getState().saveError).toBe('');
    c.dispose();
  });

  it('searches 180 ms after the last change and falls back to the simple listing for a refused query', async () => {
    const { c, calls } = await started(120);
    await vi.advanceTimersByTimeAsync(SEARCH_MS); // the start-up timer
    // Taken after the start-up reload, so the slice further down holds only listings caused by
    // typing.
    const before = calls.listPaginated.length;
    c.setQuery('Note 1');
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 20);
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS - 20);
    // Nearly two delays have passed since the first query, yet nothing was sent: the second query
    // restarted the wait.
    expect(calls.listPaginated.length).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(calls.listPaginated.slice(before).map((o) => o.query)).toEqual(['Note 11']);
    // 600 characters exceed the paged listing's limit of 500, while the simple listing accepts
    // them. It returns all 120 notes in one answer, so there is no further page.
    c.setQuery('x'.repeat(600));
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(calls.list).toBe(1);
    expect(c.getState().list).toHaveLength(120);
    expect(c.getState().hasMore).toBe(false);
    c.dispose();
  });

  it.each([
    ['without a tag filter', null],
    ['with a tag filter', 'ops'],
  ])('says why a refused search changed nothing (%s), and drops the sentence once a search is accepted', async (_, tag) => {
    const { c, notes } = await started(120);
    // Every note gets the tag, so the filter hides nothing and both cases expect the same lists.
    for (const n of notes) n.tags = ['ops'];
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    if (tag) c.setTagFilter(tag);
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // "Note 11" matches 11 of the 120 titles: 11 itself and 110 to 119.
    const shown = c.getState().list.map((n) => n.id);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(120);
    expect(c.getState().searchError).toBe('');
    // Seven different terms are refused by both listings, so the fallback cannot help. The reason
    // is shown and the previous results stay, rather than an empty list that would look like no
    // match.
    c.setQuery('one two three four five six seven');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().searchError).toBe(TOO_MANY_TERMS);
    expect(c.getState().list.map((n) => n.id)).toEqual(shown);
    c.setQuery('Note 1');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().searchError).toBe('');
    // "Note 1" is found in 32 titles, more than the 11 before, so the accepted search really
    // replaced the list.
    expect(c.getState().list.length).toBeGreaterThan(shown.length);
    c.dispose();
  });

  it('pages through 120 notes 50 at a time', async () => {
    const { c } = await started(120);
    const seen = [];
    for (;;) {
      const s = c.getState();
      // Sampled before the next page is asked for, so the first entry is the page that `start`
      // loaded.
      seen.push([s.list.length, s.total, s.hasMore]);
      if (!s.hasMore) break;
      await c.loadMoreNotes();
    }
    expect(seen).toEqual([[50, 120, true], [100, 120, true], [120, 120, false]]);
    // Counting different ids shows that no page overlaps the one before; the length alone would
    // miss a repeated note.
    expect(new Set(c.getState().list.map((n) => n.id)).size).toBe(120);
    c.dispose();
  });

  it.each([
    ['before the start-up reload is sent', false],
    ['while the start-up reload is on its way', true],
  ])('keeps the page that "Load more" fetched %s', async (_, reloadSent) => {
    const { c, ctl, calls } = await started(120);
    if (reloadSent) {
      // Holds the start-up reload on its way, so that "Load more" is asked for while an answer
      // covering the first page is still to come.
      ctl.holdLists = true;
      await vi.advanceTimersByTimeAsync(SEARCH_MS);
      expect(ctl.heldLists).toHaveLength(1);
      const more = c.loadMoreNotes();
      ctl.holdLists = false;
      ctl.heldLists.splice(0).forEach((h) => h.release());
      await more;
    } else {
      // Half the delay has passed, so the reload is still only planned when the second page
      // arrives.
      await vi.advanceTimersByTimeAsync(SEARCH_MS / 2);
      await c.loadMoreNotes();
    }
    // Long enough for a late reload to show itself; one that fetched only the first page would cut
    // the list back to 50.
    await vi.advanceTimersByTimeAsync(SEARCH_MS * 2);
    await settle();
    expect(c.getState().list).toHaveLength(100);
    expect(new Set(c.getState().list.map((n) => n.id)).size).toBe(100);
    // The last listing sent was the second page, so no reload from the top followed it.
    expect(calls.listPaginated.at(-1)?.offset).toBe(50);
    c.dispose();
  });

  it.each([
    ['the old page answers first', [0, 1]],
    ['the new query answers first', [1, 0]],
  ])('lists only the new query\'s notes when a query is typed while a page loads (%s)', async (_, order) => {
    const { c, ctl } = await started(120);
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    ctl.holdLists = true;
    // The second page is asked for under the old, empty query and held, so that its answer can
    // come before or after that of the new query.
    const more = c.loadMoreNotes();
    await settle();
    c.setQuery('Note 11');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // Both requests are outstanding, the old page at index 0 and the new query at 1. The orders in
    // the table above refer to these places.
    expect(ctl.heldLists.map((h) => h.options.query)).toEqual(['', 'Note 11']);
    const held = ctl.heldLists.splice(0);
    ctl.holdLists = false;
    for (const i of order) {
      held[i].release();
      // Lets the controller deal with one answer completely before the next is released; otherwise
      // the order would not be tested.
      await settle();
    }
    await more;
    const titles = c.getState().list.map((n) => n.title);
    expect(titles.length).toBeGreaterThan(0);
    // The late page must not be added to the new results, whichever answer arrives last.
    expect(titles.every((t) => t.includes('Note 11'))).toBe(true);
    // A page that is thrown away still has to end its loading state, or the list would seem to be
    // loading for good.
    expect(c.getState().loadingMore).toBe(false);
    c.dispose();
  });

  it('reports loading until the first page answers', async () => {
    const fake = fakeBridge(0);
    fake.ctl.holdLists = true;
    const c = new NotesController(fake.api, { confirm: () => true });
    // `start` waits for the first page, which is held, so its promise is kept and awaited only
    // after the release.
    const starting = c.start();
    await settle();
    // An empty list alone could mean that there are no notes; the flag tells that apart from an
    // answer still to come.
    expect(c.getState()).toMatchObject({ loading: true, list: [] });
    fake.ctl.holdLists = false;
    fake.ctl.heldLists.splice(0).forEach((h) => h.release());
    await starting;
    expect(c.getState().loading).toBe(false);
    c.dispose();
  });

  it('toggles the colour filter off when the active swatch is chosen again', async () => {
    const { c, calls } = await started();
    // The second "red" undoes the first, so only the "none" that follows is left. It is a filter
    // value of its own and is sent to the backend.
    c.toggleFilter('red');
    c.toggleFilter('red');
    c.toggleFilter('none');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().filter).toBe('none');
    expect(calls.listPaginated.at(-1)?.color).toBe('none');
    c.dispose();
  });

  it('deletes after confirmation only, then opens the first listed note or shows none', async () => {
    // The confirm callback reads this variable at each call, so the answer can change between
    // removals.
    let answer = false;
    const { c, notes } = await started(2, () => answer);
    await c.remove();
    // The refused removal must leave the store untouched.
    expect(notes).toHaveLength(2);
    answer = true;
    await c.remove();
    // "Note 2" was open and is gone, so the first note still listed takes its place. After the
    // next removal none is left, and the selection becomes null.
    expect(c.getState().draft?.title).toBe('Note 1');
    await c.remove();
    expect(c.getState().selectedId).toBeNull();
    expect(c.getState().list).toEqual([]);
    c.dispose();
  });

  it('opens a new note even when the active search hides it, and files it in a named folder', async () => {
    const { c, notes } = await started();
    c.setQuery('Note 2');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // The new note has neither title nor body, so it cannot match "Note 2". It still has to open,
    // though the list goes on showing the search result alone.
    await c.createNote(' Docker ');
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2']);
    expect(c.getState().selectedId).toBe(notes[0].id);
    // The spaces around the name are trimmed, and the folder is stored twice: as the id that the
    // folder call returned and as a tag.
    expect(notes[0]).toMatchObject({ folderId: 1, tags: ['folder:Docker'] });
    c.dispose();
  });

  it('appends only the suggested tags the note lacks and applies a suggested title', async () => {
    const { c } = await started();
    c.patchDraft({ tags: 'api,  Docker' });
    c.mergeSuggestedTags(['docker', 'api', 'infra', 'infra']);
    // Tags are compared with case, so "docker" is added next to "Docker". "api" is already there,
    // "infra" is added once although suggested twice, and the uneven spacing is evened out.
    expect(c.getState().draft?.tags).toBe('api, Docker, docker, infra');
    expect(c.getState().status).toBe('Tags added');
    c.applySuggestedTitle('Better title');
    expect(c.getState().draft?.title).toBe('Better title');
    expect(c.getState().status).toBe('Title updated');
    c.dispose();
  });

  it('writes an edit the autosave has not reached yet when the section closes, and stops its timers', async () => {
    const { c, calls } = await started();
    c.patchDraft({ body: 'typed just before leaving' });
    // No time has passed since the edit, so the autosave cannot have run; the write has to come
    // from `dispose` itself.
    c.dispose();
    await settle();
    expect(calls.update.map(([, i]) => i.body)).toEqual(['typed just before leaving']);
    // A timer left behind would later act for a section that is no longer shown.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the newest copy at once when the page goes away, even while a save is in flight, and only once', async () => {
    const { c, calls, ctl } = await started();
    ctl.holdUpdates = true;
    c.patchDraft({ body: 'saving' });
    void c.save(true);
    await settle();
    let held = 'typed after the save started';
    // Plays an editor that holds back its latest text. The callback reads `held` when it is
    // called, so changing the variable later is like typing more.
    c.registerEditorFlush(() => c.patchDraft({ body: held }));
    c.flushNow();
    // The second call finds the same text as the one just sent and must not send it again.
    c.flushNow();
    // Checked without letting any promise run: a page that is closing may get no further turn, so
    // the update must go out within the call itself, even past a save still in flight.
    expect(calls.update.map(([, i]) => i.body)).toEqual(['saving', 'typed after the save started']);
    held = 'typed while leaving the section';
    c.dispose();
    // `dispose` collects the editor's text once more before it stops, so words typed after the
    // last flush are not lost.
    expect(calls.update.at(-1)?.[1].body).toBe('typed while leaving the section');
    ctl.holdUpdates = false;
    ctl.released.splice(0).forEach((r) => r());
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes a long body as the edit from the body last sent when the page goes away', async () => {
    const { c, calls, notes } = await started();
    // Exactly the length from which a closing page sends an edit in place of the whole body.
    const long = 'x'.repeat(EDIT_SEND_MIN);
    c.patchDraft({ body: long });
    // A normal save sends the full body through `update`. That gives the later edit a known text
    // to start from.
    await c.save(true);
    c.patchDraft({ body: long + ' then closing' });
    c.flushNow();
    expect(calls.edits).toHaveLength(1);
    // Only the end differs, so nothing is replaced: the edit starts and ends at the old length and
    // inserts the added words there.
    expect(calls.edits[0][1].bodyEdit).toMatchObject({ from: long.length, to: long.length, insert: ' then closing' });
    await settle();
    expect(notes.find((n) => n.id === c.getState().selectedId)?.body).toBe(long + ' then closing');
    // Still just the first save, so the long body was not sent a second time in full.
    expect(calls.update).toHaveLength(1);
    c.dispose();
  });

  it('moves the open note into a folder at once, replacing older folder tags', async () => {
    const { c, calls } = await started();
    // A "seri:" tag counts as a folder tag as well, so the move has to replace it, while the
    // ordinary tag "api" is kept.
    c.patchDraft({ tags: 'api, seri:Old' });
    await c.setFolder('Docker');
    expect(calls.update.at(-1)?.[1]).toMatchObject({ folderId: 1, tags: ['api', 'folder:Docker'] });
    expect(c.getState().status).toBe('Moved to folder "Docker"');
    // The move already stored the draft's pending tags together with the folder, so a save
    // afterwards has nothing to write.
    await c.save();
    expect(c.getState().status).toBe('No changes');
    c.dispose();
  });

  it('asks in its own dialog, and undo brings the deleted note back whole, for a short time only', async () => {
    const asked: ConfirmRequest[] = [];
    const { c, notes, calls } = await started(2, async (request) => (asked.push(request), true));
    const body = 'See ![chart](orlune-asset://local/0b9f4c1e-2f5a-4d7b-9c3e-1a2b3c4d5e6f.png)';
    // Changes the stored note behind the controller's back, so the note is opened again below to
    // bring these values into the draft.
    Object.assign(notes[0], { body, color: 'red', env: 'prod', folderId: 1, tags: ['folder:Docker', 'ops'] });
    await c.openNote(notes[0].id);
    await c.remove();
    expect(asked).toEqual([{ title: 'Delete note', message: 'Delete "Note 2"? You can undo this for a few seconds.', confirmLabel: 'Delete' }]);
    expect(notes.map((n) => n.title)).toEqual(['Note 1']);
    expect(c.getState().deleted).toEqual({ title: 'Note 2' });
    await c.undoRemove();
    // The restored note is created from every field the deleted one had. One left out would be
    // lost for good, as the stored note is already gone.
    expect(calls.created.at(-1)).toEqual({ title: 'Note 2', body, env: 'prod', color: 'red', folderId: 1, tags: ['folder:Docker', 'ops'] });
    expect(c.getState().draft).toMatchObject({ title: 'Note 2', body, color: 'red', env: 'prod', folderId: 1, tags: 'folder:Docker, ops' });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2', 'Note 1']);
    expect(c.getState().status).toBe('Note restored');
    expect(c.getState().deleted).toBeNull();
    // Offered for UNDO_MS only.
    await c.remove();
    // After this time the offer is withdrawn, and the undo below must do nothing, not even create
    // an empty note.
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(c.getState().deleted).toBeNull();
    await c.undoRemove();
    expect(notes.map((n) => n.title)).toEqual(['Note 1']);
    c.dispose();
  });

  it('shows a saved note\'s new words and tags in its list item at once', async () => {
    const { c } = await started();
    c.patchDraft({ body: '## Findings\n\n| Host | Port |\n|---|---|\n| **db** | 5432 |', tags: 'ops, folder:Infra' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // The heading marks, the table's bars and ruler row and the bold marks are gone, leaving only
    // words. The backend here returns raw text, so this snippet was worked out from the saved
    // body.
    expect(c.getState().list[0]).toMatchObject({ snippet: 'Findings Host Port db 5432', tags: ['ops', 'folder:Infra'] });
    c.dispose();
  });

  it('takes a saved note\'s new snippet from the search in place, without moving it', async () => {
    const { c, notes } = await started();
    c.setQuery('body');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    // `notes[2]` is "Note 1", the last of the three, so a saved note moved to the top would show
    // in the order.
    await c.openNote(notes[2].id);
    // The new text still contains the searched word, so the note remains among the results.
    c.patchDraft({ body: 'body, edited' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    await settle();
    // In a search the snippet is the search's: it comes from a fresh answer, taken into the list in place.
    expect(c.getState().list.map((n) => [n.title, n.snippet])).toEqual([['Note 3', 'body 3'], ['Note 2', 'body 2'], ['Note 1', 'body, edited']]);
    c.dispose();
  });

  it('lists by tag, and the same tag again lists every note', async () => {
    const { c, notes, calls } = await started();
    // Tagged in the store only. The controller learns of it through the filtered listing, not from
    // the summaries it already holds.
    notes[1].tags = ['ops'];
    c.setTagFilter('ops');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(calls.listPaginated.at(-1)).toMatchObject({ tag: 'ops' });
    expect(c.getState().list.map((n) => n.title)).toEqual(['Note 2']);
    // Choosing the active tag again switches the filter off, in the same way as the colour
    // swatches.
    c.setTagFilter('ops');
    await vi.advanceTimersByTimeAsync(SEARCH_MS);
    expect(c.getState().tag).toBeNull();
    expect(c.getState().list).toHaveLength(3);
    c.dispose();
  });

  it('renames and deletes a folder with one backend call each, and the open note takes what was stored', async () => {
    const { c, notes, calls, ctl } = await started();
    Object.assign(notes[0], { folderId: 7, tags: ['folder:Docker', 'ops'] });
    // A note in another folder, there to show that the operations on folder 7 leave it alone.
    Object.assign(notes[1], { folderId: 8, tags: ['folder:Other'] });
    await c.openNote(notes[0].id);
    // A failed rename returns its reason as text instead of throwing, and a successful one returns
    // null.
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, '  ')).toBe('Folder name cannot be empty');
    ctl.failFolders = 'database is locked';
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, 'Containers')).toBe('database is locked');
    await c.deleteFolder({ id: 7, name: 'Docker' });
    expect(c.getState().status).toBe('Could not delete the folder: database is locked');
    // After both failures the draft still shows the old folder, so it is changed only once the
    // backend has succeeded.
    expect(c.getState().draft).toMatchObject({ folderId: 7, tags: 'folder:Docker, ops' });
    ctl.failFolders = '';
    expect(await c.renameFolder({ id: 7, name: 'Docker' }, ' Containers ')).toBeNull();
    // The old folder tag is taken out and the new one added at the end, hence "ops" now comes
    // first. The draft below has to follow the same order, or it would count as changed.
    expect(notes[0].tags).toEqual(['ops', 'folder:Containers']);
    expect(notes[1].tags).toEqual(['folder:Other']);
    expect(c.getState().draft?.tags).toBe('ops, folder:Containers');
    await c.deleteFolder({ id: 7, name: 'Containers' });
    // One call for each operation that succeeded; the refused attempts are not in this list.
    expect(calls.folders).toEqual(['renameWithNotes 7 Containers', 'removeWithNotes 7']);
    // The interface no longer writes the folder's notes one by one.
    expect(calls.update).toEqual([]);
    // The open note lost its folder in the store, so the draft must lose both id and tag too.
    // Otherwise the next save would write the deleted folder back.
    expect(c.getState().draft).toMatchObject({ folderId: null, tags: 'ops' });
    expect(c.getState().status).toBe('Folder "Containers" deleted');
    // The open note's draft matches what is stored: nothing left to save.
    await c.save();
    expect(c.getState().status).toBe('No changes');
    c.dispose();
  });
});
