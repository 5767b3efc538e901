/*
 * Checks over real loopback sockets that connections which never show a session cookie are closed,
 * and that a window holding the cookie keeps working meanwhile. The first group starts the server
 * in-process with tiny limits and drives it through raw sockets. The second spawns the whole
 * backend with few file handles and floods it while notes and an image are saved over the bridge.
 * Sockets and bridge clients register their own closing in a shared list that is emptied after
 * each test, while servers and child processes are ended by their group.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBrevio } from '../../bridge/client.js';
import { CONNECTION_LIMITS, startServer, type AppServer } from './server.js';
import { nodeSockets, request, sessionCookie } from '../testing/shellTestKit.js';

const ended: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice means each cleanup runs once and nothing carries over to
  // the next test.
  for (const end of ended.splice(0)) end();
});

/** A raw loopback connection that reports when the server has closed it. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A server that destroys the connection can cause a reset or a failed write here; without a
    // lasting listener Node would throw that error event and fail the run.
    socket.on('error', () => {});
    // Whatever the server answers is read and dropped, so that its close is seen.
    socket.resume();
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
    ended.push(() => socket.destroy());
  });
}

const isOpen = (socket: net.Socket) => !socket.destroyed && socket.readyState === 'open';

describe('connections without a session', () => {
  // With headersMs at 400 the server also checks its time-outs every 400 ms, so an unfinished
  // header is cut off after roughly 400 to 800 ms.
  const limits = { withoutSession: 4, headersMs: 400, idleMs: 400 };
  let server: AppServer;
  afterEach(async () => {
    await server?.close();
  });

  it.each([
    ['sends nothing', (_socket: net.Socket) => {}],
    ['sends its headers a byte at a time, each well within the idle time', (socket: net.Socket) => {
      // At one byte per 50 ms these 1,041 bytes take about 52 seconds and never contain the blank
      // line that ends the headers. Every byte restarts the 400 ms idle timer, so only the header
      // time-out can end this connection.
      const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'y'.repeat(1000)}`;
      let at = 0;
      const timer = setInterval(() => socket.write(request[at++ % request.length]), 50);
      socket.once('close', () => clearInterval(timer));
    }],
    ['is refused for want of a cookie', (socket: net.Socket) => {
      // Host and headers are complete here, so the request gets as far as the cookie check and is
      // answered with 403 and "Connection: close".
      socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`);
    }],
  ])('closes a connection that %s', async (_case, behave) => {
    server = await startServer({ uiDir: '.', csp: true, limits });
    const { socket, closed } = await connect(server.port);
    behave(socket);
    await closed;
    // The client may see the close before the server's own close event has removed the socket from
    // its count, hence the polling.
    await expect.poll(() => server.connectionsWithoutSession()).toBe(0);
  });

  it("closes the oldest beyond the cap and serves a window's new connection all the same", async () => {
    server = await startServer({ uiDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-ui-')), csp: true, limits });
    const cookie = await sessionCookie(server.launchUrl());
    const silent = [];
    // Connecting one after another fixes the order of age. With a cap of 4, six are opened: the
    // fifth pushes out silent[0] and the sixth silent[1].
    for (let i = 0; i < limits.withoutSession + 2; i++) silent.push(await connect(server.port));
    await Promise.all([silent[0].closed, silent[1].closed]);
    // The window's request comes on a connection of its own, the newest without a session until it shows its cookie.
    expect((await request(`${server.origin}/missing.js`, { cookie })).status).toBe(404);
    expect(server.connectionsWithoutSession()).toBeLessThanOrEqual(limits.withoutSession);
    // The window's request may push out one more before its cookie is read, so three of the
    // remaining four must still be open.
    expect(silent.slice(2).filter((c) => isOpen(c.socket)).length).toBeGreaterThanOrEqual(limits.withoutSession - 1);
  });
});

describe('a flood of connections without a session', () => {
  const running: ChildProcess[] = [];
  afterEach(() => {
    for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  /** The backend on a fresh profile with few file handles, so a bounded flood would use them all. */
  async function lowLimitBackend(handles: number): Promise<string> {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orlune-flood-'));
    // The exec makes Node take over the shell's process, so the handle limit applies to the
    // backend and the later SIGKILL hits it rather than a leftover shell.
    const child = spawn('bash', ['-c', `ulimit -n ${handles} && exec "$0" "$@"`, process.execPath, '--import', 'tsx', 'backend/main.ts', '--no-window'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: userData, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let out = '';
    let err = '';
    child.stderr!.on('data', (c) => (err += c));
    return new Promise((resolve, reject) => {
      // Output can arrive in pieces, so it is gathered until a newline completes the first line,
      // which is the launch URL.
      child.stdout!.on('data', (c) => {
        out += c;
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.once('exit', (code) => reject(new Error(`The backend ended (${code}): ${err}`)));
    });
  }

  it('keeps saving notes and attachments from an open window while 600 slow connections hang on', async () => {
    const launch = await lowLimitBackend(256);
    const { origin, port } = new URL(launch);
    const cookie = await sessionCookie(launch);
    const bridgeUrl = `ws://127.0.0.1:${port}/bridge`;
    const window = createBrevio(bridgeUrl, nodeSockets(cookie, origin));
    ended.push(() => window.close());
    // Waiting for an answer makes sure the bridge is connected before the flood begins.
    await window.notes.list();

    // Each sends the start of a request and never the rest, as a slow client would.
    const flood = await Promise.all(
      Array.from({ length: 600 }, async () => {
        const connection = await connect(Number(port));
        // The blank line is missing, so the server never gets a request whose cookie it could
        // check, and the connection stays under the cap.
        connection.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
        return connection;
      }),
    );
    // Accepted after the whole flood: once it is answered, the backend has seen every connection.
    expect((await request(`${origin}/missing.js`, { cookie })).status).toBe(404);

    const note = await window.notes.create({ title: 'Saved during the flood', body: 'still here' });
    const png = Buffer.alloc(64);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
    expect(await window.assets.saveImage({ bytes: png, mimeType: 'image/png' })).toMatch(/^orlune-asset:\/\/local\/[\w-]+\.png$/);
    // A window that opens now (a reload) gets through too.
    const reloaded = createBrevio(bridgeUrl, nodeSockets(cookie, origin));
    ended.push(() => reloaded.close());
    expect((await reloaded.notes.list()).map((n) => n.id)).toContain(note.id);
    // At least 536 of the 600 must have been closed by the server.
    await expect.poll(() => flood.filter((c) => isOpen(c.socket)).length, { timeout: 20000 }).toBeLessThanOrEqual(CONNECTION_LIMITS.withoutSession);
  }, 60000);
});
