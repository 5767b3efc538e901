// Attachment files: saved once under a fresh random name in the asset folder, never changed, and
// referred to from note bodies only by their orlune-asset URL.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { services } from '../shell/services.js';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './db.js';
import { UserError } from '../validation.js';
import {
  ASSET_URL_PREFIX, EXTENSIONS, MAX_FILE_BYTES, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES,
  detectImageType, detectVideoType, isAssetName, normalizeFileExtension,
} from './assetTypes.js';

export * from './assetTypes.js';

/** The folder that holds every attachment. */
export function assetsDir(): string {
  return path.join(services().paths.userData, 'assets');
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function fields(input: unknown): Record<string, unknown> | null {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : null;
}

/** Writes the bytes under a new name; a name that already exists fails rather than being overwritten. */
async function store(bytes: Uint8Array, ext: string): Promise<string> {
  const name = `${randomUUID()}.${ext}`;
  const dir = assetsDir();
  // Attachments are the user's own material: readable by the user only, like notes.db.
  await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return ASSET_URL_PREFIX + name;
}

interface MediaRules {
  detect: (bytes: Uint8Array) => string | null;
  max: number;
  invalid: string;
  tooLarge: string;
  unsupported: string;
}

async function saveMedia(input: unknown, rules: MediaRules): Promise<string> {
  const record = fields(input);
  const bytes = record && asBytes(record.bytes);
  if (!record || !bytes) throw new UserError(rules.invalid);
  if (bytes.length === 0 || bytes.length > rules.max) throw new UserError(rules.tooLarge);
  const detected = rules.detect(bytes);
  // The claim must match exactly: a misspelt or missing type is refused even for valid bytes.
  if (!detected || detected !== record.mimeType) throw new UserError(rules.unsupported);
  return store(bytes, EXTENSIONS[detected]);
}

/** Saves a PNG, JPEG, WebP or GIF image whose bytes match its claimed `mimeType`; returns its URL. */
export function saveImage(input: unknown): Promise<string> {
  return saveMedia(input, {
    detect: detectImageType,
    max: MAX_IMAGE_BYTES,
    invalid: 'Invalid image data.',
    tooLarge: 'Images must be smaller than 5 MB.',
    unsupported: 'Unsupported or invalid image format. Use PNG, JPEG, WebP, or GIF.',
  });
}

/** Saves an MP4, WebM or Ogg video whose bytes match its claimed `mimeType`; returns its URL. */
export function saveVideo(input: unknown): Promise<string> {
  return saveMedia(input, {
    detect: detectVideoType,
    max: MAX_VIDEO_BYTES,
    invalid: 'Invalid video data.',
    tooLarge: 'Videos must be smaller than 40 MB.',
    unsupported: 'Unsupported video. Use MP4, WebM, or Ogg video.',
  });
}

/** Saves an attached file; only the extension of its `name` decides whether it is accepted. */
export async function saveFile(input: unknown): Promise<string> {
  const record = fields(input);
  const bytes = record && asBytes(record.bytes);
  if (!record || !bytes || typeof record.name !== 'string') throw new UserError('Invalid file data.');
  if (bytes.length === 0 || bytes.length > MAX_FILE_BYTES) throw new UserError('Attached files must be smaller than 25 MB.');
  const ext = normalizeFileExtension(record.name);
  if (!ext) {
    throw new UserError('Unsupported file type. Allowed: HTML, PDF, ZIP, TXT, MD, JSON, CSV, PNG, JPG, WEBP, GIF, MP4.');
  }
  return store(bytes, ext);
}

/**
 * Stores an attachment under the name it has on another machine, so note bodies that refer to it
 * need no change; an existing file of that name is kept as it is.
 */
export async function saveAssetNamed(name: string, bytes: Uint8Array): Promise<void> {
  if (!isAssetName(name)) throw new Error(`Not an attachment name: ${JSON.stringify(name)}`);
  const dir = assetsDir();
  await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const temporary = path.join(dir, `.${randomUUID()}.part`);
  await fs.promises.writeFile(temporary, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    // A link keeps an existing file of that name rather than replacing it.
    await fs.promises.link(temporary, path.join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  } finally {
    await fs.promises.rm(temporary, { force: true });
  }
}

/**
 * Removes an attachment this program has just stored and that nothing refers to, by its URL; a
 * URL of any other form removes nothing.
 */
export async function removeStoredAsset(url: string): Promise<void> {
  if (!url.startsWith(ASSET_URL_PREFIX)) return;
  const name = url.slice(ASSET_URL_PREFIX.length);
  if (!isAssetName(name)) return;
  await fs.promises.rm(path.join(assetsDir(), name), { force: true });
}

/**
 * The contents of the attachment of this (lower-cased, well-formed) name, or null when it is
 * missing, unreadable or a link that leads out of the asset folder.
 */
export async function readAssetFile(name: string): Promise<Buffer | null> {
  if (!isAssetName(name)) return null;
  try {
    const dir = await fs.promises.realpath(assetsDir());
    const real = await fs.promises.realpath(path.join(dir, name));
    if (path.dirname(real) !== dir) return null;
    return await fs.promises.readFile(real);
  } catch {
    return null;
  }
}
