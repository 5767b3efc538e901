// The start-up benches run the built application. They build it once per bench run, so a build
// left from older sources is never what gets measured.
import { spawnSync } from 'node:child_process';
import { REPO_ROOT } from './notesProfile.js';

let built = false;

export function ensureFreshBuild(): void {
  if (built) return;
  console.log('building the application for the start-up benches ...');
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm run build failed');
  built = true;
}
