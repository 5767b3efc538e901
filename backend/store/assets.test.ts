import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setServices } from '../shell/services.js';
import { testServices } from '../shell/doubles.js';
import { closeDb } from './db.js';
import {
  MAX_FILE_BYTES, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, assetsDir, saveFile, saveImage, saveVideo,
} from './assets.js';

// Lets one test force a name collision; every other save gets a real random UUID.
const forced = vi.hoisted(() => ({ uuid: null as string | null }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, randomUUID: () => forced.uuid ?? real.randomUUID() };
});

const URL_RE = /^orlune-asset:\/\/local\/([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.([a-z0-9]+))$/;
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const WEBM_SIG = [0x1a, 0x45, 0xdf, 0xa3];

/** `size` bytes that begin with `head`. */
function sized(size: number, head: number[] = []): Uint8Array {
  const out = new Uint8Array(size);
  out.set(head.slice(0, size));
  return out;
}

function stored(url: string): { name: string; ext: string; data: Buffer } {
  const m = URL_RE.exec(url);
  if (!m) throw new Error(`not an asset URL: ${url}`);
  return { name: m[1], ext: m[2], data: fs.readFileSync(path.join(assetsDir(), m[1])) };
}

const folderEntries = () => (fs.existsSync(assetsDir()) ? fs.readdirSync(assetsDir()) : []);

describe('saving attachments', () => {
  beforeEach(() => setServices(testServices()));
  afterEach(() => {
    closeDb();
    forced.uuid = null;
  });

  it('stores a PNG claimed as image/png under a new png name, creating the folder, and refuses the same bytes claimed as JPEG', async () => {
    const png = sized(64, PNG_SIG);
    expect(fs.existsSync(assetsDir())).toBe(false);
    const file = stored(await saveImage({ bytes: png, mimeType: 'image/png', name: 'shot.jpg' }));
    expect(file.ext).toBe('png');
    expect(Buffer.compare(file.data, Buffer.from(png))).toBe(0);
    await expect(saveImage({ bytes: png, mimeType: 'image/jpeg' })).rejects.toThrow(
      'Unsupported or invalid image format. Use PNG, JPEG, WebP, or GIF.',
    );
    expect(folderEntries()).toEqual([file.name]);
  });

  it('names each save afresh and hands back the URL form', async () => {
    const a = await saveVideo({ bytes: sized(16, WEBM_SIG), mimeType: 'video/webm' });
    const b = await saveVideo({ bytes: sized(16, WEBM_SIG), mimeType: 'video/webm' });
    expect(a).not.toBe(b);
    expect(stored(a).ext).toBe('webm');
    expect(folderEntries().sort()).toEqual([stored(a).name, stored(b).name].sort());
  });

  const cases = [
    {
      save: saveImage, max: MAX_IMAGE_BYTES, good: (n: number) => ({ bytes: sized(n, PNG_SIG), mimeType: 'image/png' }),
      invalid: 'Invalid image data.', tooLarge: 'Images must be smaller than 5 MB.',
    },
    {
      save: saveVideo, max: MAX_VIDEO_BYTES, good: (n: number) => ({ bytes: sized(n, WEBM_SIG), mimeType: 'video/webm' }),
      invalid: 'Invalid video data.', tooLarge: 'Videos must be smaller than 40 MB.',
    },
    {
      save: saveFile, max: MAX_FILE_BYTES, good: (n: number) => ({ bytes: sized(n), name: 'dump.zip' }),
      invalid: 'Invalid file data.', tooLarge: 'Attached files must be smaller than 25 MB.',
    },
  ];

  it.each(cases)('$save.name accepts exactly its maximum and refuses one byte more, empty contents and malformed records', async (c) => {
    expect(stored(await c.save(c.good(c.max))).data.length).toBe(c.max);
    await expect(c.save(c.good(c.max + 1))).rejects.toThrow(c.tooLarge);
    await expect(c.save(c.good(0))).rejects.toThrow(c.tooLarge);
    const malformed: unknown[] = [null, 'bytes', [1, 2], { ...c.good(4), bytes: [0x89, 0x50] }, { ...c.good(4), bytes: 'AAAA' }];
    for (const input of malformed) await expect(c.save(input)).rejects.toThrow(c.invalid);
    expect(folderEntries()).toHaveLength(1);
  });

  it.each([
    ['a misspelt type', { bytes: sized(8, [0xff, 0xd8, 0xff]), mimeType: 'image/jpg' }],
    ['no claimed type', { bytes: sized(8, [0xff, 0xd8, 0xff]) }],
    ['unknown bytes', { bytes: sized(8, [1, 2, 3]), mimeType: 'image/png' }],
  ])('refuses an image with %s', async (_label, input) => {
    await expect(saveImage(input)).rejects.toThrow('Unsupported or invalid image format. Use PNG, JPEG, WebP, or GIF.');
  });

  it('refuses a video whose container differs from its claim', async () => {
    await expect(saveVideo({ bytes: sized(16, [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]), mimeType: 'video/webm' }))
      .rejects.toThrow('Unsupported video. Use MP4, WebM, or Ogg video.');
    await expect(saveVideo({ bytes: sized(16, PNG_SIG), mimeType: 'video/mp4' }))
      .rejects.toThrow('Unsupported video. Use MP4, WebM, or Ogg video.');
  });

  it('decides an attached file by the extension of its name alone', async () => {
    expect(stored(await saveFile({ bytes: sized(4, PNG_SIG), name: 'REPORT.JPEG', mimeType: 'text/plain' })).ext).toBe('jpg');
    expect(stored(await saveFile({ bytes: sized(4), name: 'page.htm' })).ext).toBe('html');
    expect(stored(await saveFile({ bytes: sized(4), name: 'pdf' })).ext).toBe('pdf');
    await expect(saveFile({ bytes: sized(4), name: 'archive.tar.gz' })).rejects.toThrow(
      'Unsupported file type. Allowed: HTML, PDF, ZIP, TXT, MD, JSON, CSV, PNG, JPG, WEBP, GIF, MP4.',
    );
    await expect(saveFile({ bytes: sized(4), name: 42 })).rejects.toThrow('Invalid file data.');
  });

  it('fails instead of overwriting when the new name already exists', async () => {
    forced.uuid = '11111111-2222-4333-8444-555555555555';
    const first = stored(await saveFile({ bytes: Uint8Array.from([1, 2, 3]), name: 'a.txt' }));
    await expect(saveFile({ bytes: Uint8Array.from([9, 9]), name: 'b.txt' })).rejects.toThrow(/EEXIST/);
    expect([...stored(`orlune-asset://local/${first.name}`).data]).toEqual([1, 2, 3]);
  });
});
