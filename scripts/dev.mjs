// `npm run dev`: the backend from its sources in development mode; the interface is compiled by
// Vite on request (reload the window to see changes) and has no content security policy.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, root, tieToChild } from './setup.mjs';

ensureDependencies();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'backend/main.ts'), '--dev', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
tieToChild(child);
