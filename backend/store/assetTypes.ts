// What an attachment may be: its limits, its content types, how its kind is recognised from its
// first bytes, and the one pattern of names the asset folder accepts.

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 40 * 1024 * 1024;
export const MAX_FILE_BYTES = 25 * 1024 * 1024;
/** How long a file nobody refers to is kept, counted from its modification time. */
export const NEW_ASSET_GRACE_MS = 30 * 60 * 1000;

export const ASSET_URL_PREFIX = 'orlune-asset://local/';

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  webm: 'video/webm',
  ogg: 'video/ogg',
  html: 'text/html; charset=utf-8',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  zip: 'application/zip',
};

/** The stored extension of each detected image or video type. */
export const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/ogg': 'ogg',
};

export const ALLOWED_FILE_EXTENSIONS: readonly string[] = [
  'html', 'pdf', 'txt', 'md', 'json', 'csv', 'zip', 'png', 'jpg', 'webp', 'gif', 'mp4', 'webm', 'ogg',
];

const EXT_ALTERNATION = ALLOWED_FILE_EXTENSIONS.join('|');
const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

// Names are matched whole and never carry a separator, so a name that passes can be joined to the
// asset folder without leaving it.
const ASSET_NAME_RE = new RegExp(`^${UUID_V4}\\.(?:${EXT_ALTERNATION})$`);

/** A global, case-insensitive matcher of asset URLs in text; group 1 is the file name. */
export function assetUrlMatcher(): RegExp {
  return new RegExp(`orlune-asset://local/(${UUID_V4}\\.(?:${EXT_ALTERNATION}))`, 'gi');
}

/** True for a well-formed attachment file name (already lower-cased by the caller). */
export function isAssetName(name: string): boolean {
  return ASSET_NAME_RE.test(name);
}

/** The content type an attachment of this name is served with. */
export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[] | string): boolean {
  const codes = typeof expected === 'string' ? [...expected].map((c) => c.charCodeAt(0)) : expected;
  if (bytes.length < offset + codes.length) return false;
  return codes.every((code, i) => bytes[offset + i] === code);
}

/** The image type the bytes begin with (png, jpeg, webp, gif), or null. */
export function detectImageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  return null;
}

/** The video container the bytes begin with (any ISO base-media file, any EBML file, Ogg), or null. */
export function detectVideoType(bytes: Uint8Array): string | null {
  if (bytes.length >= 12 && startsWith(bytes, 4, 'ftyp')) return 'video/mp4';
  if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (startsWith(bytes, 0, 'OggS')) return 'video/ogg';
  return null;
}

const EXTENSION_ALIASES: Readonly<Record<string, string>> = { htm: 'html', jpeg: 'jpg' };

/** The allowed extension a file name ends with ("REPORT.JPEG" gives "jpg"), or null. */
export function normalizeFileExtension(filename: string): string | null {
  const raw = filename.slice(filename.lastIndexOf('.') + 1).trim().toLowerCase();
  const ext = EXTENSION_ALIASES[raw] ?? raw;
  return ALLOWED_FILE_EXTENSIONS.includes(ext) ? ext : null;
}
