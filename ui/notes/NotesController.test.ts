// The notes controller while a note is written: the autosave, one save at a time, a failing save,
// suggested tags and titles, and what is sent when the section or the page goes away.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOSAVE_MS, EDIT_SEND_MIN, SAVE_ERROR_PREFIX } from './NotesController';
import { settle, started } from './fakeNotesBridge';

describe('NotesController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each keystroke restarts the wait. Three of them, 800 ms apart, make 2400 ms without a save;
  // the last 100 ms complete the 900 after "abc", the only text sent.
  it('opens the newest note and autosaves once, 900 ms after the last keystroke', async () => {
    const { c, calls } = await started();
    expect(c.getState().draft?.title).toBe('Note 3');
    for (const text of ['a', 'ab', 'abc']) {
      c.patchDraft({ body: text });
      await vi.advanceTimersByTimeAsync(AUTOSAVE_MS - 100);
    }
    expect(calls.update).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.update.map(([, input]) => input.body)).toEqual(['abc']);
    expect(c.getState().list[0].title).toBe('Note 3');
    c.dispose();
  });

  it('reports "No changes" for a clean note and treats comma spacing as no change', async () => {
    const { c, calls } = await started();
    c.patchDraft({ tags: 'a, b' });
    await c.save();
    expect(c.getState().status).toBe('Saved');
    // Trimmed and without the empty last part, this gives the same two tags as before. Tags are
    // compared as a list, not as typed text, so neither the autosave nor the explicit save sends
    // anything.
    c.patchDraft({ tags: ' a ,b,' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    await c.save();
    expect(calls.update).toHaveLength(1);
    expect(c.getState().status).toBe('No changes');
    // A status message clears itself; after two seconds the line is empty again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.getState().status).toBe('');
    c.dispose();
  });

  // Two updates under way at once could reach the store in the wrong order, so the second save
  // waits and then sends the newest text.
  it('saves text typed during a running save with an immediate follow-up save', async () => {
    const { c, calls, ctl } = await started();
    ctl.holdUpdates = true;
    c.patchDraft({ body: 'first' });
    // The promise is kept, not awaited, because the fake holds the update until it is released
    // below.
    const running = c.save();
    await settle();
    c.patchDraft({ body: 'first and more' });
    const waiting = c.save(); // waits for the running save instead of sending a second one
    await settle();
    expect(calls.update).toHaveLength(1);
    ctl.holdUpdates = false;
    // Taking the waiting callbacks out of the queue first keeps one from being released twice.
    ctl.released.splice(0).forEach((r) => r());
    await running;
    await waiting;
    await settle();
    expect(calls.update.map(([, i]) => i.body)).toEqual(['first', 'first and more']);
    expect(c.saving).toBe(false);
    c.dispose();
  });

  // Opening another note saves the current draft first. While that fails the switch is given up,
  // because replacing the draft would lose the unsaved words.
  it('keeps the current note open while its save keeps failing, and moves on once it succeeds', async () => {
    const { c, ctl } = await started();
    const firstId = c.getState().selectedId;
    const otherId = c.getState().list[1].id;
    ctl.failUpdates = 'disk is full';
    c.patchDraft({ body: 'unsaved words' });
    await c.save();
    expect(c.getState().saveError).toBe(`${SAVE_ERROR_PREFIX}disk is full`);
    await c.openNote(otherId);
    expect(c.getState().selectedId).toBe(firstId);
    expect(c.getState().draft?.body).toBe('unsaved words');
    ctl.failUpdates = '';
    // The same call succeeds now: it saves the draft, clears the error and then opens the other
    // note.
    await c.openNote(otherId);
    expect(c.getState().selectedId).toBe(otherId);
    expect(c.getState().saveError).toBe('');
    c.dispose();
  });

  it('appends only the suggested tags the note lacks and applies a suggested title', async () => {
    const { c } = await started();
    c.patchDraft({ tags: 'api,  Docker' });
    // Tags are compared with their case, so "docker" is added although "Docker" is there. "api" is
    // skipped, the repeated "infra" goes in once, and the double space after the comma is tidied.
    c.mergeSuggestedTags(['docker', 'api', 'infra', 'infra']);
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
    // Disposing returns at once, so the write is only started here; settling afterwards lets it
    // finish.
    c.dispose();
    await settle();
    expect(calls.update.map(([, i]) => i.body)).toEqual(['typed just before leaving']);
    // A timer left behind would fire on a controller that is no longer in use.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Leaving cannot wait for the running save, so this is the one case where a second update
  // overtakes the rule of one save at a time.
  it('sends the newest copy at once when the page goes away, even while a save is in flight, and only once', async () => {
    const { c, calls, ctl } = await started();
    ctl.holdUpdates = true;
    c.patchDraft({ body: 'saving' });
    void c.save(true);
    await settle();
    let held = 'typed after the save started';
    // The editor may hold text it has not reported yet; each flush asks for it through this
    // callback before comparing and sending.
    c.registerEditorFlush(() => c.patchDraft({ body: held }));
    c.flushNow();
    // The second flush finds the same text already sent, though not yet answered, and sends
    // nothing.
    c.flushNow();
    expect(calls.update.map(([, i]) => i.body)).toEqual(['saving', 'typed after the save started']);
    held = 'typed while leaving the section';
    // The held text has changed since, so disposing must send once more. The answers released
    // afterwards arrive at a disposed controller and must start no timer.
    c.dispose();
    expect(calls.update.at(-1)?.[1].body).toBe('typed while leaving the section');
    ctl.holdUpdates = false;
    ctl.released.splice(0).forEach((r) => r());
    await settle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('writes a long body as the edit from the body last sent when the page goes away', async () => {
    const { c, calls, notes } = await started();
    // A body of just this length is enough for the short form, in which only the changed part
    // travels.
    const long = 'x'.repeat(EDIT_SEND_MIN);
    c.patchDraft({ body: long });
    // The first save sends the whole body and so sets the base that the later edit is measured
    // against.
    await c.save(true);
    c.patchDraft({ body: long + ' then closing' });
    c.flushNow();
    expect(calls.edits).toHaveLength(1);
    // Equal from and to mean that nothing is replaced: the 13 new characters go in at the old end.
    expect(calls.edits[0][1].bodyEdit).toMatchObject({ from: long.length, to: long.length, insert: ' then closing' });
    await settle();
    expect(notes.find((n) => n.id === c.getState().selectedId)?.body).toBe(long + ' then closing');
    // Still the one full update from the first save; the closing text went out as an edit only.
    expect(calls.update).toHaveLength(1);
    c.dispose();
  });

  it('shows a saved note\'s new words and tags in its list item at once', async () => {
    const { c } = await started();
    // The snippet is made of plain words: the heading marks, table pipes, separator row and bold
    // marks all disappear.
    c.patchDraft({ body: '## Findings\n\n| Host | Port |\n|---|---|\n| **db** | 5432 |', tags: 'ops, folder:Infra' });
    await vi.advanceTimersByTimeAsync(AUTOSAVE_MS);
    // Outside a search the row is filled from the saved draft itself, so it needs no fresh
    // listing.
    expect(c.getState().list[0]).toMatchObject({ snippet: 'Findings Host Port db 5432', tags: ['ops', 'folder:Infra'] });
    c.dispose();
  });
});
