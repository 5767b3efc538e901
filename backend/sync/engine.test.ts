/*
 * Plays out sync between simulated machines that share one temporary folder, and checks what each
 * store holds afterwards. The store functions take no machine argument, so use picks the machine
 * they act on, and ids found under one machine are not carried over to another. Local writes stay
 * private until round runs for that machine, which makes the order of writes and rounds the
 * substance of each case. Edits made before either side runs a round are therefore concurrent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCalendarItem, itemsOfDate } from '../calendar/store.js';
import { createCommand, listCommands, updateCommand } from '../commands/store.js';
import { closeDb } from '../store/db.js';
import { createFolder, listFolders, renameFolder } from '../store/folders.js';
import { createNote, deleteNote, getNote, listNotes, updateNote } from '../store/notes.js';
import { saveImage } from '../store/assets.js';
import { FolderTarget } from './folderTarget.js';
import { filesUnder, joinFolder, namesUnder, newMachine, round, tempFolder, use, type Machine, machineIdOf } from '../testing/syncTestKit.js';

afterAll(() => closeDb());

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Leaving out folderId yields null, not an absent field, so a call that should keep a note in its
 * folder must pass the folder again.
 */
function noteInput(title: string, body: string, extra: Partial<{ tags: string[]; folderId: number | null }> = {}) {
  return { title, body, env: 'dev' as const, color: null, folderId: extra.folderId ?? null, tags: extra.tags ?? [] };
}

/** The notes of the machine as plain records that are the same wherever they sync. */
function notesOf(machine: Machine) {
  // The switch outlasts this call: store calls that follow act on this machine until another is
  // chosen.
  use(machine);
  // Ids are dropped and the folder is given by name, while the sort on title plus body fixes the
  // order, so toEqual compares content and not local numbering.
  return listNotes()
    .map((summary) => getNote(summary.id)!)
    .map((n) => ({ title: n.title, body: n.body, tags: n.tags, folder: n.folderName, color: n.color, env: n.env, createdAt: n.createdAt, updatedAt: n.updatedAt }))
    .sort((a, b) => (a.title + a.body < b.title + b.body ? -1 : 1));
}

async function syncBoth(a: Machine, b: Machine): Promise<void> {
  // One pass is not enough. In the first, a sends before b has sent anything, and b then receives
  // a's files and sends its own; a can read those only in the second pass, after which b picks up
  // whatever a sent in turn.
  for (let i = 0; i < 2; i++) {
    await round(a);
    await round(b);
  }
}

describe('sync through a shared folder', () => {
  it('brings notes, folders, commands, calendar items and attachments across, and merges edits of different paragraphs the same on both', async () => {
    const folder = tempFolder();
    const a = newMachine('laptop');
    const b = newMachine('desktop');
    await joinFolder(a, folder);
    await joinFolder(b, folder);

    use(a);
    const work = createFolder({ name: 'Work' });
    const url = await saveImage({ bytes: PNG, mimeType: 'image/png' });
    const shared = createNote(noteInput('Plan', 'First paragraph.\n\nSecond paragraph.\n\nThird paragraph.', { tags: ['plan'], folderId: work.id }));
    createNote(noteInput('Picture', `![dot](${url})`));
    createCommand({ title: 'List', template: 'ls -la {{dir}}', env: 'dev' });
    const meeting = createNote(noteInput('Meeting', 'agenda'));
    createCalendarItem({ date: '2030-01-02', time: '09:30', title: 'Stand-up', noteId: meeting.id });
    use(b);
    createNote(noteInput('From desktop', 'written on b'));
    await syncBoth(a, b);

    expect(notesOf(b)).toEqual(notesOf(a));
    // Equality alone would also hold for two empty stores. Four is Plan, Picture and Meeting from
    // a plus From desktop from b.
    expect(notesOf(a)).toHaveLength(4);
    use(b);
    expect(listFolders().map((f) => [f.name, f.noteCount])).toEqual([['Work', 1]]);
    expect(listCommands().map((c) => c.template)).toEqual(['ls -la {{dir}}']);
    const items = itemsOfDate('2030-01-02');
    // The title is looked up through the item's noteId on b, which proves the link points at b's
    // own copy of the note.
    expect(items.map((i) => [i.title, i.time, getNote(i.noteId!)?.title])).toEqual([['Stand-up', '09:30', 'Meeting']]);
    const name = url.split('/').pop()!;
    expect(fs.readFileSync(path.join(b.services.paths.userData, 'assets', name))).toEqual(PNG);

    // Concurrent edits of two paragraphs, a rename on one side and a move into the folder on the other.
    const onB = listNotes().find((n) => n.title === 'Plan')!;
    // The spread brings folderId null, so the folder must come after it, taken from b's own list
    // because work.id belongs to a.
    updateNote(onB.id, { ...noteInput('Plan', 'First paragraph.\n\nSecond paragraph, edited on b.\n\nThird paragraph.', { tags: ['plan'] }), folderId: listFolders()[0].id });
    const pictureOnB = listNotes().find((n) => n.title === 'Picture')!;
    updateNote(pictureOnB.id, { ...noteInput('Picture', getNote(pictureOnB.id)!.body), folderId: listFolders()[0].id });
    use(a);
    updateNote(shared.id, noteInput('Plan', 'First paragraph, edited on a.\n\nSecond paragraph.\n\nThird paragraph.', { tags: ['plan'], folderId: work.id }));
    renameFolder(work.id, 'Projects');
    const commandId = listCommands()[0].id;
    updateCommand(commandId, { title: 'List all', template: 'ls -la {{dir}}', env: 'dev' });
    await syncBoth(a, b);

    const merged = 'First paragraph, edited on a.\n\nSecond paragraph, edited on b.\n\nThird paragraph.';
    for (const machine of [a, b]) {
      use(machine);
      expect(getNote(listNotes().find((n) => n.title === 'Plan')!.id)!.body).toBe(merged);
      // Both sides' changes show here: the name comes from a's rename, and the count of 2 is Plan,
      // already inside, plus Picture, moved in on b.
      expect(listFolders().map((f) => [f.name, f.noteCount])).toEqual([['Projects', 2]]);
      expect(listCommands().map((c) => c.title)).toEqual(['List all']);
    }
    expect(notesOf(b)).toEqual(notesOf(a));

    // The storage shows nothing of what it holds.
    const bytes = Buffer.concat(filesUnder(folder)).toString('latin1');
    // Latin1 maps each byte to one character, so the same substring search works for text and for
    // the slice of raw image bytes.
    for (const clear of ['Plan', 'paragraph', 'plan', 'Projects', 'Stand-up', 'ls -la', 'desktop', 'laptop', 'agenda', PNG.subarray(8, 24).toString('latin1')]) {
      expect(bytes.includes(clear), clear).toBe(false);
    }
    // Names must give nothing away either: apart from key, only 32 hex digits are allowed, at most
    // one folder deep.
    for (const name of namesUnder(folder)) expect(name).toMatch(/^(key|[0-9a-f]{32}(\/[0-9a-f]{32})?)$/);
  });

  it('keeps a note that one machine edited while the other deleted it, and deletes it once the deletion has seen every edit', async () => {
    const folder = tempFolder();
    const a = newMachine('a');
    const b = newMachine('b');
    await joinFolder(a, folder);
    await joinFolder(b, folder);
    use(a);
    const note = createNote(noteInput('Keep me', 'v1'));
    await syncBoth(a, b);

    // No round runs between the deletion and b's edit, so a deletes v1 without knowing of v2. The
    // edit has to win and bring the note back on a.
    use(a);
    deleteNote(note.id);
    use(b);
    const onB = listNotes()[0];
    updateNote(onB.id, noteInput('Keep me', 'v2, edited while a deleted it'));
    await syncBoth(a, b);
    expect(notesOf(a).map((n) => n.body)).toEqual(['v2, edited while a deleted it']);
    expect(notesOf(b)).toEqual(notesOf(a));

    // By now a holds v2, so this deletion covers every edit and must remove the note on both
    // machines.
    use(a);
    deleteNote(listNotes()[0].id);
    await syncBoth(a, b);
    expect(notesOf(a)).toEqual([]);
    expect(notesOf(b)).toEqual([]);
  });

  it('refuses a changed or foreign file with a sentence, applies nothing from it, and still syncs the other machines', async () => {
    const folder = tempFolder();
    const [a, b, c] = [newMachine('a'), newMachine('b'), newMachine('c')];
    for (const m of [a, b, c]) await joinFolder(m, folder);
    use(a);
    createNote(noteInput('From a', 'a'));
    await round(a);
    use(b);
    createNote(noteInput('From b', 'b'));
    await round(b);

    // One of a's files is replaced by random bytes; b's stay whole.
    const aFolder = path.join(folder, machineIdOf(a));
    const files = fs.readdirSync(aFolder);
    // Flipping the lowest bit of every byte, 0x41 to 0x40 for example, keeps each file's length,
    // so the refusal has to come from the content. It hits all of a's files, including the info
    // file that a reader opens first.
    for (const file of files) fs.writeFileSync(path.join(aFolder, file), Buffer.from(fs.readFileSync(path.join(aFolder, file)).map((x) => x ^ 1)));
    const report = await round(c);
    expect(report.problems.join(' ')).toMatch(/^A sync file from .* could not be opened \(it was changed, cut short, or sealed with another key\), so nothing from it was applied; the other files still sync\.$/);
    expect(notesOf(c).map((n) => n.title)).toEqual(['From b']);
  });

  it('links a calendar item to its note once the note arrives, when the item came first from another machine', async () => {
    const folder = tempFolder();
    const [a, b, c] = [newMachine('a'), newMachine('b'), newMachine('c')];
    for (const m of [a, b, c]) await joinFolder(m, folder);
    use(a);
    createNote(noteInput('Agenda', 'points'));
    await round(a);
    await round(b);
    // The note must already have reached b through the round above. There is no use call here, so
    // this relies on round leaving b selected.
    createCalendarItem({ date: '2033-01-01', title: 'Meeting', noteId: listNotes()[0].id });
    await round(b);
    // c reads b's files while a's are not there yet (a folder-sync tool that is behind).
    const hidden = machineIdOf(a);
    use(c);
    // The wrapper inherits everything from the real target through its prototype and replaces only
    // list. With a missing from the top-level listing, the round never tries to read its files.
    await round(c, () => {
      const inner = new FolderTarget(folder);
      return Object.assign(Object.create(inner) as FolderTarget, { list: async (f: string) => (await inner.list(f)).filter((n) => n !== hidden) });
    });
    // The item is applied without its note and its link stays null, instead of being refused or
    // held back.
    expect(itemsOfDate('2033-01-01').map((i) => i.noteId)).toEqual([null]);
    expect(listNotes().map((n) => n.title)).toEqual([]);
    // The item itself came in the previous round; this one brings a's note, and the link is filled
    // in after all machines have been read.
    await round(c);
    expect(itemsOfDate('2033-01-01').map((i) => getNote(i.noteId!)?.title)).toEqual(['Agenda']);
    // Each file is read once, also those of a machine read for the first time.
    expect((await round(c)).received).toBe(0);
  });
});
