// npm run bench: runs every bench module, each in a process of its own, and prints medians, p95
// and the ratio of each case to its baseline, measured in the same run. `npm run bench -- notes`
// runs only the named modules.
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { emitResults, inChild } from './isolate.js';
import { median, quantile, type BenchResult } from './measure.js';

/**
 * Loading goes through a thunk with a dynamic import, so a bench's code and its imports are
 * evaluated only when that module is chosen.
 */
interface BenchModule {
  name: string;
  load(): Promise<{ run(): Promise<BenchResult[]> }>;
}

// Each area adds its module here.
const MODULES: BenchModule[] = [
  { name: 'notes', load: () => import('./notes.js') },
  { name: 'vault', load: () => import('./vault.js') },
  { name: 'editor', load: () => import('./editor.js') },
  { name: 'preview', load: () => import('./preview.js') },
  { name: 'calendar', load: () => import('./calendar.js') },
  { name: 'backup', load: () => import('./backup.js') },
  { name: 'markdown', load: () => import('./markdown.js') },
  { name: 'startup', load: () => import('./startup.js') },
  { name: 'scale', load: () => import('./scale.js') },
  { name: 'sections', load: () => import('./sections.js') },
  { name: 'sync', load: () => import('./sync.js') },
];

/**
 * Gives fewer decimals as the number grows: 1.234 prints as 1.23, 12.34 as 12.3 and 123.4 as 123.
 * NaN and infinities print as a dash.
 */
function fmt(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
}

interface Ratios {
  p50: number;
  p95: number;
}

function verdict(result: BenchResult, p50: number, p95: number, ratio: Ratios | null): string {
  const t = result.target;
  const misses: string[] = [];
  if (t?.p50 !== undefined && p50 > t.p50) misses.push(`p50>${t.p50}`);
  if (t?.p95 !== undefined && p95 > t.p95) misses.push(`p95>${t.p95}`);
  const ratioBinds = t?.ratioFromMs === undefined || p50 > t.ratioFromMs;
  if (t?.ratio !== undefined && ratio && ratioBinds && ratio.p50 > t.ratio) misses.push(`ratio>${t.ratio}`);
  if (t?.p95Ratio !== undefined && ratio && ratio.p95 > t.p95Ratio) misses.push(`p95 ratio>${t.p95Ratio}`);
  const out = t ? [misses.length ? `MISS ${misses.join(' ')}` : 'ok'] : [];
  // A baseline beaten this far is no floor for this case, or the goal can be raised.
  if (ratio && ratio.p50 < 0.5) out.push(`BEATS its baseline ${(1 / ratio.p50).toFixed(1)}x: the goal can be raised`);
  return out.join('; ');
}

/** Prints one group's cases as a table: median and p95, and both as ratios to the case's baseline. */
export function printResults(results: BenchResult[]): void {
  const byName = new Map(results.map((r) => [`${r.group}\u0000${r.name}`, r]));
  let group = '';
  const x = (v: number | undefined) => (v === undefined ? '' : `${v.toFixed(2)}x`);
  for (const r of results) {
    if (r.group !== group) {
      group = r.group;
      console.log(`\n${group}`);
      console.log(`  ${'case'.padEnd(60)} ${'n'.padStart(4)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'ratio'.padStart(7)} ${'p95 r.'.padStart(7)}  baseline`);
    }
    const p50 = median(r.samples);
    const p95 = quantile(r.samples, 0.95);
    const base = r.baseline ? byName.get(`${r.group}\u0000${r.baseline}`) : undefined;
    const ratio = base ? { p50: p50 / median(base.samples), p95: p95 / quantile(base.samples, 0.95) } : null;
    const line =
      `  ${r.name.padEnd(60)} ${String(r.samples.length).padStart(4)} ${fmt(p50).padStart(7)}ms ${fmt(p95).padStart(7)}ms ` +
      `${x(ratio?.p50).padStart(7)} ${x(ratio?.p95).padStart(7)}  ${r.baseline ?? ''} ${verdict(r, p50, p95, ratio)}`;
    console.log(line.trimEnd() + (r.note ? `  (${r.note})` : ''));
  }
}

const CHILD = '--module';

async function main(): Promise<void> {
  if (process.argv[2] === CHILD) {
    const module = MODULES.find((m) => m.name === process.argv[3]);
    if (!module) throw new Error(`No bench module named ${process.argv[3]}.`);
    emitResults(await (await module.load()).run());
    return;
  }
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? MODULES.filter((m) => wanted.includes(m.name)) : MODULES;
  if (chosen.length === 0) {
    console.log(`No bench module named ${wanted.join(', ')}; known: ${MODULES.map((m) => m.name).join(', ')}.`);
    process.exitCode = 1;
    return;
  }
  // One name for this run, which its groups' processes share (they build the application once).
  process.env.ORLUNE_BENCH_RUN = `${process.pid}-${Date.now()}`;
  // The machine may be shared: its load before and after each group says how busy it was.
  const load = () => os.loadavg()[0].toFixed(1);
  console.log(
    `${new Date().toISOString()} · ${os.cpus()[0]?.model ?? 'unknown processor'}, ${os.cpus().length} processors, ` +
      `${Math.round(os.totalmem() / 2 ** 30)} GB · Node ${process.versions.node} · load ${load()}`,
  );
  const begun = performance.now();
  for (const module of chosen) {
    console.log(`== ${module.name}`);
    const started = performance.now();
    const before = load();
    const results = await inChild(fileURLToPath(import.meta.url), [CHILD, module.name]);
    if (results.length) printResults(results);
    console.log(`  (${module.name}: ${((performance.now() - started) / 1000).toFixed(0)} s; load ${before} before, ${load()} after)`);
  }
  console.log(`\nall chosen groups: ${((performance.now() - begun) / 1000).toFixed(0)} s`);
}

await main();
