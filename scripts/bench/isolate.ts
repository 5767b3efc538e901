// Runs bench code in a Node process of its own, so that what an earlier group left in the heap,
// the caches or the loaded modules (the search indexes load only with the note store) never
// changes a later group's figures, and a group run alone measures what it measures in a full run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchResult } from './measure.js';

// A line a person never types: the child's results, among whatever else it prints.
const RESULTS = '\u0001bench-results ';

/** Hands the results to the parent process (printed as one marked line). */
export function emitResults(results: BenchResult[]): void {
  process.stdout.write(`${RESULTS}${JSON.stringify(results)}\n`);
}

/** The TypeScript loader's own compile cache, which it keeps on purpose. */
const KEPT = /^tsx-/;

/**
 * Runs `script` (a TypeScript file) with `args` in a new Node process and gives the results it
 * emitted; everything else it prints passes through. The process has a temporary folder of its
 * own: whatever it leaves there is named in the output (a bench must clean up after itself) and
 * then removed.
 */
export async function inChild(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<BenchResult[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-bench-tmp-'));
  // Passable but not listable by others: the sync group's Apache runs as its own user and must
  // reach the folder it serves inside this one.
  fs.chmodSync(tmp, 0o711);
  try {
    return await run(script, args, { ...env, TMPDIR: tmp });
  } finally {
    const left = fs.readdirSync(tmp).filter((name) => !KEPT.test(name));
    if (left.length) console.log(`  LEFT BEHIND by ${path.basename(script)} ${args.join(' ')} in its temporary folder: ${left.join(', ')}`);
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function run(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<BenchResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let results: BenchResult[] = [];
    let pending = '';
    const take = (line: string) => {
      if (line.startsWith(RESULTS)) results = JSON.parse(line.slice(RESULTS.length)) as BenchResult[];
      else process.stdout.write(`${line}\n`);
    };
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop()!;
      lines.forEach(take);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (pending) take(pending);
      if (code === 0) resolve(results);
      else reject(new Error(`The bench process ${script} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}.`));
    });
  });
}
