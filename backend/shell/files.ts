// Files the user names in a save or open dialog. A typed path may be relative, name a folder, a
// device that never ends or a FIFO that never answers: each is refused with a sentence, and a
// relative path is read against the user's documents folder, never the process's working folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { UserError } from '../validation.js';
import { fileSystemSentence } from './failures.js';

export const NOT_FOUND = 'The chosen file does not exist.';
export const IS_FOLDER = 'The chosen path is a folder, not a file.';
export const NOT_REGULAR = 'The chosen path is not a regular file.';
export const FOLDER_MISSING = 'The folder of the chosen path does not exist.';

/** Whether a folder can be found at `at` (a path that cannot be looked at counts as none). */
export function isFolder(at: string): boolean {
  try {
    return fs.statSync(at).isDirectory();
  } catch {
    return false;
  }
}

/** The user's documents folder when there is one, else the home folder. */
export function userDocumentsDir(): string {
  const home = os.homedir();
  const documents = path.join(home, 'Documents');
  return isFolder(documents) ? documents : home;
}

/** The absolute path of a chosen file; a relative one lies in the documents folder. */
export function chosenPath(file: string): string {
  const expanded = file === '~' || file.startsWith('~/') ? path.join(os.homedir(), file.slice(1)) : file;
  return path.resolve(userDocumentsDir(), expanded);
}

function failureOf(error: unknown, fallback: string): UserError {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return new UserError(NOT_FOUND);
  if (code === 'EISDIR') return new UserError(IS_FOLDER);
  if (code === 'EACCES' || code === 'EPERM') return new UserError('The chosen file cannot be read: permission denied.');
  // Any other refusal of the system is said as the system said it.
  if (typeof code === 'string' && (error as NodeJS.ErrnoException).syscall) {
    return new UserError(fileSystemSentence(code, (error as NodeJS.ErrnoException).path ?? null));
  }
  return new UserError(fallback);
}

export interface OpenedFile {
  handle: fs.promises.FileHandle;
  size: number;
}

/**
 * Opens a chosen file that must be a regular file of at most `maxBytes`, for the caller to read
 * and close. The file is opened without blocking (a FIFO would otherwise wait for a writer
 * forever) and checked on the open handle, so what is read is what was checked. A caller whose
 * own sentence already covers every unusable path passes it as `unusable`.
 */
export async function openRegularFile(file: string, maxBytes: number, tooLarge: string, unusable?: string): Promise<OpenedFile> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(chosenPath(file), fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    const failure = failureOf(error, 'The chosen file could not be opened.');
    throw unusable && (failure.message === NOT_FOUND || failure.message === IS_FOLDER) ? new UserError(unusable) : failure;
  }
  try {
    const stat = await handle.stat();
    if (stat.isDirectory()) throw new UserError(unusable ?? IS_FOLDER);
    if (!stat.isFile()) throw new UserError(unusable ?? NOT_REGULAR);
    if (stat.size > maxBytes) throw new UserError(tooLarge);
    return { handle, size: stat.size };
  } catch (error) {
    await handle.close();
    if (error instanceof UserError) throw error;
    throw failureOf(error, 'The chosen file could not be read.');
  }
}

/** Reads a chosen file that must be a regular file of at most `maxBytes` (see `openRegularFile`). */
export async function readRegularFile(file: string, maxBytes: number, tooLarge: string): Promise<Buffer> {
  const { handle, size } = await openRegularFile(file, maxBytes, tooLarge);
  try {
    // The file may grow between the check and the read: never read past the limit.
    const buffer = Buffer.alloc(size);
    const { bytesRead } = await handle.read(buffer, 0, size, 0);
    return buffer.subarray(0, bytesRead);
  } catch (error) {
    throw failureOf(error, 'The chosen file could not be read.');
  } finally {
    await handle.close();
  }
}

/** What lies at a path chosen for saving: nothing, a regular file (to be replaced), or refused. */
export async function saveTargetState(file: string, folderMissing = FOLDER_MISSING): Promise<'missing' | 'file'> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      const folder = await fs.promises.stat(path.dirname(file)).catch(() => null);
      if (!folder?.isDirectory()) throw new UserError(folderMissing);
      return 'missing';
    }
    throw failureOf(error, 'The chosen path cannot be used.');
  }
  if (stat.isDirectory()) throw new UserError(IS_FOLDER);
  if (!stat.isFile()) throw new UserError(NOT_REGULAR);
  return 'file';
}

/**
 * Writes the bytes to `temp` (a new file of that `mode`), flushes them to the disk and renames the
 * file over `file`; on a failure the temporary file goes and the system's own error is thrown.
 */
export async function replaceThroughTemp(temp: string, file: string, bytes: Uint8Array, mode: number): Promise<void> {
  try {
    const handle = await fs.promises.open(temp, 'wx', mode);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temp, file);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/**
 * Writes the bytes to a temporary file beside the target, readable by the user only, and renames
 * it into place: the target is either the old file or the whole new one, never a half-written one.
 */
export async function writeFileAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  try {
    await replaceThroughTemp(temp, file, bytes, 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code !== 'string') throw new UserError('The file could not be written.');
    // Said of the folder the person chose, not of the temporary file beside the target.
    const refusedFolder = code === 'EACCES' || code === 'EPERM' || code === 'EROFS';
    throw new UserError(fileSystemSentence(code, refusedFolder ? path.dirname(file) : file));
  }
}

/** Why `openForReading` refused a path, beside the system's own error codes (ENOENT, EACCES, …). */
export type RefusedCode = 'ELOOP' | 'ENOTREG' | 'EOUTSIDE';

export interface OpenedForReading {
  handle: fs.promises.FileHandle;
  /** Taken on the open handle: the size and kind of what is read, not of what the path named before. */
  stat: fs.Stats;
}

/** Where an open file really is: the kernel's own name for the handle where it has one. */
async function openedPath(handle: fs.promises.FileHandle, file: string): Promise<string> {
  if (process.platform === 'linux') return fs.promises.readlink(`/proc/self/fd/${handle.fd}`);
  return fs.promises.realpath(file);
}

function isWithin(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

const refused = (code: RefusedCode, message: string) => Object.assign(new Error(message), { code });

/**
 * Opens a file that must be a regular file, for the caller to read and close. Without `followLink`
 * a link at the path's last component is refused (O_NOFOLLOW: a file swapped for a link after it
 * was listed is not read through the link); with `within` (a real folder path) the opened file
 * must lie inside that folder, which also catches a folder on the way swapped for a link. The open
 * never blocks (a FIFO would otherwise wait for a writer forever) and the kind is checked on the
 * open handle, so a device such as /dev/zero is refused before a byte is read. Failures are the
 * system's errors, their `code` ELOOP for a link, ENOTREG for anything but a regular file and
 * EOUTSIDE for a file outside `within`, for the caller to put in its own sentence.
 */
export async function openForReading(file: string, options: { followLink?: boolean; within?: string } = {}): Promise<OpenedForReading> {
  const noFollow = options.followLink ? 0 : fs.constants.O_NOFOLLOW;
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | noFollow);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw refused('ENOTREG', `Not a regular file: ${file}`);
    if (options.within !== undefined && !isWithin(options.within, await openedPath(handle, file))) {
      throw refused('EOUTSIDE', `Not inside ${options.within}: ${file}`);
    }
    return { handle, stat };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** Reads at most `maxBytes` of an opened file from its start: a file that grows is never read past it. */
export async function readBounded(opened: OpenedForReading, maxBytes: number): Promise<Buffer> {
  const size = Math.min(opened.stat.size, maxBytes);
  const buffer = Buffer.alloc(size);
  let done = 0;
  while (done < size) {
    const { bytesRead } = await opened.handle.read(buffer, done, size - done, done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}
