// Writes handed off the event thread: the restore decrypts and decodes the next piece of a payload
// while the thread pool writes the last one, so the two costs overlap instead of adding up. Writes
// run one at a time in the order given (one file's bytes land in order); a file that is complete is
// flushed to disk and closed beside the writes that follow. The first failure is kept and given to
// whoever waits next; the writes after it are dropped, but every file handed in is still closed.
import fs from 'node:fs';

type Job = { kind: 'write'; fd: number; bytes: Buffer } | { kind: 'finish'; fd: number; sync: boolean };

const write = (fd: number, bytes: Buffer, at: number) =>
  new Promise<number>((resolve, reject) => fs.write(fd, bytes, at, bytes.length - at, null, (e, n) => (e ? reject(e) : resolve(n))));
const fsync = (fd: number) => new Promise<void>((resolve, reject) => fs.fsync(fd, (e) => (e ? reject(e) : resolve())));
const close = (fd: number) => new Promise<void>((resolve, reject) => fs.close(fd, (e) => (e ? reject(e) : resolve())));

export class WriteQueue {
  private readonly jobs: Job[] = [];
  private queuedBytes = 0;
  private running: Promise<void> | null = null;
  private readonly finishing = new Set<Promise<void>>();
  private failure: { error: unknown } | null = null;
  private wake: (() => void) | null = null;

  /** Queues `bytes` to be written at the file's current position; the buffer must not change after. */
  write(fd: number, bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.jobs.push({ kind: 'write', fd, bytes });
    this.queuedBytes += bytes.length;
    this.start();
  }

  /** Closes `fd` once everything queued for it is written, flushing it to disk first when `sync`. */
  finish(fd: number, sync: boolean): void {
    this.jobs.push({ kind: 'finish', fd, sync });
    this.start();
  }

  /**
   * Waits until at most `maxQueued` bytes are waiting and at most `maxFinishing` files are being
   * flushed and closed; throws the first failure.
   */
  async drain(maxQueued: number, maxFinishing: number): Promise<void> {
    while (this.queuedBytes > maxQueued && this.failure === null) await new Promise<void>((resolve) => (this.wake = resolve));
    while (this.finishing.size > maxFinishing) await Promise.race(this.finishing);
    if (this.failure) throw this.failure.error;
  }

  /** Waits for every write, flush and close; throws the first failure. */
  async settle(): Promise<void> {
    while (this.running || this.finishing.size) {
      await this.running;
      await Promise.all(this.finishing);
    }
    if (this.failure) throw this.failure.error;
  }

  private fail(error: unknown): void {
    this.failure ??= { error };
  }

  private start(): void {
    this.running ??= this.run().finally(() => {
      this.running = null;
      this.wake?.();
    });
  }

  private async run(): Promise<void> {
    for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
      if (job.kind === 'finish') {
        const { fd, sync } = job;
        const done = (async () => {
          try {
            if (sync && this.failure === null) await fsync(fd);
          } catch (error) {
            this.fail(error);
          } finally {
            await close(fd).catch((error: unknown) => this.fail(error));
          }
        })();
        this.finishing.add(done);
        void done.then(() => this.finishing.delete(done));
        continue;
      }
      try {
        for (let at = 0; at < job.bytes.length && this.failure === null; ) at += await write(job.fd, job.bytes, at);
      } catch (error) {
        this.fail(error);
      }
      this.queuedBytes -= job.bytes.length;
      this.wake?.();
      this.wake = null;
    }
  }
}
