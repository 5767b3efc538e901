import { safeMedia, type MediaKind } from './safeMedia.js';

export interface MediaLine {
  kind: MediaKind;
  src: string;
  alt: string;
}

const IMAGE_RE = /^\s*!\[([^\]\n]*)\]\(([^\s\n)]+)\)\s*$/;
const isWordChar = (c: string | undefined) => c !== undefined && /\w/.test(c);

/**
 * The src of a line that is one element and nothing else, as /^\s*<tag\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/tag>\s*$/
 * reads it (the last src="…" of the opening tag), or null. A scan: the pattern's two runs of
 * attribute characters around src= made a long line of repeated attributes quadratic.
 */
export function elementSrc(text: string, tag: string): string | null {
  const line = text.trim();
  const open = `<${tag}`;
  const close = `</${tag}>`;
  if (!line.startsWith(open) || isWordChar(line[open.length]) || !line.endsWith(close)) return null;
  let gt = line.length - close.length;
  while (gt > open.length && /\s/.test(line[gt - 1])) gt--;
  if (line[gt - 1] !== '>') return null;
  // The attributes hold no ">" outside the src value: every ">" lies inside it.
  const attrs = line.slice(open.length, gt - 1);
  const firstGt = attrs.indexOf('>');
  const lastGt = attrs.lastIndexOf('>');
  for (let at = attrs.lastIndexOf('src="'); at >= 0; at = at === 0 ? -1 : attrs.lastIndexOf('src="', at - 1)) {
    if (firstGt >= 0 && at > firstGt) continue;
    if (isWordChar(at === 0 ? tag[tag.length - 1] : attrs[at - 1])) continue;
    const end = attrs.indexOf('"', at + 5);
    if (end <= at + 5 || end < lastGt) continue;
    return attrs.slice(at + 5, end);
  }
  return null;
}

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
  } else if ((raw = elementSrc(text, 'video') ?? '')) {
    kind = 'video';
  } else if ((raw = elementSrc(text, 'iframe') ?? '')) {
    kind = 'embed';
  } else {
    return null;
  }
  const src = raw.replace(/&amp;/g, '&');
  return safeMedia(src, kind) ? { kind, src, alt } : null;
}
