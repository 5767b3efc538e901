// One running instance per user-data folder. The first launch listens on a local socket; a
// second launch connects, sends its arguments (the second-instance signal), prints what it is
// told and exits. The socket is readable and writable by its owner only: its answer can carry a
// launch URL, which opens the application.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const MAX_SOCKET_PATH = 100;

export interface SecondInstanceReply {
  /** A line for the second launch to print (a launch URL for `--no-window`). */
  print?: string;
}

export type SecondInstanceHandler = (argv: string[]) => Promise<SecondInstanceReply> | SecondInstanceReply;

export type LockResult =
  | { primary: true; socketPath: string; release(): Promise<void> }
  | { primary: false; reply: SecondInstanceReply };

/** The socket's path: in the user-data folder, or in the temp folder, named by a hash, when that is too long. */
export function lockSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\orlune-${hash}`;
  const inProfile = path.join(userData, 'orlune.sock');
  return Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH ? inProfile : path.join(os.tmpdir(), `orlune-${hash}.sock`);
}

function ask(socketPath: string, argv: string[]): Promise<SecondInstanceReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let data = '';
    socket.setEncoding('utf8');
    socket.setTimeout(15000, () => socket.destroy(new Error('The running Orlune did not answer in time.')));
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('end', () => {
      try {
        const reply = JSON.parse(data.split('\n')[0] || '{}') as SecondInstanceReply;
        resolve(typeof reply.print === 'string' ? { print: reply.print } : {});
      } catch {
        resolve({});
      }
    });
    socket.on('error', reject);
  });
}

function listen(socketPath: string, onSecond: SecondInstanceHandler): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let data = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      data += chunk;
      if (data.length > 65536) return socket.destroy();
      const line = data.indexOf('\n');
      if (line < 0) return;
      let argv: string[] = [];
      try {
        const parsed = JSON.parse(data.slice(0, line)) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) argv = parsed.argv.filter((a): a is string => typeof a === 'string');
      } catch {
        return socket.destroy();
      }
      Promise.resolve()
        .then(() => onSecond(argv))
        .catch((error: unknown) => {
          console.error('Could not answer a second launch:', error);
          return {};
        })
        .then((reply) => socket.end(JSON.stringify(reply) + '\n'));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Only the owner may connect: the socket file is created with no rights for anyone else.
    const umask = process.platform === 'win32' ? null : process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve(server);
      });
    } finally {
      if (umask !== null) process.umask(umask);
    }
  });
}

function isStale(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === 'ECONNREFUSED' || code === 'ENOENT' || code === 'ENOTSOCK';
}

/** Takes the lock, or hands `argv` to the instance holding it. */
export async function acquireSingleInstance(userData: string, argv: string[], onSecond: SecondInstanceHandler): Promise<LockResult> {
  const socketPath = lockSocketPath(userData);
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(socketPath), { recursive: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return { primary: false, reply: await ask(socketPath, argv) };
    } catch (error) {
      if (!isStale(error)) throw error;
    }
    // Nobody answers: a socket left by a process that ended is removed and the lock taken.
    if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    try {
      const server = await listen(socketPath, onSecond);
      if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      return {
        primary: true,
        socketPath,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            if (process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
          }),
      };
    } catch (error) {
      // Another launch took it between our two steps: ask that one instead.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('Could not take the single-instance lock.');
}
