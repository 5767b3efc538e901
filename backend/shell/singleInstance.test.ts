import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath } from './singleInstance.js';
import { request } from '../testing/shellTestKit.js';

const URL_RE = /^http:\/\/127\.0\.0\.1:\d+\/launch\?token=[\w-]+$/;
const running: ChildProcess[] = [];

function launch(userData: string, ...args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts', ...args], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const lines = async (n: number) => {
    const until = Date.now() + 30000;
    while (out.split('\n').filter(Boolean).length < n) {
      if (Date.now() > until || child.exitCode !== null) throw new Error(`No output; stderr: ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out.split('\n').filter(Boolean);
  };
  return { child, exited, lines, stderr: () => err };
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

describe('single instance', () => {
  it('hands a second launch a fresh launch URL, and quits cleanly on SIGTERM', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-'));
    const first = launch(userData, '--no-window');
    const [firstUrl] = await first.lines(1);
    expect(firstUrl).toMatch(URL_RE);

    const second = launch(userData, '--no-window');
    expect(await second.exited).toBe(0);
    const [secondUrl] = await second.lines(1);
    expect(secondUrl).toMatch(URL_RE);
    expect(secondUrl).not.toBe(firstUrl);
    expect(new URL(secondUrl).port).toBe(new URL(firstUrl).port);
    expect((await request(secondUrl)).status).toBe(302);

    // A plain second launch, with no window to bring forward, makes the first offer a new one.
    const plain = launch(userData);
    expect(await plain.exited).toBe(0);
    const [, another] = await first.lines(2);
    expect(another).toMatch(URL_RE);

    const socket = lockSocketPath(userData);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(socket)).toBe(false);
  }, 60000);

  it('takes over the lock from an instance that died without cleaning up', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-lock-'));
    const dead = launch(userData, '--no-window');
    await dead.lines(1);
    dead.child.kill('SIGKILL');
    await dead.exited;
    expect(fs.existsSync(lockSocketPath(userData))).toBe(true);

    const next = launch(userData, '--no-window');
    expect((await next.lines(1))[0]).toMatch(URL_RE);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  }, 60000);

  it('keeps the socket in the profile unless its path is too long for a socket', () => {
    expect(lockSocketPath('/home/u/.config/orlune', 'linux')).toBe('/home/u/.config/orlune/orlune.sock');
    const long = lockSocketPath('/home/u/' + 'x'.repeat(120), 'linux');
    expect(path.dirname(long)).toBe(os.tmpdir());
    expect(long).toMatch(/orlune-[0-9a-f]{24}\.sock$/);
    expect(lockSocketPath('C:\\Users\\u\\AppData\\Roaming\\orlune', 'win32')).toMatch(/^\\\\\.\\pipe\\orlune-[0-9a-f]{24}$/);
  });
});
