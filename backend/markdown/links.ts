// The link targets of a Markdown body: inline links and images "[text](target "title")",
// reference definitions "[id]: target", and the src and href attributes of HTML tags (the editor
// embeds videos as <video src="…">). Fenced code and inline code are skipped, since a link shown
// as code is text, not a reference.
import { maskCodeSpans } from '../../common/markdownScan.js';

export interface LinkTarget {
  /** Where the target starts and ends in the body (the angle brackets of "<target>" excluded). */
  start: number;
  end: number;
  target: string;
}

const INLINE = /\]\([ \t]*(?:<([^<>\n]*)>|((?:[^\s()<>\\]|\\.|\((?:[^\s()\\]|\\.)*\))+))/dg;
// A label and a tag stop at the next line break or "<": every line start and every "<" begins a
// new try, and a try that could run on past them would make the search quadratic.
const REFERENCE = /^[ ]{0,3}\[[^\]\n\r\u2028\u2029]+\]:[ \t]*(?:<([^<>\n]*)>|(\S+))/dgm;
const ATTRIBUTE = /<[a-z][a-z0-9]*\b[^<>]*?\s(?:src|href)\s*=\s*(?:"([^"\n]*)"|'([^'\n]*)')/dgi;
const FENCE = /^[ ]{0,3}(`{3,}|~{3,})/;

/** The body with fenced code and inline code replaced by spaces of the same length. */
function maskCode(body: string): string {
  // Both kinds of code need a backtick or a tilde: a body without either has none to mask.
  if (!body.includes('`') && !body.includes('~')) return body;
  const lines = body.split('\n');
  let fence: string | null = null;
  const out = lines.map((line) => {
    const open = FENCE.exec(line);
    if (fence) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && line.trim() === open[1]) fence = null;
      return ' '.repeat(line.length);
    }
    if (open) {
      fence = open[1];
      return ' '.repeat(line.length);
    }
    return line.includes('`') ? maskCodeSpans(line) : line;
  });
  return out.join('\n');
}

/** Every link target of the body, in order. */
export function findLinks(body: string): LinkTarget[] {
  // Each kind of link holds "](", "]:" or "<": most notes hold none, and a native search for them
  // costs a small part of masking the code and running the patterns.
  if (!body.includes('](') && !body.includes(']:') && !body.includes('<')) return [];
  const masked = maskCode(body);
  const found: LinkTarget[] = [];
  for (const pattern of [INLINE, REFERENCE, ATTRIBUTE]) {
    pattern.lastIndex = 0;
    for (const match of masked.matchAll(pattern)) {
      const group = match[1] !== undefined ? 1 : 2;
      const span = match.indices![group];
      if (!span) continue;
      found.push({ start: span[0], end: span[1], target: body.slice(span[0], span[1]) });
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

/** The body with each target that `replace` maps to a text replaced by it. */
export function rewriteLinks(body: string, replace: (target: string) => string | null): string {
  let out = '';
  let pos = 0;
  for (const link of findLinks(body)) {
    if (link.start < pos) continue;
    const next = replace(link.target);
    if (next === null) continue;
    out += body.slice(pos, link.start) + next;
    pos = link.end;
  }
  return out + body.slice(pos);
}

/**
 * The file path a link target names relative to its note, decoded; null for web addresses,
 * other schemes, anchors and absolute paths, which stay as written.
 */
export function localPath(target: string): string | null {
  const text = target.replace(/\\([!-/:-@[-`{-~])/g, '$1');
  if (text === '' || text.startsWith('#') || text.startsWith('/') || text.startsWith('\\')) return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  const cut = text.search(/[?#]/);
  const bare = cut < 0 ? text : text.slice(0, cut);
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

/** A relative path written as a link target: each segment percent-encoded where Markdown needs it. */
export function linkPathOf(segments: readonly string[]): string {
  return segments.map((s) => encodeURIComponent(s).replace(/%2F/gi, '/')).join('/');
}
