/*
 * Checks that a machine's change files in the shared folder are folded into a snapshot only after
 * the other machine has read them, and that old and new readers still end with the same note. All
 * machines live in one process, and the store functions act on whichever was last chosen with use,
 * so store calls must follow a switch to the right one. Machine a does the writing, b falls behind
 * and catches up, and c joins after the fold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createCalendarItem, itemsOfDate } from '../calendar/store.js';
import { closeDb } from '../store/db.js';
import { createFolder, listFolders } from '../store/folders.js';
import { createNote, getNote, listNotes, updateNote } from '../store/notes.js';
import { COMPACT_FILES } from './engine.js';
import { folderBytes, joinQuickly, newMachine, round, tempFolder, use, type Machine, machineIdOf } from '../testing/syncTestKit.js';

afterAll(() => closeDb());

/**
 * Leaves the store switched to the given machine. The test has a single note, so the first is the
 * one meant.
 */
const bodyOf = (machine: Machine) => {
  use(machine);
  const notes = listNotes();
  return notes.length ? getNote(notes[0].id)!.body : null;
};

describe('compaction', () => {
  it('folds a machine\'s change files into a snapshot once the other machine has read them all, and both that machine and a new one catch up', async () => {
    const folder = tempFolder();
    const [a, b] = [newMachine('a'), newMachine('b')];
    await joinQuickly(a, folder);
    await joinQuickly(b, folder);
    use(a);
    const paragraph = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(6);
    const folderId = createFolder({ name: 'Kept together' }).id;
    const note = createNote({ title: 'Long', body: paragraph.repeat(60), env: 'dev', color: null, folderId, tags: [] });
    createCalendarItem({ date: '2032-03-04', title: 'Review the long note', noteId: note.id });
    const ownFiles = () => fs.readdirSync(path.join(folder, machineIdOf(a))).length;
    for (let i = 0; i < COMPACT_FILES + 10; i++) {
      use(a);
      const body = getNote(note.id)!.body;
      // The large step scatters the edits over the 20,520-character body: i = 0, 1, 2, 3 edit at
      // 0, 7919, 15838 and 3237. Each edit overwrites six characters, so the length hardly
      // changes.
      const at = (i * 7919) % body.length;
      updateNote(note.id, { title: 'Long', body: body.slice(0, at) + `edit${i} ` + body.slice(at + 6), env: 'dev', color: null, folderId, tags: [] });
      await round(a);
      // b reads along for the first half only.
      if (i === COMPACT_FILES / 2) await round(b);
    }
    // b has not read everything yet: nothing is folded.
    expect(ownFiles()).toBeGreaterThan(COMPACT_FILES);
    // The order matters: b must finish reading before a's round may fold the files.
    await round(b);
    await round(a);
    expect(ownFiles()).toBeLessThan(5);
    const noteBytes = Buffer.byteLength(bodyOf(a)!);
    // The bound covers the whole folder, so the old change files must really be gone and not
    // merely be joined by a snapshot.
    expect(folderBytes(folder)).toBeLessThan(3 * noteBytes);

    use(a);
    // An edit made after the fold, so c has to apply a change on top of the snapshot.
    updateNote(note.id, { title: 'Long', body: 'after the snapshot ' + getNote(note.id)!.body, env: 'dev', color: null, folderId, tags: [] });
    await round(a);
    await round(b);
    const c = newMachine('c');
    await joinQuickly(c, folder);
    await round(c);
    expect(bodyOf(b)).toBe(bodyOf(a));
    expect(bodyOf(c)).toBe(bodyOf(a));
    expect(bodyOf(a)!.startsWith('after the snapshot ')).toBe(true);
    // The new machine read the snapshot alone: the links between records hold.
    use(c);
    expect(listFolders().map((f) => [f.name, f.noteCount])).toEqual([['Kept together', 1]]);
    // The title is looked up through c's own note id, because a's ids need not hold there.
    expect(itemsOfDate('2032-03-04').map((i) => [i.title, i.noteId && getNote(i.noteId)?.title])).toEqual([['Review the long note', 'Long']]);
  });
});
