// Reads an import's files on a worker thread, a batch at a time, while the backend's own thread
// makes the batch before into notes and saves it. Read there, 50,000 small files cost the event
// thread nothing; read with asynchronous calls on it, each file's open, stat, check, read and close
// cost it about 40 µs of dispatch, a tenth of a large import. Each file is opened as it is now, not
// as it was listed, and refused as `openForReading` refuses it: a link at its last component
// (O_NOFOLLOW), anything but a regular file, and a file that does not lie inside the chosen folder
// (which catches a folder on the way swapped for a link). The open never blocks on a FIFO.
import { Worker } from 'node:worker_threads';

/** A file as read: its bytes (null when it is larger than the limit, nothing read) and times, or why it could not be read. */
export type FileRead = { stat: { birthtimeMs: number; mtimeMs: number }; bytes: Buffer | null } | { error: unknown };

interface WireError {
  message: string;
  code?: string;
  syscall?: string;
  errno?: number;
  path?: string;
}
type WireRead = { stat: { birthtimeMs: number; mtimeMs: number }; bytes: Uint8Array | null } | { error: WireError };

// Plain CommonJS given as text, so it runs the same from the sources and the build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { within, maxBytes } = workerData;
const FLAGS = fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW;
const refused = (code, message) => Object.assign(new Error(message), { code });
function isWithin(folder, file) {
  const rel = path.relative(folder, file);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}
function readOne(file) {
  const fd = fs.openSync(file, FLAGS);
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw refused('ENOTREG', 'Not a regular file: ' + file);
    const real = process.platform === 'linux' ? fs.readlinkSync('/proc/self/fd/' + fd) : fs.realpathSync(file);
    if (!isWithin(within, real)) throw refused('EOUTSIDE', 'Not inside ' + within + ': ' + file);
    const times = { birthtimeMs: stat.birthtimeMs, mtimeMs: stat.mtimeMs };
    if (stat.size > maxBytes) return { stat: times, bytes: null };
    // A file that grows after its size was taken is not read past that size.
    const bytes = new Uint8Array(stat.size);
    let done = 0;
    while (done < bytes.length) {
      const n = fs.readSync(fd, bytes, done, bytes.length - done, done);
      if (n === 0) break;
      done += n;
    }
    return { stat: times, bytes: done < bytes.length ? bytes.slice(0, done) : bytes };
  } finally {
    fs.closeSync(fd);
  }
}
parentPort.on('message', ({ id, files }) => {
  const results = files.map((file) => {
    try {
      return readOne(file);
    } catch (e) {
      return { error: { message: String(e && e.message), code: e && e.code, syscall: e && e.syscall, errno: e && e.errno, path: e && e.path } };
    }
  });
  parentPort.postMessage({ id, results }, results.flatMap((r) => (r.bytes ? [r.bytes.buffer] : [])));
});
`;

function revive(read: WireRead): FileRead {
  if ('error' in read) {
    const { message, ...fields } = read.error;
    return { error: Object.assign(new Error(message), fields) };
  }
  const { bytes } = read;
  return { stat: read.stat, bytes: bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
}

export class ImportFileReader {
  private readonly worker: Worker;
  private nextId = 0;
  private readonly waiting = new Map<number, { count: number; resolve: (reads: FileRead[]) => void }>();
  private failure: Error | null = null;

  /** Reads files that must lie inside the real folder `within`, of at most `maxBytes` each. */
  constructor(within: string, maxBytes: number) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { within, maxBytes } });
    this.worker.on('message', ({ id, results }: { id: number; results: WireRead[] }) => {
      const request = this.waiting.get(id);
      this.waiting.delete(id);
      request?.resolve(results.map(revive));
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`The file reader stopped with exit code ${code}.`)));
  }

  /** Reads the files at these full paths, in their order; a file that cannot be read gives its error. */
  read(files: readonly string[]): Promise<FileRead[]> {
    if (files.length === 0) return Promise.resolve([]);
    if (this.failure) return Promise.resolve(files.map(() => ({ error: this.failure })));
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, { count: files.length, resolve });
      this.worker.postMessage({ id, files });
    });
  }

  /** Stops the worker; a read still under way is answered with an error for each of its files. */
  async close(): Promise<void> {
    await this.worker.terminate();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { count, resolve } of this.waiting.values()) resolve(Array.from({ length: count }, () => ({ error: this.failure })));
    this.waiting.clear();
  }
}
