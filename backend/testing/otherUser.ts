// A throwaway local account for the tests that play another user of the same machine (reading
// other processes' arguments, listening where our socket would go). It needs root, as in CI:
// the account is made for one test file, its processes are started with its uid and no groups,
// and the account is removed after. Used by tests only.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const TOOLS = ['useradd', 'userdel', 'setpriv', 'id'];
const SYSTEM_DIRS = ['/usr/sbin', '/sbin', '/usr/bin', '/bin'];

function findTool(command: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SYSTEM_DIRS].filter(Boolean);
  for (const dir of dirs) if (fs.existsSync(path.join(dir, command))) return path.join(dir, command);
  return null;
}

/** Whether every account may run `file`: each folder on its way open to others, and the file executable by them. */
function runnableByOthers(file: string): boolean {
  try {
    const real = fs.realpathSync(file);
    if ((fs.statSync(real).mode & 0o001) === 0) return false;
    for (let dir = path.dirname(real); ; dir = path.dirname(dir)) {
      if ((fs.statSync(dir).mode & 0o001) === 0) return false;
      if (path.dirname(dir) === dir) return true;
    }
  } catch {
    return false;
  }
}

/**
 * Why an unprivileged account (uid 65534) cannot load this project's code from where it lies, or
 * null: a clone inside a folder only root may enter (a `mktemp -d` folder) hides it.
 */
export function projectHiddenFromOthersReason(): string | null {
  if (process.getuid?.() !== 0) return null;
  const tsx = path.resolve('node_modules/tsx/package.json');
  try {
    if ((fs.statSync(tsx).mode & 0o004) === 0) return `${tsx} is not readable by other accounts`;
    for (let dir = path.dirname(fs.realpathSync(tsx)); ; dir = path.dirname(dir)) {
      if ((fs.statSync(dir).mode & 0o001) === 0) return `other accounts cannot enter ${dir}, where this project lies`;
      if (path.dirname(dir) === dir) break;
    }
  } catch {
    return `${tsx} cannot be read`;
  }
  return runnableByOthers(process.execPath) ? null : `other accounts cannot run ${process.execPath}`;
}

/** Why no second account can be made here, or null. */
export function noOtherUserReason(): string | null {
  if (process.platform !== 'linux') return 'the tests with a second local account make a Linux account';
  if (process.getuid?.() !== 0) return 'making a throwaway second account needs root (CI runs the suite as root)';
  const missing = TOOLS.filter((tool) => !findTool(tool));
  if (missing.length) return `${missing.join(', ')} not installed (apt-get install passwd util-linux coreutils)`;
  // The second account's programs are Node scripts run by this very Node.
  return runnableByOthers(process.execPath) ? null : `other accounts cannot run ${process.execPath}`;
}

export interface OtherUser {
  name: string;
  uid: number;
  gid: number;
  /** Starts a program as this account, with no groups, in `/` unless told otherwise. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Ends what it still runs and removes the account. */
  remove(): Promise<void>;
}

/** Makes the account; several test files may do so at once, so a busy account database is tried again. */
export async function createOtherUser(): Promise<OtherUser> {
  const name = `orlune-t${crypto.randomBytes(4).toString('hex')}`;
  const useradd = findTool('useradd')!;
  for (let attempt = 0; ; attempt++) {
    try {
      await run(useradd, ['--system', '--no-create-home', '--home-dir', '/nonexistent', '--shell', '/usr/sbin/nologin', '--user-group', name]);
      break;
    } catch (error) {
      // The account files are locked while another useradd or userdel runs.
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 50));
    }
  }
  const id = findTool('id')!;
  const uid = Number((await run(id, ['-u', name])).stdout.trim());
  const gid = Number((await run(id, ['-g', name])).stdout.trim());
  const children: ChildProcess[] = [];
  const setpriv = findTool('setpriv')!;
  return {
    name,
    uid,
    gid,
    spawn(command, args, options = {}) {
      const child = spawn(setpriv, [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--', command, ...args], {
        cwd: '/',
        env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
        ...options,
      });
      children.push(child);
      return child;
    },
    async remove() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGKILL');
            }),
        ),
      );
      const userdel = findTool('userdel')!;
      for (let attempt = 0; ; attempt++) {
        try {
          await run(userdel, ['--force', name]);
          return;
        } catch (error) {
          if (attempt >= 20) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100 + attempt * 50));
        }
      }
    },
  };
}
