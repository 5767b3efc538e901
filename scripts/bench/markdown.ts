// Markdown folder import bench: the shared corpus written as .md files in twenty first-level
// folders and imported, at the corpus's own size and repeated to 50,000 files, against its floor:
// the same notes inserted through the note store in transactions of 64 (the import's own batch),
// with the resident memory growth of each. BENCH_MARKDOWN_SIZES=50000 picks the sizes (0 means
// the corpus as it is). Skipped when the corpus is not there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { safeFileName, uniqueName } from '../../backend/markdown/fileNames.js';
import { importMarkdownFolder } from '../../backend/markdown/importFolder.js';
import { testServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { closeDb, getDb } from '../../backend/store/db.js';
import { createFolder } from '../../backend/store/folders.js';
import { insertNoteWithTimes } from '../../backend/store/notes.js';
import type { BenchResult } from './measure.js';
import { CORPUS } from './notesProfile.js';

const RUNS = 3;
const FOLDERS = 20;
const BATCH = 64;
const MB = 1024 * 1024;

interface Doc {
  title: string;
  body: string;
  folder: string;
}

/** The corpus, repeated to `size` documents (titles of later rounds numbered) when size is larger. */
function readDocs(size: number): Doc[] {
  const text = zlib.gunzipSync(fs.readFileSync(CORPUS)).toString('utf8');
  const corpus = text.split('\n').filter((l) => l.trim()).map((line) => JSON.parse(line) as { title?: unknown; body?: unknown });
  const count = size > 0 ? size : corpus.length;
  return Array.from({ length: count }, (_, i) => {
    const doc = corpus[i % corpus.length];
    const round = Math.floor(i / corpus.length);
    const title = String(doc.title ?? '');
    return { title: round === 0 ? title : `${title} (${round + 1})`, body: String(doc.body ?? ''), folder: `Folder ${(i % FOLDERS) + 1}` };
  });
}

/** A note as the import makes it of its file: the floor inserts exactly these, in this order. */
interface Row extends Doc {
  relative: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The documents as files (each with a front matter title, so the import reads back the same
 * title), and the rows the import makes of them: in its order (by path), with the file's times.
 */
function writeFolder(dir: string, docs: Doc[]): Row[] {
  const taken = new Map<string, Set<string>>();
  const rows: Row[] = [];
  for (const doc of docs) {
    const sub = path.join(dir, doc.folder);
    if (!taken.has(sub)) {
      taken.set(sub, new Set());
      fs.mkdirSync(sub, { recursive: true });
    }
    const name = uniqueName(safeFileName(doc.title), '.md', taken.get(sub)!);
    const file = path.join(sub, name);
    fs.writeFileSync(file, `---\ntitle: ${JSON.stringify(doc.title)}\n---\n${doc.body}`);
    const stat = fs.statSync(file);
    const born = stat.birthtimeMs > 0 ? Math.min(stat.birthtimeMs, stat.mtimeMs) : stat.mtimeMs;
    rows.push({ ...doc, relative: `${doc.folder}/${name}`, createdAt: new Date(born).toISOString(), updatedAt: stat.mtime.toISOString() });
  }
  return rows.sort((a, b) => (a.relative < b.relative ? -1 : a.relative > b.relative ? 1 : 0));
}

/**
 * The old database is closed before the services are replaced. The returned root lets run delete
 * the profile at the end.
 */
function freshProfile(): string {
  closeDb();
  const svc = testServices();
  setServices(svc);
  return svc.paths.appDataRoot;
}

/**
 * The floor of any import: the same notes in the same order with the same times, folders made as
 * they are first met, through the note store in transactions of 64.
 */
function batchedInserts(rows: Row[]): void {
  const db = getDb();
  const folders = new Map<string, number>();
  for (let start = 0; start < rows.length; start += BATCH) {
    db.transaction(() => {
      for (const row of rows.slice(start, start + BATCH)) {
        let folderId = folders.get(row.folder);
        if (folderId === undefined) folders.set(row.folder, (folderId = createFolder({ name: row.folder }).id));
        insertNoteWithTimes(db, { title: row.title, body: row.body, env: 'dev', color: null, folderId, tags: [] }, row.createdAt, row.updatedAt);
      }
    })();
  }
}

async function measured(fn: () => Promise<unknown> | unknown): Promise<{ ms: number; peakMb: number }> {
  // gc exists only when Node runs with --expose-gc; without it the call is skipped.
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  // The direct inserts are synchronous and leave the timer no chance to fire, so this last reading
  // is the one that catches their growth.
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakMb: (peak - start) / MB };
}

async function importCases(size: number): Promise<BenchResult[]> {
  const docs = readDocs(size);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-md-bench-'));
  const group = `Markdown import of ${docs.length.toLocaleString('en-US')} files in ${FOLDERS} folders`;
  const floor = `floor: the same notes inserted in batches of ${BATCH}`;
  const direct: number[] = [];
  const imported: number[] = [];
  let directPeak = 0;
  let importPeak = 0;
  let count = 0;
  const roots: string[] = [];
  try {
    const rows = writeFolder(dir, docs);
    // Alternated, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      roots.push(freshProfile());
      const d = await measured(() => batchedInserts(rows));
      direct.push(d.ms);
      directPeak = Math.max(directPeak, d.peakMb);
      roots.push(freshProfile());
      const m = await measured(async () => {
        const report = await importMarkdownFolder(dir);
        count = report.canceled ? 0 : report.imported;
      });
      imported.push(m.ms);
      importPeak = Math.max(importPeak, m.peakMb);
    }
  } finally {
    closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
    for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  }
  return [
    { group, name: floor, samples: direct, note: `peak RSS +${directPeak.toFixed(0)} MB` },
    {
      group, name: 'importMarkdownFolder', samples: imported, baseline: floor,
      target: { ratio: 1.3 }, note: `${count} notes imported, peak RSS +${importPeak.toFixed(0)} MB`,
    },
  ];
}

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(CORPUS)) {
    console.log(`  (skipped: no corpus at ${CORPUS})`);
    return [];
  }
  const sizes = (process.env.BENCH_MARKDOWN_SIZES ?? '0,50000').split(',').map(Number).filter((n) => n >= 0);
  const results: BenchResult[] = [];
  for (const size of sizes) results.push(...(await importCases(size)));
  return results;
}
