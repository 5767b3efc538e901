// A local folder as the sync storage, for a folder that another tool keeps in step between
// machines. A file is written under a temporary name beside its place and renamed into it, so a
// reader (or the other tool) never sees half of it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { replaceThroughTemp } from '../shell/files.js';
import { TargetError, type SyncTarget } from './target.js';

const PARTIAL = /^\.[0-9a-f]{16}\.part$/;

export class FolderTarget implements SyncTarget {
  constructor(readonly root: string) {}

  private at(relative: string): string {
    const full = path.resolve(this.root, ...relative.split('/'));
    if (full !== this.root && !full.startsWith(this.root + path.sep)) throw new Error(`A sync path left its folder: ${relative}`);
    return full;
  }

  private failure(error: unknown, doing: string): TargetError {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC') return new TargetError(`The sync folder is full, so ${doing} failed.`);
    if (code === 'EACCES' || code === 'EPERM') return new TargetError(`The sync folder may not be written or read by this user, so ${doing} failed.`);
    if (code === 'ENOENT' || code === 'ENOTDIR') return new TargetError(`The sync folder ${this.root} is not there any more.`);
    return new TargetError(`The sync folder could not be used (${code ?? 'unknown error'}), so ${doing} failed.`);
  }

  async list(folder: string): Promise<string[]> {
    try {
      const names = await fs.promises.readdir(this.at(folder));
      return names.filter((name) => !PARTIAL.test(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        if (!fs.existsSync(this.root)) throw this.failure(error, 'reading it');
        return [];
      }
      throw this.failure(error, 'reading it');
    }
  }

  async read(file: string, maxBytes: number): Promise<Buffer | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.at(file), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw this.failure(error, 'reading a file');
    }
    try {
      const { size } = await handle.stat();
      if (size > maxBytes) throw new TargetError('A file on the sync storage is larger than any Orlune writes, so it was not read.');
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async write(file: string, bytes: Buffer): Promise<void> {
    const full = this.at(file);
    const partial = path.join(path.dirname(full), `.${crypto.randomBytes(8).toString('hex')}.part`);
    try {
      await fs.promises.mkdir(path.dirname(full), { recursive: true });
      // Other tools keep this folder in step, so a file is whole under its name or not there.
      await replaceThroughTemp(partial, full, bytes, 0o666);
    } catch (error) {
      throw this.failure(error, 'writing a file');
    }
  }

  async remove(file: string): Promise<void> {
    try {
      await fs.promises.rm(this.at(file), { force: true });
    } catch (error) {
      throw this.failure(error, 'removing an old file');
    }
  }

  describe(): string {
    return `the folder ${this.root}`;
  }
}
