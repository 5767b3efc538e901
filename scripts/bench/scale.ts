// Start-up and memory bench at 10,000 and 50,000 notes: the built application's process start to
// the first listed note in a Chromium window, against a bare Node process that opens the same
// database and reads the first page; the first search after start beside the same search warm;
// the backend's resident memory idle after start-up and after a search storm; and the window's own
// memory (unique set size of its Chromium processes).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness.js';
import { QUIET_FLAGS } from '../../backend/shell/browser.js';
import { ensureFreshBuild } from './build.js';
import { median, type BenchResult } from './measure.js';
import { BENCH_DIR, profileOf, REPO_ROOT } from './notesProfile.js';

/**
 * Each run starts a new backend and a new browser, so a size yields only this many samples per
 * case, apart from the warm search, which is already a median within its run.
 */
const RUNS = 3;
const SIZES = [10_000, 50_000];
const FIRST_SEARCH = 'docker';
/**
 * Twelve queries over fifteen rounds make 180 searches per run, the number printed in the memory
 * line.
 */
const STORM = ['the', 'a', 'pa', 'get process', 'docker', 'install', 'error', 'config', 'kubectl', 'server', 'function', 'data'];
const STORM_ROUNDS = 15;

/** Kilobytes of a /proc status or smaps_rollup field. */
function procKb(file: string, field: string): number {
  try {
    // The m flag lets the field name anchor at any line of the file, so "VmRSS:   51200 kB" gives
    // 51200. A field that is not there counts as 0.
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    // A process can end between being listed and being read; it then adds nothing to the sum
    // instead of failing the bench.
    return 0;
  }
}
const rssMb = (pid: number) => procKb(`/proc/${pid}/status`, 'VmRSS') / 1024;

/** Unique set size (private pages) of every Chromium process below this one, in MB. */
function windowUssMb(): number {
  // One pass over /proc records parent and name by pid, and ancestry is worked out afterwards from
  // that snapshot.
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last one. In "812 (chrome) S 790 ..." the rest begins "S
      // 790", and index 1 is the parent pid, 790.
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number) => {
    // Climbs the parent chain until it meets this bench process; reaching pid 1 or a pid missing
    // from the snapshot means the process belongs to something else, such as the user's own
    // browser.
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  let kb = 0;
  for (const [pid, name] of names) {
    // The backend is a descendant too, so the name test is what keeps its memory out of the
    // window's figure.
    if (!/chrom/i.test(name) || !below(pid)) continue;
    // Only private pages are added, so memory shared between the browser's processes is not
    // counted once per process.
    kb += procKb(`/proc/${pid}/smaps_rollup`, 'Private_Clean') + procKb(`/proc/${pid}/smaps_rollup`, 'Private_Dirty');
  }
  return kb / 1024;
}

/** A copy of the cached profile's database, so the application's own upkeep never touches the cache. */
function startupProfile(size: number): string | null {
  const source = profileOf(size);
  if (!source) return null;
  const dir = path.join(BENCH_DIR, `startup-${size}`);
  // The marker is written after the copy, so a directory left by an interrupted copy has none and
  // is rebuilt from scratch. With the marker present, the same copy serves later runs.
  const marker = path.join(dir, 'ready');
  if (!fs.existsSync(marker)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path.join(source.userData, 'notes.db'), path.join(dir, 'notes.db'));
    fs.writeFileSync(marker, new Date().toISOString());
  }
  return dir;
}

/**
 * Settles on whichever comes first, the address line or the exit. The exit at the end of a run
 * also calls reject, which has no effect on a promise already resolved.
 */
function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http://127.0.0.1:'));
      if (line) resolve(line.trim());
    });
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
}

/** A bare Node process: open the database and read the first page of the listing, then exit. */
function bareFirstPage(dbFile: string): Promise<number> {
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1], { readonly: true });
    const rows = db.prepare('SELECT id, title, substr(body, 1, 140) AS snippet, color, updated_at FROM notes ORDER BY updated_at DESC LIMIT 50').all();
    if (rows.length === 0) process.exit(3);`;
  // The clock starts before the spawn, so the sample includes Node's own start and exit. An empty
  // table makes the script exit with 3, which rejects instead of counting as a fast read.
  const t0 = performance.now();
  // Code passed with -e resolves require from the working directory, so the repository root is
  // needed to find better-sqlite3.
  const child = spawn(process.execPath, ['-e', script, dbFile], { cwd: REPO_ROOT, stdio: 'ignore' });
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(performance.now() - t0) : reject(new Error(`bare read failed with ${code}`)))));
}

/**
 * The clock runs inside the page, so the sample covers the bridge call and its answer but not
 * Playwright's own round trip.
 */
const timed = (page: Page, query: string) =>
  page.evaluate(async (q) => {
    const t0 = performance.now();
    await window.brevio.notes.listPaginated({ query: q, limit: 50, offset: 0 });
    return performance.now() - t0;
  }, query);

interface RunFigures {
  toFirstNote: number;
  coldSearch: number;
  warmSearch: number;
  idleRss: number;
  stormRss: number;
  windowUss: number;
}

async function oneStart(userData: string): Promise<RunFigures> {
  // Taken before the backend is spawned, so the figure to the first note also contains the browser
  // launch and the page load.
  const t0 = performance.now();
  const backend = spawn(process.execPath, [path.join(REPO_ROOT, 'dist', 'backend', 'main.js'), '--no-window'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', ...QUIET_FLAGS] });
  try {
    const url = await waitForUrl(backend);
    const page = await browser.newPage();
    await page.goto(url);
    await page.locator('.note-item').first().waitFor({ state: 'visible', timeout: 120_000 });
    const toFirstNote = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 1000)); // let start-up work finish before reading memory
    const idleRss = rssMb(backend.pid!);
    // Both memory figures are read before any search, since the searches below would raise them.
    const windowUss = windowUssMb();
    // This must be the first search sent to this backend; the seven repeats after it give the warm
    // figure.
    const coldSearch = await timed(page, FIRST_SEARCH);
    const warm: number[] = [];
    for (let i = 0; i < 7; i++) warm.push(await timed(page, FIRST_SEARCH));
    // Rounds 0, 3, 6, 9 and 12 send the bare term and the other ten append a space, so the query
    // text varies between rounds.
    for (let round = 0; round < STORM_ROUNDS; round++) for (const q of STORM) await timed(page, `${q}${round % 3 === 0 ? '' : ' '}`);
    const stormRss = rssMb(backend.pid!);
    return { toFirstNote, coldSearch, warmSearch: median(warm), idleRss, stormRss, windowUss };
  } finally {
    await browser.close();
    // Waits for the backend to be gone, because the next run opens the same database. The exitCode
    // check covers a backend that has already exited, whose exit event would not fire again.
    await new Promise<void>((resolve) => {
      if (backend.exitCode !== null) return resolve();
      backend.once('exit', () => resolve());
      backend.kill('SIGTERM');
    });
  }
}

export async function run(): Promise<BenchResult[]> {
  if (process.platform !== 'linux') {
    console.log('  the start-up and memory bench reads /proc; it runs on Linux only');
    return [];
  }
  ensureFreshBuild();
  const results: BenchResult[] = [];
  const memory: string[] = [];
  for (const size of SIZES) {
    // A size without a profile is skipped on its own; the other size is still measured.
    const userData = startupProfile(size);
    if (!userData) {
      console.log(`  the corpus is missing, so there is no ${size}-note profile`);
      continue;
    }
    const runs: RunFigures[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareFirstPage(path.join(userData, 'notes.db')));
      runs.push(await oneStart(userData));
    }
    const group = `start-up, ${size.toLocaleString('en-US')} notes`;
    const pick = (key: keyof RunFigures) => runs.map((r) => r[key]);
    // A baseline must repeat the other case's name exactly, as the printer looks it up by group
    // and name and leaves the ratio blank when nothing matches.
    results.push(
      { group, name: 'bare node: open notes.db, read first page', samples: bare },
      { group, name: 'process start to first listed note (window)', samples: pick('toFirstNote'), baseline: 'bare node: open notes.db, read first page' },
      { group, name: `same search warm ("${FIRST_SEARCH}")`, samples: pick('warmSearch') },
      { group, name: `first search after start, cold ("${FIRST_SEARCH}")`, samples: pick('coldSearch'), baseline: `same search warm ("${FIRST_SEARCH}")` },
    );
    const mb = (key: keyof RunFigures) => `${median(pick(key)).toFixed(0)} MB`;
    // Memory is collected as text and printed after both sizes, because result samples are printed
    // as milliseconds.
    memory.push(`  ${size.toLocaleString('en-US').padStart(6)} notes: backend RSS idle ${mb('idleRss')}, after ${STORM.length * STORM_ROUNDS} searches ${mb('stormRss')}; window USS ${mb('windowUss')}`);
  }
  console.log('\nmemory (medians of the runs)');
  for (const line of memory) console.log(line);
  return results;
}
