// Two whole backends, each a process of its own on its own profile, syncing through a shared
// folder by the bridge operations alone.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { messageOf } from '../../bridge/wire.js';
import type { BrevioClient } from '../../bridge/client.js';
import { startChildBackend, tempFolder, type ChildBackend } from '../testing/syncTestKit.js';
import { WRONG_PASSPHRASE } from './seal.js';

/**
 * Holds the backends still alive. The kill test takes out each process it ends and adds the
 * replacement, so the final stop doesn't meet a dead one.
 */
const running: ChildBackend[] = [];
afterAll(async () => {
  await Promise.all(running.map((b) => b.stop()));
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * What two machines must agree on. Numeric ids are left out because each database assigns its own.
 * Notes and commands are sorted here, while folders and calendar items keep the order the backend
 * gives, so that order has to match too. The date lies before every item these tests create, so
 * none is cut off.
 */
async function everything(brevio: BrevioClient) {
  const notes = await Promise.all((await brevio.notes.list()).map((n) => brevio.notes.get(n.id)));
  return {
    notes: notes.map((n) => ({ title: n!.title, body: n!.body, tags: n!.tags, folder: n!.folderName, updatedAt: n!.updatedAt })).sort((a, b) => a.title.localeCompare(b.title)),
    folders: (await brevio.folders.list()).map((f) => f.name),
    commands: (await brevio.commands.list()).map((c) => [c.title, c.template]).sort(),
    calendar: (await brevio.calendar.upcoming('2000-01-01')).map((i) => [i.date, i.title, i.done]),
  };
}

describe('two backends on two profiles', () => {
  it('create, edit, delete, attach, add a calendar item and a command on each, and converge after two rounds each', async () => {
    const folder = tempFolder();
    const [a, b] = await Promise.all([startChildBackend(tempFolder('orlune-a-')), startChildBackend(tempFolder('orlune-b-'))]);
    running.push(a, b);
    const target = { kind: 'folder' as const, path: folder };

    expect(await a.brevio.sync.probe(target)).toEqual({ holdsStore: false });
    await a.brevio.sync.configure({ target, passphrase: 'a long sync passphrase', name: 'Laptop' });
    expect(await b.brevio.sync.probe(target)).toEqual({ holdsStore: true });
    // A join that succeeds becomes the text 'joined', so it fails the next comparison instead of
    // passing unnoticed. The key file is opened before anything is stored locally, which is why b
    // must still be unconfigured afterwards.
    const wrong = await b.brevio.sync.configure({ target, passphrase: 'not the passphrase' }).then(() => 'joined', (e: Error) => messageOf(e));
    expect(wrong).toBe(WRONG_PASSPHRASE);
    expect((await b.brevio.sync.status()).configured).toBe(false);
    await b.brevio.sync.configure({ target, passphrase: 'a long sync passphrase', name: 'Desktop' });

    // Titles carry the side they were made on, so the lists further down show that records from
    // both arrived. The image, the folder and the calendar item's note are links that have to
    // survive the trip as well.
    for (const [side, brevio] of [['a', a.brevio], ['b', b.brevio]] as const) {
      const url = await brevio.assets.saveImage({ bytes: PNG, mimeType: 'image/png' });
      const folderRecord = await brevio.folders.create({ name: `Folder ${side}` });
      const note = await brevio.notes.create({ title: `Note ${side}`, body: `Body ${side}\n\n![x](${url})`, tags: [side], folderId: folderRecord.id });
      await brevio.notes.update(note.id, { title: `Note ${side}`, body: `Body ${side}, edited\n\n![x](${url})`, tags: [side], folderId: folderRecord.id });
      const gone = await brevio.notes.create({ title: `Gone ${side}`, body: 'soon deleted' });
      await brevio.notes.remove(gone.id);
      await brevio.commands.create({ title: `Command ${side}`, template: `echo ${side}` });
      await brevio.calendar.create({ date: '2031-05-0' + (side === 'a' ? '1' : '2'), title: `Item ${side}`, noteId: note.id });
    }
    // One round each is not enough: when a first syncs, b has not yet sent its records, so a can
    // count on them only in its second turn.
    for (let i = 0; i < 2; i++) {
      await a.brevio.sync.syncNow();
      await b.brevio.sync.syncNow();
    }
    const onA = await everything(a.brevio);
    expect(await everything(b.brevio)).toEqual(onA);
    // The two Gone notes must be missing on both sides, not only where they were deleted.
    expect(onA.notes.map((n) => n.title)).toEqual(['Note a', 'Note b']);
    expect(onA.folders).toEqual(['Folder a', 'Folder b']);
    expect(onA.calendar).toEqual([['2031-05-01', 'Item a', false], ['2031-05-02', 'Item b', false]]);
    for (const note of onA.notes) {
      // Takes the asset's file name from the image link, up to the closing bracket. The body is
      // the same on both machines, so the file must exist under that one name in both profiles.
      const name = /orlune-asset:\/\/local\/([^)]+)/.exec(note.body)![1];
      for (const side of [a, b]) expect(fs.readFileSync(path.join(side.userData, 'assets', name))).toEqual(PNG);
    }

    const status = await a.brevio.sync.status();
    expect(status).toMatchObject({ configured: true, state: 'idle', error: null, target: { kind: 'folder', location: folder } });
    expect(status.lastSync).not.toBeNull();
    expect(status.changedAt).not.toBeNull();
    expect(status.machines.map((m) => [m.name, m.thisMachine])).toEqual([['Laptop', true], ['Desktop', false]]);

    // Stopping on one machine keeps all its data.
    await b.brevio.sync.disable();
    expect((await b.brevio.sync.status()).state).toBe('off');
    expect(await everything(b.brevio)).toEqual(onA);
  });

  it('a backend killed during a sync, twenty times over, loses nothing it acknowledged, and its next round completes', async () => {
    const folder = tempFolder();
    const target = { kind: 'folder' as const, path: folder };
    const profile = tempFolder('orlune-killed-');
    let a = await startChildBackend(profile);
    running.push(a);
    await a.brevio.sync.configure({ target, passphrase: 'a long sync passphrase' });
    // A title is added only once its create call has resolved, so the list is exactly what the
    // backend confirmed before a kill.
    const acknowledged: string[] = [];
    let midRound = 0;
    for (let i = 0; i < 20; i++) {
      for (let j = 0; j < 3; j++) {
        // Some 18 KB a note (9 characters, 2000 times, for 0.0) gives the round enough work for a
        // kill to land inside it.
        const note = await a.brevio.notes.create({ title: `Note ${i}.${j}`, body: `body ${i}.${j} `.repeat(2000) });
        acknowledged.push(note.title);
      }
      let settled = false;
      // Not awaited, because the process is killed underneath it. The rejection this can cause is
      // swallowed, and settled records that the call ended either way.
      void a.brevio.sync.syncNow().catch(() => {}).finally(() => (settled = true));
      // Killed while the round is under way (or, where it is quicker than a look, just after).
      while (!settled && (await a.brevio.sync.status().catch(() => null))?.state !== 'syncing') await new Promise((resolve) => setImmediate(resolve));
      // Counts the rounds seen under way when the wait ended. The short delay that follows may
      // still let one finish.
      if (!settled) midRound++;
      // Waits 0 to 4 ms in turn, so the kills fall at different points of a round; i = 7 waits 2
      // ms.
      await new Promise((resolve) => setTimeout(resolve, i % 5));
      await a.stop('SIGKILL');
      running.splice(running.indexOf(a), 1);
      a = await startChildBackend(profile);
      running.push(a);
      const titles = (await a.brevio.notes.list()).map((n) => n.title);
      // Filtering for the missing titles, rather than comparing lists, makes a failure name the
      // lost notes.
      expect(acknowledged.filter((t) => !titles.includes(t))).toEqual([]);
      // A rejection here fails the test, so whatever the killed round left behind must not block
      // the next one.
      await a.brevio.sync.syncNow();
    }
    // Without this the test could pass with every kill landing after its round, proving nothing
    // about interruption.
    expect(midRound).toBeGreaterThan(0);
    // A fresh profile can get the notes only from the shared folder, so this checks what was
    // stored there and not just a's own database. The sorted comparison also catches duplicates.
    // The 20 × 3 = 60 notes fit within the limit of 200.
    const b = await startChildBackend(tempFolder('orlune-reader-'));
    running.push(b);
    await b.brevio.sync.configure({ target, passphrase: 'a long sync passphrase' });
    await b.brevio.sync.syncNow();
    expect((await b.brevio.notes.list({ limit: 200 })).map((n) => n.title).sort()).toEqual([...acknowledged].sort());
  }, 240_000);
});
