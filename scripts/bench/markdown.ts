// Markdown folder import bench: the shared corpus written as .md files in twenty first-level
// folders and imported, against inserting the same notes through the note store directly, with
// the resident memory growth of each. Skipped when the corpus is not there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { safeFileName, uniqueName } from '../../backend/markdown/fileNames.js';
import { importMarkdownFolder } from '../../backend/markdown/importFolder.js';
import { testServices } from '../../backend/shell/doubles.js';
import { setServices } from '../../backend/shell/services.js';
import { closeDb } from '../../backend/store/db.js';
import { createFolder } from '../../backend/store/folders.js';
import { createNote } from '../../backend/store/notes.js';
import type { BenchResult } from './measure.js';
import { CORPUS } from './notesProfile.js';

/**
 * Times two ways of loading the same documents, direct store calls and the folder import, and
 * records wall time and resident memory growth for both. run reads the corpus, writes it once to a
 * temporary tree that all rounds share, then alternates the two ways for RUNS rounds. The store
 * and the services are process-wide state, so freshProfile has to come before each measurement;
 * otherwise the second way would add to the notes of the first. Clean-up closes the database and
 * then deletes the tree and every profile root.
 */
const RUNS = 3;
const FOLDERS = 20;
const MB = 1024 * 1024;

interface Doc {
  title: string;
  body: string;
  folder: string;
}

function readDocs(): Doc[] {
  const text = zlib.gunzipSync(fs.readFileSync(CORPUS)).toString('utf8');
  return text.split('\n').filter((l) => l.trim()).map((line, i) => {
    const doc = JSON.parse(line) as { title?: unknown; body?: unknown };
    // Folders are dealt out in turn: documents 0 to 19 go to Folder 1 to Folder 20, and document
    // 20 starts again at Folder 1.
    return { title: String(doc.title ?? ''), body: String(doc.body ?? ''), folder: `Folder ${(i % FOLDERS) + 1}` };
  });
}

/** The documents as files; each gets a heading title so the import reads back the same title. */
function writeFolder(dir: string, docs: Doc[]): void {
  // Used names are kept per folder, because a repeated name within one folder would overwrite the
  // earlier file, while the same name in two folders does no harm.
  const taken = new Map<string, Set<string>>();
  for (const doc of docs) {
    const sub = path.join(dir, doc.folder);
    if (!taken.has(sub)) {
      taken.set(sub, new Set());
      fs.mkdirSync(sub, { recursive: true });
    }
    const name = uniqueName(safeFileName(doc.title), '.md', taken.get(sub)!);
    // JSON quoting keeps a title with colons, quotes or line breaks on one front matter line.
    fs.writeFileSync(path.join(sub, name), `---\ntitle: ${JSON.stringify(doc.title)}\n---\n${doc.body}`);
  }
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

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(CORPUS)) {
    console.log(`  (skipped: no corpus at ${CORPUS})`);
    return [];
  }
  const docs = readDocs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-md-bench-'));
  writeFolder(dir, docs);
  const group = `Markdown import of ${docs.length.toLocaleString('en-US')} files in ${FOLDERS} folders`;
  const direct: number[] = [];
  const imported: number[] = [];
  let directPeak = 0;
  let importPeak = 0;
  let count = 0;
  const roots: string[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      roots.push(freshProfile());
      const d = await measured(() => {
        const folders = new Map<string, number>();
        for (const doc of docs) {
          let folderId = folders.get(doc.folder);
          // A folder is created when its first document turns up, so the timed span includes
          // creating the folders, as the import's does.
          if (folderId === undefined) folders.set(doc.folder, (folderId = createFolder({ name: doc.folder }).id));
          createNote({ title: doc.title, body: doc.body, env: 'dev', color: null, folderId, tags: [] });
        }
      });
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
  // The baseline must repeat the first result's name exactly, since cases are matched by name
  // within a group.
  return [
    { group, name: 'createNote for each note (direct store inserts)', samples: direct, note: `peak RSS +${directPeak.toFixed(0)} MB` },
    {
      group, name: 'importMarkdownFolder', samples: imported, baseline: 'createNote for each note (direct store inserts)',
      target: { ratio: 2 }, note: `${count} notes imported, peak RSS +${importPeak.toFixed(0)} MB`,
    },
  ];
}
