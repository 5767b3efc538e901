// The passphrase container written and read in pieces, for payloads too large to hold in memory.
// The layout is the vault backup's byte for byte; only the tag, which precedes the ciphertext, is
// written last into the place kept for it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { isAscii } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
import { openRegularFile } from '../shell/files.js';
import { PRIVATE_FILE_MODE } from '../store/db.js';
import { UserError } from '../validation.js';
import {
  HEADER_BYTES, MAGIC, NONCE_AT, SALT_AT, SCRYPT_PARAMS, TAG_AT, UNREADABLE_BACKUP, freshSealParameters, type SealParameters,
} from '../vault/backup.js';
import { MAX_FULL_BACKUP_FILE_BYTES, MESSAGES } from './limits.js';

const READ_CHUNK = 1024 * 1024;
// The payload is handed on in slices, and after a slice that ran long the event loop gets its
// turn: a payload of many tiny attachments costs more per byte than one of large ones, and other
// windows' requests must not wait for a whole chunk of them.
const TEXT_SLICE = 64 * 1024;
const YIELD_AFTER_MS = 10;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The container's key, derived on the thread pool so other requests are served meanwhile. */
function deriveKey(passphrase: string, salt: Buffer): Promise<Buffer> {
  const input = Buffer.from(passphrase, 'utf8');
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(input, salt, 32, SCRYPT_PARAMS, (error, key) => (error ? reject(error) : resolve(key)));
  }).finally(() => input.fill(0));
}

/** Seals text and bytes into `file` as they are given; `finish` writes the tag and closes it. */
export class SealedFileWriter {
  private readonly cipher: crypto.CipherGCM;
  private closed = false;

  private constructor(private readonly fd: number, cipher: crypto.CipherGCM) {
    this.cipher = cipher;
  }

  /** Creates `file` (which must not exist yet), readable by the user only, with the container's header. */
  static async create(file: string, passphrase: string, parameters: SealParameters = freshSealParameters()): Promise<SealedFileWriter> {
    const { salt, nonce } = parameters;
    const key = await deriveKey(passphrase, salt);
    let cipher: crypto.CipherGCM;
    try {
      cipher = crypto.createCipheriv('aes-256-gcm', key, nonce);
    } finally {
      key.fill(0);
    }
    const fd = fs.openSync(file, 'wx', PRIVATE_FILE_MODE);
    try {
      fs.writeSync(fd, Buffer.concat([MAGIC, salt, nonce, Buffer.alloc(HEADER_BYTES - TAG_AT)]));
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
    return new SealedFileWriter(fd, cipher);
  }

  write(piece: string | Buffer): void {
    const out = typeof piece === 'string' ? this.cipher.update(piece, 'utf8') : this.cipher.update(piece);
    if (out.length > 0) fs.writeSync(this.fd, out);
  }

  /** Writes the tag into its place and flushes the file to disk (off the event thread). */
  async finish(): Promise<void> {
    const last = this.cipher.final();
    if (last.length > 0) fs.writeSync(this.fd, last);
    fs.writeSync(this.fd, this.cipher.getAuthTag(), 0, HEADER_BYTES - TAG_AT, TAG_AT);
    await new Promise<void>((resolve, reject) => fs.fsync(this.fd, (error) => (error ? reject(error) : resolve())));
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }
}

export interface PlaintextReader {
  /** The next piece of the payload text, not yet authenticated. */
  text(piece: string): void;
  /** Awaited after each chunk's pieces: holds the reading back while the reader catches up. */
  drain?(): Promise<void>;
  /** The payload has ended and proved authentic. */
  end(): void | Promise<void>;
}

/**
 * The decrypted bytes as text. Bytes that are all ASCII read the same in any of its supersets, and
 * latin1 makes them a string at copying speed, where UTF-8 decoding costs several times that; the
 * decoder is used whenever it may hold the start of a character from the piece before.
 */
class PayloadText {
  private readonly decoder = new StringDecoder('utf8');
  private holding = false;

  write(plain: Buffer): string {
    if (plain.length === 0) return '';
    if (!this.holding && isAscii(plain)) return plain.toString('latin1');
    // A piece that ends in ASCII ends between characters: nothing of it is held back.
    this.holding = plain[plain.length - 1] >= 0x80;
    return this.decoder.write(plain);
  }

  end(): string {
    return this.decoder.end();
  }
}

/**
 * Opens the container in `file` and hands its payload text to `reader` piece by piece. Pieces arrive
 * before the tag has been checked, so a reader only stages what it is given; its first failure stops
 * the payload but the file is still read to the end, and a file that is not authentic reports that
 * instead (a wrong passphrase would otherwise read as a malformed payload).
 */
export async function readSealedFile(
  file: string, passphrase: string, reader: PlaintextReader, onRead: (fraction: number) => void = () => {},
): Promise<void> {
  // A chosen path may name a folder, a device or a FIFO: only a regular file under the cap is read.
  const { handle, size } = await openRegularFile(file, MAX_FULL_BACKUP_FILE_BYTES, MESSAGES.fileTooLarge, MESSAGES.noFile);
  try {
    const header = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0);
    if (bytesRead < MAGIC.length || !header.subarray(0, MAGIC.length).equals(MAGIC)) throw new UserError('Invalid backup file.');
    if (bytesRead < HEADER_BYTES) throw new UserError(UNREADABLE_BACKUP);
    const key = await deriveKey(passphrase, Buffer.from(header.subarray(SALT_AT, NONCE_AT)));
    let decipher: crypto.DecipherGCM;
    try {
      decipher = crypto.createDecipheriv('aes-256-gcm', key, header.subarray(NONCE_AT, TAG_AT));
      decipher.setAuthTag(header.subarray(TAG_AT, HEADER_BYTES));
    } finally {
      key.fill(0);
    }
    const decoder = new PayloadText();
    let failure: unknown = null;
    let lastYield = performance.now();
    /** Hands the text on in slices, yielding after a slice that ran long; a failure stops the payload. */
    const handOn = async (text: string) => {
      for (let at = 0; at < text.length && failure === null; at += TEXT_SLICE) {
        try {
          reader.text(at === 0 && text.length <= TEXT_SLICE ? text : text.slice(at, at + TEXT_SLICE));
        } catch (error) {
          failure = error;
        }
        if (performance.now() - lastYield > YIELD_AFTER_MS) {
          await yieldToLoop();
          lastYield = performance.now();
        }
      }
      if (failure === null) await reader.drain?.().catch((error: unknown) => (failure = error));
    };
    const chunk = Buffer.alloc(READ_CHUNK);
    let position = HEADER_BYTES;
    // A file that grows after the check is read only as far as the size that was checked.
    const readNext = () => handle.read(chunk, 0, Math.max(0, Math.min(READ_CHUNK, size - position)), position);
    let reading = readNext();
    try {
      for (;;) {
        const read = await reading;
        if (read.bytesRead === 0) break;
        position += read.bytesRead;
        const plain = decipher.update(chunk.subarray(0, read.bytesRead));
        // The chunk is free again: the next one is read while this one is handed on.
        reading = readNext();
        onRead(position / Math.max(1, size));
        if (failure === null) await handOn(decoder.write(plain));
      }
    } finally {
      // Stopped early (a cancel): the read under way ends before the file is closed.
      await reading.catch(() => {});
    }
    try {
      decipher.final();
    } catch {
      throw new UserError(UNREADABLE_BACKUP);
    }
    if (failure !== null) throw failure;
    reader.text(decoder.end());
    await reader.end();
  } finally {
    await handle.close();
  }
}
