/*
 * Checks the pure rules for attachments on hand-made input: which leading bytes count as which
 * media type, which extension a file name yields, and which stored names are well formed.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType, detectVideoType, isAssetName, normalizeFileExtension } from './assetTypes.js';

/**
 * Joins the parts into one array: numbers are taken as they are, strings give one byte per
 * character.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('media type detection', () => {
  // Most signatures come with a near miss. WEBP is looked for at offset 8, so it needs 8 + 4 = 12
  // bytes and the 11-byte case fails.
  it.each([
    ['a PNG signature', bytes(PNG), 'image/png'],
    ['a PNG signature one byte short', bytes(PNG.slice(0, 7)), null],
    ['a JPEG start of image', bytes([0xff, 0xd8, 0xff]), 'image/jpeg'],
    ['two JPEG bytes only', bytes([0xff, 0xd8]), null],
    ['RIFF....WEBP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'image/webp'],
    ['RIFF....WAVE', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['RIFF....WEB (11 bytes)', bytes('RIFF', [0, 0, 0, 0], 'WEB'), null],
    ['GIF87a', bytes('GIF87a'), 'image/gif'],
    ['GIF89a', bytes('GIF89a'), 'image/gif'],
    ['GIF88a', bytes('GIF88a'), null],
    ['nothing', bytes(), null],
  ])('recognises %s as image %s', (_label, data, type) => {
    expect(detectImageType(data)).toBe(type);
  });

  // The marker ftyp sits at offset 4, after the box size. The second case holds it whole, but 4 +
  // 4 + 3 = 11 bytes is under the minimum of 12.
  it.each([
    ['an ISO base-media box', bytes([0, 0, 0, 0x18], 'ftypisom'), 'video/mp4'],
    ['ftyp in an 11-byte file', bytes([0, 0, 0, 0x18], 'ftyp', [0, 0, 0]), null],
    ['an EBML header', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    ['three EBML bytes', bytes([0x1a, 0x45, 0xdf]), null],
    ['an Ogg page', bytes('OggS'), 'video/ogg'],
    ['a PNG', bytes(PNG, [0, 0, 0, 0]), null],
  ])('recognises %s as video %s', (_label, data, type) => {
    expect(detectVideoType(data)).toBe(type);
  });
});

describe('file extensions', () => {
  // Only the text after the last dot counts, trimmed and lower-cased. Without a dot the whole name
  // is taken, so "pdf" passes and "noextension" does not.
  it.each([
    ['REPORT.JPEG', 'jpg'],
    ['report.htm', 'html'],
    ['notes.MD', 'md'],
    ['data. csv ', 'csv'],
    ['pdf', 'pdf'],
    ['archive.tar.gz', null],
    ['script.exe', null],
    ['noextension', null],
    ['trailing.', null],
    ['image.svg', null],
  ])('takes %s as %s', (name, ext) => {
    expect(normalizeFileExtension(name)).toBe(ext);
  });

  // The upper-case name is refused because callers must lower-case first.
  it('accepts only version-4 UUID names with one of the fourteen extensions', () => {
    expect(isAssetName('3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.webm')).toBe(true);
    for (const bad of [
      '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.exe',
      '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.png.txt',
      '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7.png',
      '../3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.png',
      '3f2b8c1e-9d4a-4b6f-a1c2-0e5d7f9a8b7c.png/..',
      '3F2B8C1E-9D4A-4B6F-A1C2-0E5D7F9A8B7C.PNG',
    ]) expect(isAssetName(bad), bad).toBe(false);
  });
});
