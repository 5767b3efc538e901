// What any local account can learn from the process table: a watcher that reads every process's
// arguments and environment it is allowed to, over and over while the test runs, and reports each
// one it has not seen before. Run as a second account, it is the attack on a secret left on a
// command line; run as the test's own account, it also reads the environments of our processes.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

// Kept as text: it runs in a process of its own, possibly as another account.
const WATCHER = `
const fs = require('fs');
const seen = new Set();
let first = true;
function scan() {
  let pids = [];
  try { pids = fs.readdirSync('/proc').filter((name) => /^\\d+$/.test(name)); } catch {}
  for (const pid of pids) {
    for (const part of ['cmdline', 'environ']) {
      let text;
      try { text = fs.readFileSync('/proc/' + pid + '/' + part, 'latin1'); } catch { continue; }
      if (!text) continue;
      const line = part + ' ' + text.split('\\0').join(' ');
      if (seen.has(line)) continue;
      seen.add(line);
      process.stdout.write(JSON.stringify(line) + '\\n');
    }
  }
  if (first) { first = false; process.stdout.write('"ready"\\n'); }
  setTimeout(scan, 2);
}
scan();`;

export interface ProcessWatcher {
  /** Every argument list ("cmdline …") and environment ("environ …") read so far. */
  seen(): string[];
  stop(): void;
}

type Spawner = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

/** Starts a watcher through `spawner` (a plain spawn, or one as another account) and resolves once it has read the table once. */
export async function startProcessWatcher(spawner: Spawner = spawn): Promise<ProcessWatcher> {
  const child = spawner(process.execPath, ['-e', WATCHER], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let rest = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString('latin1')).split('\n');
      rest = parts.pop()!;
      for (const part of parts) {
        const line = JSON.parse(part) as string;
        if (line === 'ready') resolve();
        else lines.push(line);
      }
    });
    child.once('exit', (code) => reject(new Error(`The process watcher ended (${code}): ${err}`)));
  });
  return {
    seen: () => [...lines],
    stop: () => void child.kill('SIGKILL'),
  };
}
