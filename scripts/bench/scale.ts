// Start-up and memory bench at 10,000 and 50,000 notes: the built application's process start to
// the first listed note in its own window on a desktop of the bench's own, against the floor of
// any start: a plain app window of the same browser to the first paint of a static page, plus a
// bare Node process that opens the same database and reads the first page (the two added, run by
// run); the first search after start beside the same search warm; the backend's resident memory
// idle after start-up and after a search storm; and the window's own memory (unique set size of
// its Chromium processes), these last through a headless browser.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness.js';
import { noDesktopReason, startDesktop, type Desktop } from '../../e2e/desktop.js';
import { QUIET_FLAGS, findBrowser } from '../../backend/shell/browser.js';
import { ensureFreshBuild } from './build.js';
import { openPlainWindow } from './plainWindow.js';
import { median, type BenchResult } from './measure.js';
import { BENCH_DIR, profileOf, REPO_ROOT } from './notesProfile.js';

const RUNS = 3;
const here = path.dirname(fileURLToPath(import.meta.url));
/** The moment on the system clock, to the fraction of a millisecond, as a page's clock also reads it. */
const now = () => performance.timeOrigin + performance.now();
const SIZES = [10_000, 50_000];
const FIRST_SEARCH = 'docker';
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

/** A copy of the cached profile's database, so the application's own upkeep never touches the cache; with an attachment. */
function startupProfile(size: number): string | null {
  const source = profileOf(size);
  if (!source) return null;
  const dir = path.join(BENCH_DIR, `startup-${size}`);
  const marker = path.join(dir, 'ready');
  if (!fs.existsSync(marker)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(path.join(source.userData, 'notes.db'), path.join(dir, 'notes.db'));
    fs.writeFileSync(marker, new Date().toISOString());
  }
  // As in a profile in use, there are attachments (so the attachment clean-up has work to do).
  const assets = path.join(dir, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  fs.writeFileSync(path.join(assets, '0f8fad5b-d9cb-469f-a165-70867728950e.png'), 'an attachment');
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

/** A static page like the first screen: a list of fifty notes, with no script. */
function staticPage(): string {
  const file = path.join(BENCH_DIR, 'static-first-page.html');
  const items = Array.from({ length: 50 }, (_, i) => `<li><b>Note ${i + 1}</b><p>The first words of note ${i + 1}, as the list shows them.</p></li>`);
  fs.mkdirSync(BENCH_DIR, { recursive: true });
  fs.writeFileSync(file, `<!doctype html><html><head><meta charset="utf-8"><title>orlune</title></head><body><ul>${items.join('')}</ul></body></html>`);
  return file;
}

/** Resolves, in the page, with the moment of its first paint. */
const FIRST_PAINT = `new Promise((resolve) => {
  const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-paint')[0];
  if (seen) return at(seen);
  new PerformanceObserver((list, o) => { const e = list.getEntriesByName('first-paint')[0]; if (e) { o.disconnect(); at(e); } })
    .observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 1000);
})`;

/** The floor's window half: a plain app window of the same browser, from its start to the first paint of a static page. */
async function plainFirstPaint(browser: string, desktop: Desktop, page: string, profile: string): Promise<number> {
  const t0 = now();
  const window = await openPlainWindow(browser, pathToFileURL(page).href, profile, desktop.display);
  try {
    for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
      const answer = await window
        .send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression: FIRST_PAINT, awaitPromise: true, returnByValue: true })
        .catch(() => null);
      if (typeof answer?.result?.value === 'number') return answer.result.value - t0;
    }
    throw new Error('The plain window never painted its page.');
  } finally {
    await window.close();
  }
}

/** The built application started as a process of its own, to the first note listed in its own window. */
function appWindowStart(userData: string, desktop: Desktop): Promise<number> {
  const t0 = now();
  const child = spawn(process.execPath, [path.join(here, 'appStart.mjs')], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData, DISPLAY: desktop.display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // What the application says on standard error (running as root, no session bus) is shown only if it fails.
    let said = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (said += d.toString()));
    child.once('exit', (code) => {
      const at = /^first-note (\d+(?:\.\d+)?)$/m.exec(out);
      if (code === 0 && at) resolve(Number(at[1]) - t0);
      else reject(new Error(`The application's start ended with ${code}: ${out.trim()} ${said.trim()}`));
    });
  });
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
  const t0 = performance.now();
  const backend = spawn(process.execPath, [path.join(REPO_ROOT, 'dist', 'backend', 'main.js'), '--no-window'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData },
    stdio: ['ignore', 'pipe', 'ignore'],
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
    const windowUss = windowUssMb();
    const coldSearch = await timed(page, FIRST_SEARCH);
    const warm: number[] = [];
    for (let i = 0; i < 7; i++) warm.push(await timed(page, FIRST_SEARCH));
    for (let round = 0; round < STORM_ROUNDS; round++) for (const q of STORM) await timed(page, `${q}${round % 3 === 0 ? '' : ' '}`);
    const stormRss = rssMb(backend.pid!);
    return { toFirstNote, coldSearch, warmSearch: median(warm), idleRss, stormRss, windowUss };
  } finally {
    await browser.close();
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
  const browser = findBrowser();
  const missing = noDesktopReason() ?? (browser ? null : 'no Chromium-family browser');
  if (missing || !browser) {
    console.log(`  skipping the start-up bench: ${missing}`);
    return [];
  }
  ensureFreshBuild();
  const results: BenchResult[] = [];
  const memory: string[] = [];
  const desktop = await startDesktop();
  const page = staticPage();
  try {
    for (const size of SIZES) {
      const userData = startupProfile(size);
      if (!userData) {
        console.log(`  the corpus is missing, so there is no ${size}-note profile`);
        continue;
      }
      const plainProfile = path.join(BENCH_DIR, `plain-window-profile-${size}`);
      fs.rmSync(plainProfile, { recursive: true, force: true });
      const runs: RunFigures[] = [];
      const bare: number[] = [];
      const paint: number[] = [];
      const started: number[] = [];
      // Alternated run by run, so a busy spell of the shared machine weighs on all alike. The
      // window profiles (the plain window's and the application's) are kept from run to run.
      for (let i = 0; i < RUNS; i++) {
        bare.push(await bareFirstPage(path.join(userData, 'notes.db')));
        paint.push(await plainFirstPaint(browser, desktop, page, plainProfile));
        started.push(await appWindowStart(userData, desktop));
        runs.push(await oneStart(userData));
      }
      fs.rmSync(plainProfile, { recursive: true, force: true });
      const group = `start-up, ${size.toLocaleString('en-US')} notes`;
      const floor = 'floor: plain window first paint + bare first-page read';
      const pick = (key: keyof RunFigures) => runs.map((r) => r[key]);
      results.push(
        { group, name: 'bare node: open notes.db, read first page', samples: bare },
        { group, name: 'plain app window: first paint of a static page', samples: paint },
        { group, name: floor, samples: paint.map((p, i) => p + bare[i]) },
        { group, name: 'process start to first listed note (own window)', samples: started, baseline: floor, target: { ratio: 1.25 } },
        { group, name: 'process start to first listed note (headless)', samples: pick('toFirstNote'), note: 'the memory figures\' runs' },
        { group, name: `same search warm ("${FIRST_SEARCH}")`, samples: pick('warmSearch') },
        { group, name: `first search after start, cold ("${FIRST_SEARCH}")`, samples: pick('coldSearch'), baseline: `same search warm ("${FIRST_SEARCH}")` },
      );
      const mb = (key: keyof RunFigures) => `${median(pick(key)).toFixed(0)} MB`;
      memory.push(`  ${size.toLocaleString('en-US').padStart(6)} notes: backend RSS idle ${mb('idleRss')}, after ${STORM.length * STORM_ROUNDS} searches ${mb('stormRss')}; window USS ${mb('windowUss')}`);
    }
  } finally {
    await desktop.close();
  }
  console.log('\nmemory (medians of the runs)');
  for (const line of memory) console.log(line);
  return results;
}
