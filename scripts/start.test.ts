// `npm start` as a person runs it: the real npm, its shell, the wrapper and the backend, ended by a
// SIGTERM to npm alone, the way a service manager or `kill` ends it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Resolves in both cases and never rejects, so it can be polled. Any socket error counts as
 * refused, and a successful probe is destroyed at once so that it holds no connection open.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('npm start', () => {
  // The long limit at the end leaves room for npm start to install dependencies and build before
  // the backend comes up.
  it('quits through the normal exit path when npm gets SIGTERM', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-start-'));
    const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start', '--', '--no-window'], {
      cwd: root,
      env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Registered before the first await, so a launch that fails or times out still has npm killed
    // and its data folder removed.
    cleanups.push(() => {
      npm.kill('SIGKILL');
      fs.rmSync(userData, { recursive: true, force: true });
    });
    const launchUrl = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+\/\S+/.exec(output);
        if (found) resolve(found[0]);
      };
      npm.stdout.on('data', onData);
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Once the URL has resolved the promise, the exit caused by the later SIGTERM has no effect
      // here.
      npm.once('exit', () => reject(new Error(`npm start ended before it printed a launch URL:\n${output}`)));
    });
    const port = Number(new URL(launchUrl).port);
    const socketFile = path.join(userData, 'orlune.sock');
    // Both signs of life are confirmed before the signal, so their disappearance afterwards proves
    // a shutdown.
    expect(fs.existsSync(socketFile)).toBe(true);
    expect(await refused(port)).toBe(false);

    npm.kill('SIGTERM');
    await expect.poll(() => refused(port), { timeout: 15000, interval: 100 }).toBe(true);
    await expect.poll(() => fs.existsSync(socketFile), { timeout: 15000, interval: 100 }).toBe(false);
    // A database closed cleanly leaves no write-ahead log behind.
    expect(fs.existsSync(path.join(userData, 'notes.db-wal'))).toBe(false);
  }, 240_000);
});
