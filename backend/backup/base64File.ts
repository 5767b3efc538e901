// Standard base64 arriving in pieces, decoded into a file (or nowhere) with its bytes counted. The
// decoded bytes are gathered into large buffers and handed to a write queue, so the disk is written
// while the next pieces are decoded; a file of one buffer or less is written on the spot.
import fs from 'node:fs';
import { UserError } from '../validation.js';
import type { WriteQueue } from './writeQueue.js';

/** Decoded bytes are gathered up to this size before they are written: pieces may be small. */
const WRITE_BATCH = 1024 * 1024;
// Standard base64 as other writers wrap it (MIME lines, PEM-like breaks): the reader skips them.
// Looked for with native searches first: a pattern test over hundreds of megabytes costs more.
const WRAPPING_ALL = /[\t\n\r ]+/g;
const isWrapped = (text: string) => text.includes('\n') || text.includes(' ') || text.includes('\r') || text.includes('\t');

export interface Base64Target {
  queue: WriteQueue;
  fd: number;
  /** Flush the file to disk before it is closed (a file written on the spot is left to the caller). */
  sync: boolean;
}

export class Base64File {
  private carry = '';
  private padded = false;
  private buffer: Buffer | null = null;
  private used = 0;
  private handedOn = false;
  bytes = 0;

  /** `target` null: the bytes are only counted. `onBytes` may refuse them by throwing. */
  constructor(
    private readonly target: Base64Target | null,
    private readonly onBytes: (count: number) => void,
    private readonly invalid: string,
  ) {}

  /**
   * Takes a piece only when it is plain base64 without padding, shown by decoding it to exactly
   * three bytes per four characters (the decoder skips any other character, so one would make it
   * fall short). Such a piece holds no character a JSON string must escape. Anything else is left
   * untouched for `write`, which reads it leniently, and false is returned.
   */
  writeExact(piece: string): boolean {
    if (this.padded) return false;
    const head = this.carry.length === 0 ? 0 : 4 - this.carry.length;
    const whole = piece.length - head - ((piece.length - head) % 4);
    if (whole <= 0) return false;
    const room = (head > 0 ? 3 : 0) + (whole / 4) * 3;
    const start = this.reserve(room);
    const buffer = this.buffer!;
    if (head > 0 && buffer.write(this.carry + piece.slice(0, head), start, 3, 'base64') !== 3) return false;
    const body = head === 0 && whole === piece.length ? piece : piece.slice(head, head + whole);
    if (buffer.write(body, start + room - (whole / 4) * 3, (whole / 4) * 3, 'base64') !== (whole / 4) * 3) return false;
    this.carry = piece.slice(head + whole);
    this.commit(room);
    return true;
  }

  write(piece: string): void {
    const text = isWrapped(piece) ? piece.replace(WRAPPING_ALL, '') : piece;
    if (text.length === 0) return;
    if (this.padded) throw new UserError(this.invalid);
    const all = this.carry + text;
    const usable = all.length - (all.length % 4);
    this.carry = all.slice(usable);
    if (usable > 0) this.decode(all.slice(0, usable));
  }

  /**
   * The decoder skips characters outside the alphabet instead of refusing them, so a piece is
   * valid exactly when it decodes to three bytes per four characters (less its padding). This
   * check runs at native speed; a pattern test over hundreds of megabytes would not.
   */
  private decode(piece: string): void {
    const firstPad = piece.indexOf('=');
    const pad = firstPad < 0 ? 0 : piece.length - firstPad;
    if (pad > 2 || (pad > 0 && (piece[piece.length - 1] !== '=' || piece[piece.length - pad] !== '='))) {
      throw new UserError(this.invalid);
    }
    const expected = (piece.length / 4) * 3 - pad;
    const start = this.reserve((piece.length / 4) * 3);
    if (this.buffer!.write(piece, start, (piece.length / 4) * 3, 'base64') !== expected) throw new UserError(this.invalid);
    if (pad > 0) this.padded = true;
    this.commit(expected);
  }

  /** The value has ended: decodes what is left and writes everything still gathered. */
  end(): void {
    // Unpadded base64 is read as the decoder reads it: a last group of two or three characters.
    const rest = this.carry;
    this.carry = '';
    if (rest.length === 1 || rest.includes('=')) throw new UserError(this.invalid);
    if (rest) {
      const start = this.reserve(3);
      if (this.buffer!.write(rest, start, 3, 'base64') !== rest.length - 1) throw new UserError(this.invalid);
      this.commit(rest.length - 1);
    }
    const target = this.target;
    if (!target) return;
    if (this.handedOn) {
      this.flush();
      target.queue.finish(target.fd, target.sync);
      return;
    }
    // A file that fits one batch is written and closed here: a payload of many small attachments
    // would otherwise hold as many files open until the queue came to them.
    const bytes = this.buffer?.subarray(0, this.used) ?? Buffer.alloc(0);
    for (let at = 0; at < bytes.length; ) at += fs.writeSync(target.fd, bytes, at);
    fs.closeSync(target.fd);
  }

  /** Where `room` more decoded bytes fit in the gathering buffer, handing a full one on first. */
  private reserve(room: number): number {
    if (this.buffer && this.used + room > this.buffer.length) this.flush();
    // A buffer handed to the queue is its own until written: each batch written gets a new one.
    if (!this.buffer || this.buffer.length - this.used < room) {
      this.buffer = Buffer.allocUnsafe(Math.max(WRITE_BATCH, room));
      this.used = 0;
    }
    return this.used;
  }

  /** Counts `count` bytes just decoded at the end of the gathered ones. */
  private commit(count: number): void {
    this.bytes += count;
    this.used += count;
    this.onBytes(count);
  }

  private flush(): void {
    if (!this.buffer || this.used === 0) return;
    if (this.target) {
      this.target.queue.write(this.target.fd, this.buffer.subarray(0, this.used));
      this.handedOn = true;
      this.buffer = null;
    }
    this.used = 0;
  }
}
