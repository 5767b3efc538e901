// File and folder names for exported notes that every common file system accepts: no characters
// Windows forbids, none of its reserved device names, no trailing dot or space, no leading dot
// (which would hide the file), and short enough in UTF-8 bytes for a 255-byte name limit with room
// for a number and the extension.
import { trimEndChars } from '../../common/textScan.js';

const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\..*)?$/i;
/** Bytes left for the name itself: 255 less " 9999" and ".markdown". */
export const MAX_NAME_BYTES = 240 - 5 - 9;

/** Cuts a text to at most `max` UTF-8 bytes without splitting a character. */
function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of text) {
    const size = Buffer.byteLength(ch);
    if (bytes + size > max) break;
    bytes += size;
    out += ch;
  }
  return out;
}

/** A safe base name (without extension) for a title; `fallback` when nothing usable is left. */
export function safeFileName(title: string, fallback = 'Untitled'): string {
  let name = title.normalize('NFC').replace(/\s+/g, ' ').replace(FORBIDDEN, '_').trim();
  name = name.replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  name = trimEndChars(cutToBytes(name, MAX_NAME_BYTES), '. ');
  if (name === '') return fallback;
  if (RESERVED.test(name)) name = `${name}_`;
  return name;
}

/**
 * The first of "base.ext", "base 2.ext", "base 3.ext"… that `taken` does not hold; names are
 * compared without regard to case, as the default file systems of macOS and Windows do. The
 * chosen name is added to `taken`.
 */
export function uniqueName(base: string, ext: string, taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${base}${ext}` : `${base} ${n}${ext}`;
    const key = name.toLowerCase();
    if (!taken.has(key)) {
      taken.add(key);
      return name;
    }
  }
}
