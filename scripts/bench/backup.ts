// Full backup bench: export and restore of a profile of about 250 MB (a notes database plus image,
// video and file attachments), each against its own floor: for the export, reading and sealing the
// same bytes with the same cipher; for the restore, reading, decrypting and writing them. Also the
// growth of the resident memory while each runs (the payload is streamed, never held) and the
// longest pause of the event loop. The export and the restore each run in a process of their own,
// on the same profile, so neither inherits the other's heap or caches.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { exportDataBackup } from '../../backend/backup/exportBackup.js';
import { importDataBackup } from '../../backend/backup/restoreBackup.js';
import { MemoryWindow, testServices, type TestServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { assetsDir } from '../../backend/store/assets.js';
import { closeDb, dbPath, getDb } from '../../backend/store/db.js';
import { lock } from '../../backend/vault/auth.js';
import { backupKey } from '../../backend/vault/backup.js';
import { freshProfile } from '../../backend/testing/testProfile.js';
import { emitResults, inChild } from './isolate.js';
import type { BenchResult } from './measure.js';

const PASS = 'bench backup passphrase';
const MB = 1024 * 1024;
const RUNS = 3;
const MEMORY_CEILING_MB = 150;
const WORDS = 'alpha beta gamma delta docker deploy server config kernel window table index query route cache token'.split(' ');
const SCRIPT = fileURLToPath(import.meta.url);

/**
 * Adds random words until the count reaches `bytes`. The count includes a space after every word,
 * but the join leaves out the last one, so text(12_000) gives between 11,999 and 12,005
 * characters. All words are ASCII, so characters equal bytes in UTF-8.
 */
function text(bytes: number): string {
  const out: string[] = [];
  let size = 0;
  while (size < bytes) {
    const word = WORDS[Math.floor(Math.random() * WORDS.length)];
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

/** About 50 MB of notes and 200 MB of attachments of several kinds. */
function seedProfile(): number {
  const db = getDb();
  const insert = db.prepare("INSERT INTO notes (title, body, env, created_at, updated_at) VALUES (?, ?, 'dev', ?, ?)");
  const now = new Date().toISOString();
  // One transaction for all 2,500 notes, so there is a single commit instead of one per insert.
  db.transaction(() => {
    for (let i = 0; i < 2500; i++) insert.run(`Note ${i}`, text(12_000), now, now);
  })();
  // Moves the write-ahead log into the main database file. profileBytes and readAndSeal look at
  // that file alone and would otherwise miss rows still in the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  fs.mkdirSync(assetsDir(), { recursive: true });
  // Adds up to 80 + 78 + 40 + 12 = 210 MB, less one byte for each of the 16 images.
  const files: [string, number][] = [
    ...Array.from({ length: 16 }, () => ['png', 5 * MB - 1] as [string, number]),
    ...Array.from({ length: 2 }, () => ['mp4', 39 * MB] as [string, number]),
    ...Array.from({ length: 2 }, () => ['pdf', 20 * MB] as [string, number]),
    ['zip', 12 * MB],
  ];
  // Random bytes do not compress, so the attachments keep their full size whatever is done to
  // them.
  for (const [ext, size] of files) fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.${ext}`), crypto.randomBytes(size));
  return profileBytes();
}

function profileFiles(): string[] {
  return [dbPath(), ...fs.readdirSync(assetsDir()).map((n) => path.join(assetsDir(), n))];
}

function profileBytes(): number {
  return profileFiles().reduce((total, file) => total + fs.statSync(file).size, 0);
}

interface Sealed {
  salt: Buffer;
  iv: Buffer;
  tag: Buffer;
}

/** The least any export must do: derive the key, read every byte of the profile, seal and write it. */
async function readAndSeal(target: string): Promise<Sealed> {
  const salt = crypto.randomBytes(16);
  const iv = crypto.randomBytes(12);
  const key = backupKey(PASS, salt);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  key.fill(0);
  const out = fs.openSync(target, 'w');
  for (const file of profileFiles()) {
    for await (const chunk of fs.createReadStream(file, { highWaterMark: MB })) fs.writeSync(out, cipher.update(chunk as Buffer));
  }
  fs.writeSync(out, cipher.final());
  fs.closeSync(out);
  return { salt, iv, tag: cipher.getAuthTag() };
}

/** The least any restore must do: derive the key, read the sealed bytes, decrypt, check and write them. */
async function readDecryptAndWrite(source: string, sealed: Sealed, target: string): Promise<void> {
  const key = backupKey(PASS, sealed.salt);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.iv);
  key.fill(0);
  decipher.setAuthTag(sealed.tag);
  const out = fs.openSync(target, 'w');
  for await (const chunk of fs.createReadStream(source, { highWaterMark: MB })) fs.writeSync(out, decipher.update(chunk as Buffer));
  fs.writeSync(out, decipher.final());
  fs.fsyncSync(out);
  fs.closeSync(out);
}

/**
 * Runs `fn` and returns its time, the highest resident memory above the level before it, and the
 * longest time the event loop was held (other windows' calls wait that long).
 */
async function measured(fn: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; pauseMs: number }> {
  // `gc` exists only when Node is started with --expose-gc; otherwise the starting level may
  // include garbage left by the previous step.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  let tick = performance.now();
  let pause = 0;
  // A gap between two ticks is counted whole, so even an idle loop shows a pause of about 5 ms.
  // Memory is sampled at the same ticks, and a spike that comes and goes between two of them is
  // not seen.
  const timer = setInterval(() => {
    const now = performance.now();
    pause = Math.max(pause, now - tick);
    tick = now;
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  // Covers the stretch after the last tick. If `fn` held the thread for 300 ms to its very end, no
  // tick would have recorded it, and only this line does.
  pause = Math.max(pause, performance.now() - tick);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - start) / MB, pauseMs: pause };
}

/** The seeded profile under `root`, behind the service doubles, as a child process finds it. */
function openSeeded(root: string): TestServices {
  closeDb();
  const svc = testServices({ userData: path.join(root, 'orlune'), appDataRoot: root, legacyDir: path.join(root, 'brevio'), name: 'orlune', version: 'bench' });
  svc.windows.windows.push(new MemoryWindow());
  setServices(svc);
  getDb();
  return svc;
}

const files = (root: string) => ({ backup: path.join(root, 'bench.olbk'), sealed: path.join(root, 'sealed.bin'), opened: path.join(root, 'opened.bin') });
const check = (mb: number, pause: number) =>
  `peak RSS +${mb.toFixed(0)} MB, ${mb < MEMORY_CEILING_MB ? 'ok' : 'MISS'} under ${MEMORY_CEILING_MB} MB; longest pause ${pause.toFixed(0)} ms`;

/** One case, alternated with its floor run for run, so a busy spell of the machine weighs on both. */
async function caseWithFloor(
  group: string, floor: { name: string; run: () => Promise<unknown> }, name: string, run: () => Promise<unknown>,
): Promise<BenchResult[]> {
  const floorSamples: number[] = [];
  const samples: number[] = [];
  let peak = 0;
  let pause = 0;
  for (let i = 0; i < RUNS; i++) {
    floorSamples.push((await measured(floor.run)).ms);
    const m = await measured(run);
    samples.push(m.ms);
    peak = Math.max(peak, m.peakMb);
    pause = Math.max(pause, m.pauseMs);
  }
  return [
    { group, name: floor.name, samples: floorSamples },
    { group, name, samples, baseline: floor.name, target: { ratio: 2 }, note: check(peak, pause) },
  ];
}

async function exportCase(root: string, group: string): Promise<BenchResult[]> {
  const svc = openSeeded(root);
  const { backup, sealed } = files(root);
  return caseWithFloor(group, { name: 'floor: read and seal the same bytes', run: () => readAndSeal(sealed) }, 'exportDataBackup', async () => {
    fs.rmSync(backup, { force: true });
    svc.dialogs.answer({ canceled: false, filePath: backup });
    await exportDataBackup(PASS);
  });
}

async function restoreCase(root: string, group: string): Promise<BenchResult[]> {
  const svc = openSeeded(root);
  const { backup, sealed, opened } = files(root);
  const seal = await readAndSeal(sealed);
  const floor = { name: 'floor: read, decrypt and write the same bytes', run: () => readDecryptAndWrite(sealed, seal, opened) };
  return caseWithFloor(group, floor, 'importDataBackup (decrypt, check, swap)', async () => {
    svc.dialogs.answer({ canceled: false, filePaths: [backup] }, 1);
    await importDataBackup(PASS);
  });
}

export async function run(): Promise<BenchResult[]> {
  const svc = freshProfile();
  const root = svc.paths.appDataRoot;
  try {
    const total = seedProfile();
    const group = `full backup of a ${Math.round(total / MB)} MB profile (database ${Math.round(fs.statSync(dbPath()).size / MB)} MB)`;
    // The backup the restore reads, made once before either case is measured.
    svc.dialogs.answer({ canceled: false, filePath: files(root).backup });
    await exportDataBackup(PASS);
    closeDb();
    const results: BenchResult[] = [];
    for (const which of ['export', 'restore']) results.push(...(await inChild(SCRIPT, [which, root, group])));
    return results;
  } finally {
    lock();
    closeDb();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// As a child process: one case on the profile the parent seeded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [which, root, group] = process.argv.slice(2);
  const results = which === 'export' ? await exportCase(root, group) : await restoreCase(root, group);
  lock();
  closeDb();
  emitResults(results);
}
