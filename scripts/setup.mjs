// What the README's commands share: the repository root, running npm, and installing the npm
// dependencies when they are missing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs npm with `args` in the repository, exiting with its status when it fails. */
export function runNpm(args, env = process.env) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** npm writes node_modules/.package-lock.json at the end of an install, so without it the install is missing or broke off. */
export function ensureDependencies() {
  if (fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing the npm dependencies…');
  runNpm(['install', '--no-audit', '--no-fund']);
}

/**
 * Makes `child` end with this wrapper: SIGINT and SIGTERM are passed on (the child quits through
 * its own exit path), and the wrapper's exit code is the child's. `npm start` runs the wrapper
 * under `sh -c`, which dies of a SIGTERM that npm passes on without passing it further, so a
 * wrapper whose parent is gone asks the child to quit as well.
 */
export function tieToChild(child) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    child.kill('SIGTERM');
  }, 200);
  child.on('exit', (code, signal) => {
    clearInterval(watch);
    process.exit(code ?? (signal ? 1 : 0));
  });
}
