// `npm start`: installs the dependencies when they are missing, builds when the build is missing
// or older than the sources, then runs the application with the arguments given
// (`npm start -- --no-window`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDependencies, root, runNpm, tieToChild } from './setup.mjs';

const SOURCES = ['backend', 'bridge', 'common', 'ui', 'package.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json', 'tsconfig.backend.json', 'vite.config.ts'];
const OUTPUTS = ['dist/backend/main.js', 'dist/ui/index.html'];

/** The newest modification time under `entry` (tests excluded), 0 when it is missing. */
function newest(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.(test|e2e)\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let latest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(entry, name)));
  }
  return latest;
}

ensureDependencies();

const built = Math.min(...OUTPUTS.map((file) => newest(path.join(root, file))));
const changed = Math.max(...SOURCES.map((entry) => newest(path.join(root, entry))));
if (built === 0 || built < changed) runNpm(['run', 'build']);

const child = spawn(process.execPath, [path.join(root, 'dist/backend/main.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
tieToChild(child);
