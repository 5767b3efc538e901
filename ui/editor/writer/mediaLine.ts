import { safeMedia, type MediaKind } from './safeMedia.js';

export interface MediaLine {
  kind: MediaKind;
  src: string;
  alt: string;
}

const IMAGE_RE = /^\s*!\[([^\]\n]*)\]\(([^\s\n)]+)\)\s*$/;
const VIDEO_RE = /^\s*<video\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/video>\s*$/;
const EMBED_RE = /^\s*<iframe\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/iframe>\s*$/;

/** The medium a whole line stands for, when it is one that may be drawn; null otherwise. */
export function parseMediaLine(text: string): MediaLine | null {
  // Cheap test first: nearly every line of a long note is prose.
  if (!text.includes('![') && !text.includes('<video') && !text.includes('<iframe')) return null;
  let kind: MediaKind;
  let raw: string;
  let alt = '';
  let m: RegExpExecArray | null;
  if ((m = IMAGE_RE.exec(text))) {
    kind = 'image';
    alt = m[1];
    raw = m[2];
  } else if ((m = VIDEO_RE.exec(text))) {
    kind = 'video';
    raw = m[1];
  } else if ((m = EMBED_RE.exec(text))) {
    kind = 'embed';
    raw = m[1];
  } else {
    return null;
  }
  const src = raw.replace(/&amp;/g, '&');
  return safeMedia(src, kind) ? { kind, src, alt } : null;
}
