// Sync bench, against Debian's Apache with mod_dav on 127.0.0.1: the first sync of the shared
// corpus (12,948 notes) to WebDAV against `rclone copy` of the same notes as Markdown files to the
// same server (goal: at most 1.5x), with the resident memory growth of the first sync (goal: under
// 150 MB); a change on one machine visible on the other after one round on each; and the storage
// a note edited 1,000 times takes once its change files are folded (goal: under 3x the note).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { safeFileName, uniqueName } from '../../backend/markdown/fileNames.js';
import { closeDb } from '../../backend/store/db.js';
import { createFolder } from '../../backend/store/folders.js';
import { createNote, getNote, listNotes, updateNote } from '../../backend/store/notes.js';
import { configure } from '../../backend/sync/config.js';
import { folderBytes, newMachine, round, use, type Machine } from '../../backend/testing/syncTestKit.js';
import { noApacheReason, startWebdavServer, type WebdavServer } from '../../backend/testing/webdavServer.js';
import type { BenchResult } from './measure.js';
import { CORPUS, FOLDER_COUNT, readCorpus, type Doc } from './notesProfile.js';

const MB = 1024 * 1024;
const RUNS = 2;
const EDITS = 1000;

/**
 * Creates the server-side folder for one store. It must not exist yet, since mkdirSync throws
 * without the recursive option. Only a process running as root changes the owner; for anyone else,
 * or where getuid does not exist, the folder keeps the owner it was made with.
 */
function serverFolder(server: WebdavServer, name: string): string {
  const full = path.join(server.data, name);
  fs.mkdirSync(full);
  if (process.getuid?.() === 0) fs.chownSync(full, 33, 33);
  return full;
}

/**
 * Makes `machine` the current one and points its sync at `folder`. The passphrase is the same for
 * every machine, and two machines share notes by joining the same folder.
 */
async function join(machine: Machine, server: WebdavServer, folder: string): Promise<void> {
  await configure(use(machine), {
    target: { kind: 'webdav', url: `${server.url}${folder}/`, username: server.username, password: server.password },
    passphrase: 'bench sync passphrase',
    name: machine.label,
  });
}

function loadCorpus(machine: Machine, docs: Doc[]): void {
  use(machine);
  const folders: number[] = [];
  for (let i = 0; i < FOLDER_COUNT; i++) folders.push(createFolder({ name: `Folder ${i + 1}` }).id);
  // Notes are dealt to the folders in turn by index, the same rule writeMarkdown follows, so both
  // sides of the comparison have the same spread: document 0 lands in Folder 1, document 1 in
  // Folder 2, and so on.
  docs.forEach((doc, i) => createNote({ title: doc.title, body: doc.body, env: 'dev', color: null, folderId: folders[i % FOLDER_COUNT], tags: [] }));
}

function writeMarkdown(dir: string, docs: Doc[]): void {
  // Names already used, per folder: equal titles need different file names only within one folder.
  // A folder's first document also creates the directory.
  const taken = new Map<string, Set<string>>();
  docs.forEach((doc, i) => {
    const sub = path.join(dir, `Folder ${(i % FOLDER_COUNT) + 1}`);
    if (!taken.has(sub)) {
      taken.set(sub, new Set());
      fs.mkdirSync(sub, { recursive: true });
    }
    fs.writeFileSync(path.join(sub, uniqueName(safeFileName(doc.title), '.md', taken.get(sub)!)), doc.body);
  });
}

async function measured(fn: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  // Collects garbage first so that earlier leftovers do not blur the starting level; `gc` exists
  // only when Node runs with --expose-gc, and otherwise this does nothing.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  // The timer fires only while the event loop is free, so the return value takes one more reading
  // after `fn`. With 100 MB at the start, a sampled peak of 180 and 190 at the end, the growth is
  // 90 MB.
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  return { ms, peakMb: (Math.max(peak, process.memoryUsage().rss) - start) / MB };
}

function rcloneCopy(server: WebdavServer, from: string, folder: string): number {
  // rclone expects the password on its command line in its own obscured form. This runs before the
  // clock starts, so it is not counted in the copy.
  const obscured = spawnSync('rclone', ['obscure', server.password], { encoding: 'utf8' }).stdout.trim();
  const t0 = performance.now();
  const result = spawnSync('rclone', ['copy', from, `:webdav:${folder}`, '--webdav-url', server.url, '--webdav-user', server.username, '--webdav-pass', obscured, '--transfers', '8'], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  // The status is null when rclone could not start or was killed by a signal, and that counts as a
  // failure too.
  if (result.status !== 0) throw new Error(`rclone copy failed: ${result.stderr}`);
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  // Every machine's profile folder goes when the group ends, whatever happened.
  const machines: Machine[] = [];
  const made = (label: string) => {
    const machine = newMachine(label);
    machines.push(machine);
    return machine;
  };
  const missing = !fs.existsSync(CORPUS) ? `no corpus at ${CORPUS}` : noApacheReason() ?? (spawnSync('rclone', ['version']).status === 0 ? null : 'rclone is not installed (apt-get install rclone)');
  if (missing) {
    console.log(`  (skipped: ${missing})`);
    return [];
  }
  const docs = readCorpus();
  const server = await startWebdavServer();
  const markdown = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-sync-bench-md-'));
  const group = `Sync of ${docs.length.toLocaleString('en-US')} notes to WebDAV (Apache mod_dav on 127.0.0.1)`;
  const rclone: number[] = [];
  const first: number[] = [];
  let peakMb = 0;
  let stored = 0;
  const results: BenchResult[] = [];
  try {
    writeMarkdown(markdown, docs);
    let a: Machine | null = null;
    // Each run takes a new machine and an empty store, so every sample is a true first sync.
    // Loading the corpus and joining stay outside the measured part.
    for (let i = 0; i < RUNS; i++) {
      const machine = made(`bench-a${i}`);
      loadCorpus(machine, docs);
      serverFolder(server, `store${i}`);
      await join(machine, server, `store${i}`);
      const m = await measured(() => round(machine));
      first.push(m.ms);
      // The memory figure is the worst of the runs, while `stored` and `a` keep the values of the
      // last one.
      peakMb = Math.max(peakMb, m.peakMb);
      stored = folderBytes(path.join(server.data, `store${i}`));
      a = machine;
    }
    // rclone paces its WebDAV calls (about 30 ms a file here), so one copy of the corpus takes
    // minutes: it runs once.
    serverFolder(server, 'rclone');
    rclone.push(rcloneCopy(server, markdown, 'rclone'));
    results.push(
      { group, name: 'rclone copy of the notes as Markdown files', samples: rclone },
      {
        group, name: 'first sync (capture, seal, send)', samples: first, baseline: 'rclone copy of the notes as Markdown files', target: { ratio: 1.5 },
        note: `peak RSS +${peakMb.toFixed(0)} MB (goal < 150), ${(stored / MB).toFixed(1)} MB on the server`,
      },
    );

    // The second machine's first sync, then one change carried across.
    const b = made('bench-b');
    // Joins the store of the last run, store1 with two runs, because `a` is the machine that
    // filled it.
    await join(b, server, `store${RUNS - 1}`);
    const joined = await measured(() => round(b));
    results.push({ group, name: 'first sync of a second, empty machine', samples: [joined.ms], note: `${listNotes().length ? 'notes arrived' : 'NO NOTES ARRIVED'}, peak RSS +${joined.peakMb.toFixed(0)} MB` });
    const carried: number[] = [];
    for (let i = 0; i < 5; i++) {
      // The check at the end of each pass leaves `b` current, so the edit must first switch back
      // to `a`.
      use(a!);
      const note = getNote(listNotes()[0].id)!;
      const marker = `carried across ${i}`;
      updateNote(note.id, { title: note.title, body: `${note.body}\n\n${marker}`, env: note.env, color: note.color, folderId: note.folderId, tags: note.tags });
      const t0 = performance.now();
      // The order matters: `a` has to send its change before `b` looks for it. The edit and the
      // check are outside the timing.
      await round(a!);
      await round(b);
      carried.push(performance.now() - t0);
      use(b);
      const there = listNotes().map((n) => getNote(n.id)!.body)[0] ?? '';
      // Markers pile up at the end of the body, so only the newest one can satisfy this. An empty
      // list gives an empty string and fails as well.
      if (!there.endsWith(marker)) throw new Error('The change did not arrive on the second machine after one round on each');
    }
    results.push({ group, name: 'a change visible on the other machine (one round each)', samples: carried });

    // One 20 KB note edited 1,000 times, a round after each edit.
    const c = made('bench-c');
    serverFolder(server, 'edits');
    await join(c, server, 'edits');
    use(c);
    const base = docs.map((d) => d.body).find((body) => body.length >= 20_000)?.slice(0, 20_000) ?? 'x'.repeat(20_000);
    const note = createNote({ title: 'Edited often', body: base, env: 'dev', color: null, folderId: null, tags: [] });
    const edits: number[] = [];
    let afterFold = Infinity;
    let lastBytes = 0;
    for (let i = 0; i < EDITS; i++) {
      const body = getNote(note.id)!.body;
      // Spreads the edits over the note: edit 1 lands at 7919 and edit 2 at 15838. The position
      // stays at least 11 characters before the end, so the four characters replaced always exist.
      const at = (i * 7919) % Math.max(1, body.length - 10);
      updateNote(note.id, { title: 'Edited often', body: body.slice(0, at) + `e${i} ` + body.slice(at + 4), env: 'dev', color: null, folderId: null, tags: [] });
      const t0 = performance.now();
      await round(c);
      edits.push(performance.now() - t0);
      const bytes = folderBytes(path.join(server.data, 'edits'));
      // A smaller folder than after the previous round is taken as the sign of a fold, and the
      // last such size is kept. Going from 50 KB to 30 KB records 30; a later rise to 31 leaves it
      // alone. Starting `lastBytes` at 0 keeps the first round from counting as a drop.
      if (bytes < lastBytes) afterFold = bytes;
      lastBytes = bytes;
    }
    // Both ratios are against the note as it stands after the last edit, in UTF-8 bytes rather
    // than characters.
    const noteBytes = Buffer.byteLength(getNote(note.id)!.body);
    results.push({
      group: 'Storage of one 20 KB note edited 1,000 times (a round after each edit)', name: 'round after an edit', samples: edits,
      note: `storage after the last fold ${(afterFold / noteBytes).toFixed(2)}x the note (goal < 3x), after the 1,000th edit ${(lastBytes / noteBytes).toFixed(2)}x`,
    });
  } catch (error) {
    // Printed here because the finally block stops the server next.
    console.error(`  Apache's log: ${server.log()}`);
    throw error;
  } finally {
    // The database is closed before the profile folders that hold it are deleted.
    closeDb();
    await server.stop();
    fs.rmSync(markdown, { recursive: true, force: true });
    for (const machine of machines) fs.rmSync(machine.services.paths.appDataRoot, { recursive: true, force: true });
  }
  return results;
}
