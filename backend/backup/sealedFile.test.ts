import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshProfile } from '../testing/testProfile.js';
import { SealedFileWriter, readSealedFile } from './sealedFile.js';

const PASS = 'sealed file passphrase';
const MIB = 1024 * 1024;

describe('the sealed payload read back', () => {
  it('hands on the text exactly, whatever characters its read chunks cut through', async () => {
    // The file is read a mebibyte at a time: each boundary below cuts a character of another
    // length after another of its bytes, or falls after the start of a character that never ends
    // (read as U+FFFD there, with the chunk after it all ASCII), or inside a run of non-ASCII text.
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    const cuts: [Buffer, number][] = [
      [utf8('é'), 1], [utf8('€'), 1], [utf8('€'), 2], [utf8('😀'), 1], [utf8('😀'), 2], [utf8('😀'), 3],
      [Buffer.from([0xc3]), 1], [Buffer.from([0xe2, 0x82]), 2], [utf8('é'.repeat(MIB)), 1],
    ];
    const parts: Buffer[] = [];
    let size = 0;
    for (const [bytes, before] of cuts) {
      const boundary = (Math.floor(size / MIB) + 2) * MIB;
      const fill = Buffer.alloc(boundary - before - size, 'a');
      parts.push(fill, bytes);
      size += fill.length + bytes.length;
    }
    parts.push(Buffer.from('end'));
    const plain = Buffer.concat(parts);
    const file = path.join(freshProfile().paths.appDataRoot, 'payload.sealed');
    const writer = await SealedFileWriter.create(file, PASS);
    for (let at = 0; at < plain.length; at += 100_000) writer.write(plain.subarray(at, at + 100_000));
    await writer.finish();

    const pieces: string[] = [];
    let ended = false;
    await readSealedFile(file, PASS, { text: (piece) => void pieces.push(piece), end: () => void (ended = true) });
    expect(ended).toBe(true);
    const text = pieces.join('');
    expect(text.length).toBe(plain.toString('utf8').length);
    expect(text === plain.toString('utf8')).toBe(true);
    fs.rmSync(file);
  });
});
