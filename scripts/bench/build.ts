// The start-up benches run the built application. They build it once per bench run, so a build
// left from older sources is never what gets measured; the groups of one `npm run bench` (each a
// process of its own) share that one build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BENCH_DIR, REPO_ROOT } from './notesProfile.js';

const MARK = path.join(BENCH_DIR, 'built-for-run');

export function ensureFreshBuild(): void {
  const run = process.env.ORLUNE_BENCH_RUN;
  if (run && fs.existsSync(MARK) && fs.readFileSync(MARK, 'utf8') === run) return;
  console.log('building the application for the start-up benches ...');
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: REPO_ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // Its listing of every chunk is of no use beside the figures; a failure shows all of it.
  if (result.status !== 0) throw new Error(`npm run build failed:\n${result.stdout}${result.stderr}`);
  if (run) {
    fs.mkdirSync(BENCH_DIR, { recursive: true });
    fs.writeFileSync(MARK, run);
  }
}
