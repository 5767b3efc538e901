// Full backup bench: export and restore of a profile of about 250 MB (a notes database plus image,
// video and file attachments), against reading and sealing the same bytes with the same cipher,
// and the growth of the resident memory while each runs (the payload is streamed, never held).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { exportDataBackup } from '../../backend/backup/exportBackup.js';
import { importDataBackup } from '../../backend/backup/restoreBackup.js';
import { assetsDir } from '../../backend/store/assets.js';
import { closeDb, dbPath, getDb } from '../../backend/store/db.js';
import { lock } from '../../backend/vault/auth.js';
import { backupKey } from '../../backend/vault/backup.js';
import type { BenchResult } from './measure.js';
import { freshProfile } from '../../backend/testing/testProfile.js';

const PASS = 'bench backup passphrase';
const MB = 1024 * 1024;
const RUNS = 3;
const MEMORY_CEILING_MB = 150;
const WORDS = 'alpha beta gamma delta docker deploy server config kernel window table index query route cache token'.split(' ');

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
  db.transaction(() => {
    for (let i = 0; i < 2500; i++) insert.run(`Note ${i}`, text(12_000), now, now);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  fs.mkdirSync(assetsDir(), { recursive: true });
  const files: [string, number][] = [
    ...Array.from({ length: 16 }, () => ['png', 5 * MB - 1] as [string, number]),
    ...Array.from({ length: 2 }, () => ['mp4', 39 * MB] as [string, number]),
    ...Array.from({ length: 2 }, () => ['pdf', 20 * MB] as [string, number]),
    ['zip', 12 * MB],
  ];
  for (const [ext, size] of files) fs.writeFileSync(path.join(assetsDir(), `${crypto.randomUUID()}.${ext}`), crypto.randomBytes(size));
  return profileBytes();
}

function profileBytes(): number {
  let total = fs.statSync(dbPath()).size;
  for (const name of fs.readdirSync(assetsDir())) total += fs.statSync(path.join(assetsDir(), name)).size;
  return total;
}

/** The least any export must do: derive the key, read every byte of the profile, seal and write it. */
async function readAndSeal(target: string): Promise<void> {
  const key = backupKey(PASS, crypto.randomBytes(16));
  const cipher = crypto.createCipheriv('aes-256-gcm', key, crypto.randomBytes(12));
  key.fill(0);
  const out = fs.openSync(target, 'w');
  const files = [dbPath(), ...fs.readdirSync(assetsDir()).map((n) => path.join(assetsDir(), n))];
  for (const file of files) {
    for await (const chunk of fs.createReadStream(file, { highWaterMark: MB })) fs.writeSync(out, cipher.update(chunk as Buffer));
  }
  fs.writeSync(out, cipher.final());
  fs.closeSync(out);
}

/**
 * Runs `fn` and returns its time, the highest resident memory above the level before it, and the
 * longest time the event loop was held (other windows' calls wait that long).
 */
async function measured(fn: () => Promise<unknown>): Promise<{ ms: number; peakMb: number; pauseMs: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  let tick = performance.now();
  let pause = 0;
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
  pause = Math.max(pause, performance.now() - tick);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - start) / MB, pauseMs: pause };
}

export async function run(): Promise<BenchResult[]> {
  const svc = freshProfile();
  const total = seedProfile();
  const backupFile = path.join(svc.paths.appDataRoot, 'bench.olbk');
  const sealedFile = path.join(svc.paths.appDataRoot, 'sealed.bin');
  const group = `full backup of a ${Math.round(total / MB)} MB profile (database ${Math.round(fs.statSync(dbPath()).size / MB)} MB)`;

  const seal: number[] = [];
  const exported: number[] = [];
  const restored: number[] = [];
  let exportPeak = 0;
  let restorePeak = 0;
  let exportPause = 0;
  let restorePause = 0;
  for (let i = 0; i < RUNS; i++) {
    seal.push((await measured(() => readAndSeal(sealedFile))).ms);
    fs.rmSync(backupFile, { force: true });
    svc.dialogs.answer({ canceled: false, filePath: backupFile });
    const e = await measured(() => exportDataBackup(PASS));
    exported.push(e.ms);
    exportPeak = Math.max(exportPeak, e.peakMb);
    exportPause = Math.max(exportPause, e.pauseMs);
    svc.dialogs.answer({ canceled: false, filePaths: [backupFile] }, 1);
    const r = await measured(() => importDataBackup(PASS));
    restored.push(r.ms);
    restorePeak = Math.max(restorePeak, r.peakMb);
    restorePause = Math.max(restorePause, r.pauseMs);
  }
  const check = (mb: number, pause: number) =>
    `peak RSS +${mb.toFixed(0)} MB, ${mb < MEMORY_CEILING_MB ? 'ok' : 'MISS'} under ${MEMORY_CEILING_MB} MB; longest pause ${pause.toFixed(0)} ms`;
  lock();
  closeDb();
  fs.rmSync(svc.paths.appDataRoot, { recursive: true, force: true });
  return [
    { group, name: 'read and seal the same bytes', samples: seal },
    { group, name: 'exportDataBackup', samples: exported, baseline: 'read and seal the same bytes', note: check(exportPeak, exportPause) },
    { group, name: 'importDataBackup (decrypt, check, swap)', samples: restored, baseline: 'read and seal the same bytes', note: check(restorePeak, restorePause) },
  ];
}
