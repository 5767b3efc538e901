// npm run bench: runs every bench module and prints medians, p95 and the ratio of each case to its
// baseline, measured in the same run. `npm run bench -- notes` runs only the named modules.
import { median, quantile, type BenchResult } from './measure.js';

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
  { name: 'sync', load: () => import('./sync.js') },
];

function fmt(ms: number): string {
  if (!Number.isFinite(ms)) return '-';
  return ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2);
}

function verdict(result: BenchResult, p50: number, p95: number, ratio: number | null): string {
  const t = result.target;
  if (!t) return '';
  const misses: string[] = [];
  if (t.p50 !== undefined && p50 > t.p50) misses.push(`p50>${t.p50}`);
  if (t.p95 !== undefined && p95 > t.p95) misses.push(`p95>${t.p95}`);
  if (t.ratio !== undefined && ratio !== null && ratio > t.ratio) misses.push(`ratio>${t.ratio}`);
  return misses.length ? `MISS ${misses.join(' ')}` : 'ok';
}

/** Prints one group's cases as a table. */
export function printResults(results: BenchResult[]): void {
  const byName = new Map(results.map((r) => [`${r.group}\u0000${r.name}`, r]));
  let group = '';
  for (const r of results) {
    if (r.group !== group) {
      group = r.group;
      console.log(`\n${group}`);
      console.log(`  ${'case'.padEnd(44)} ${'n'.padStart(4)} ${'median'.padStart(9)} ${'p95'.padStart(9)} ${'ratio'.padStart(8)}  baseline`);
    }
    const p50 = median(r.samples);
    const p95 = quantile(r.samples, 0.95);
    const base = r.baseline ? byName.get(`${r.group}\u0000${r.baseline}`) : undefined;
    const ratio = base ? p50 / median(base.samples) : null;
    const line =
      `  ${r.name.padEnd(44)} ${String(r.samples.length).padStart(4)} ${fmt(p50).padStart(7)}ms ${fmt(p95).padStart(7)}ms ` +
      `${(ratio === null ? '' : `${ratio.toFixed(2)}x`).padStart(8)}  ${r.baseline ?? ''} ${verdict(r, p50, p95, ratio)}`;
    console.log(line.trimEnd() + (r.note ? `  (${r.note})` : ''));
  }
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const chosen = wanted.length ? MODULES.filter((m) => wanted.includes(m.name)) : MODULES;
  if (chosen.length === 0) {
    console.log(`No bench module named ${wanted.join(', ')}; known: ${MODULES.map((m) => m.name).join(', ')}.`);
    process.exitCode = 1;
    return;
  }
  for (const module of chosen) {
    console.log(`== ${module.name}`);
    const results = await (await module.load()).run();
    if (results.length) printResults(results);
  }
}

await main();
