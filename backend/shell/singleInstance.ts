// One running instance per user-data folder. The first launch listens on a local socket; a
// second launch connects, sends its arguments (the second-instance signal), prints what it is
// told and exits. The socket is readable and writable by its owner only: its answer can carry a
// launch URL, which opens the application.
//
// Whoever answers on that socket is believed, so it must be this user's own instance. Node does
// not expose the peer's credentials of a Unix socket, so the place vouches instead: the socket
// lies in a folder that belongs to this user and that no other account can write to (it cannot
// put or swap a socket there), and the socket file itself must be this user's. A profile path
// too long for a socket puts it in $XDG_RUNTIME_DIR or in a 0700 folder of our own, never at a
// guessable name in the shared temp folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { UserError } from '../userError.js';
import { makeOwnerOnlyFolder, privateFolderProblem } from './privateFolder.js';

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

/** Where the socket lives, and the folder that must vouch for it (none for a Windows pipe). */
export interface SocketPlace {
  socketPath: string;
  folder: string | null;
  /** The profile itself, the session's runtime folder, or a temp folder of our own (made when missing). */
  kind: 'pipe' | 'profile' | 'runtime' | 'temp';
}

/** What the socket's place depends on besides the profile path (tests name another system). */
export interface SocketSystem {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  uid?: number;
  tempDir?: string;
}

/**
 * The socket's place: in the user-data folder, or, when that path is too long for a socket, named
 * by a hash of it in the user's runtime folder or in a temp folder of this user's own.
 */
export function lockSocketPlace(userData: string, system: SocketSystem = {}): SocketPlace {
  const { platform = process.platform, env = process.env, uid = process.getuid?.() } = system;
  const hash = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 24);
  if (platform === 'win32') return { socketPath: `\\\\.\\pipe\\orlune-${hash}`, folder: null, kind: 'pipe' };
  const inProfile = path.join(userData, 'orlune.sock');
  if (Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH) return { socketPath: inProfile, folder: userData, kind: 'profile' };
  const name = `orlune-${hash}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) return { socketPath: path.join(runtime, name), folder: runtime, kind: 'runtime' };
  const folder = path.join(system.tempDir ?? os.tmpdir(), `orlune-${uid ?? 'user'}`);
  return { socketPath: path.join(folder, name), folder, kind: 'temp' };
}

export function lockSocketPath(userData: string, system: SocketSystem = {}): string {
  return lockSocketPlace(userData, system).socketPath;
}

/** Refuses a socket folder another account could write to, and a socket file that is not ours. */
function checkPlace(place: SocketPlace): void {
  if (!place.folder) return;
  // The runtime folder is the session's to make; a temp folder of our own is made here.
  if (place.kind === 'temp') makeOwnerOnlyFolder(place.folder);
  const problem = privateFolderProblem(place.folder, { sharedName: place.kind !== 'profile' });
  if (problem) {
    const what = place.kind === 'profile' ? 'its profile folder' : 'the folder of its single-instance socket';
    throw new UserError(`Orlune did not start: ${what} ${place.folder} is not private to this user, because ${problem}. Make it this user's own with mode 0700 and start Orlune again.`);
  }
  let socket: fs.Stats;
  try {
    socket = fs.lstatSync(place.socketPath);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  if (uid !== undefined && socket.uid !== uid) {
    throw new UserError(
      `Orlune did not start: ${place.socketPath} belongs to another account (uid ${socket.uid}), so it was not asked for the running instance. Remove it and start Orlune again.`,
    );
  }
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
  const place = lockSocketPlace(userData);
  const { socketPath } = place;
  // The profile holds notes, keys and the window's cookies: a new one is the user's alone.
  if (process.platform !== 'win32') makeOwnerOnlyFolder(userData);
  for (let attempt = 0; attempt < 5; attempt++) {
    checkPlace(place);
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
