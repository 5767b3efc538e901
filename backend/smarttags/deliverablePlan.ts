// What publishing a deliverable sends, worked out once from the Markdown as the user wrote it: the
// Markdown cut into pieces (plain text, links to disk files, bare disk paths, attachment URLs) and
// the files those pieces name. The review lists exactly these files and publication uploads exactly
// these; nothing is looked for again in the rewritten text, so neither a link's label nor an
// address the service returns can add a file. Every scan here is linear in the text's length.
import { fileURLToPath } from 'node:url';
import { assetUrlMatcher } from '../store/assets.js';

export type Piece =
  | { kind: 'text'; text: string }
  /** A Markdown link or image whose target is a disk file; its label is kept, never read for paths. */
  | { kind: 'link'; full: string; bang: string; label: string; location: string }
  /** A disk path written as plain text. */
  | { kind: 'bare'; text: string; location: string }
  /** An attachment URL of the asset folder; `name` lower-cased. */
  | { kind: 'asset'; text: string; name: string; location: string };

export interface PlannedFile {
  kind: 'disk' | 'attachment';
  /** The disk path, or the attachment URL. */
  location: string;
}

export interface DeliverablePlan {
  pieces: Piece[];
  /** Each file once, in the order the passes meet them: linked files, bare paths, attachments. */
  files: PlannedFile[];
}

export interface MarkdownLink {
  start: number;
  end: number;
  bang: string;
  label: string;
  /** Where the target starts; it ends just before `end - 1`. */
  targetStart: number;
  target: string;
}

/**
 * Every "[label](target)" and "![label](target)" of the text, left to right, where the label holds
 * no "]" and the target no ")". Each bracket's closing "]" and each target's ")" is looked up once
 * and reused by the brackets that share it, so a run of unclosed brackets costs one pass.
 */
export function markdownLinks(text: string): MarkdownLink[] {
  const links: MarkdownLink[] = [];
  let close = -1;
  let paren = -1;
  let from = 0;
  for (let i = text.indexOf('['); i >= 0; i = text.indexOf('[', i + 1)) {
    if (close <= i) close = text.indexOf(']', i + 1);
    if (close < 0) break;
    if (text[close + 1] !== '(') continue;
    if (paren <= close + 1) paren = text.indexOf(')', close + 2);
    if (paren < 0) break;
    const start = i > from && text[i - 1] === '!' ? i - 1 : i;
    links.push({
      start, end: paren + 1, bang: start < i ? '!' : '', label: text.slice(i + 1, close), targetStart: close + 2, target: text.slice(close + 2, paren),
    });
    from = paren + 1;
    i = paren;
  }
  return links;
}

const isLetter = (c: string | undefined) => c !== undefined && /^[a-zA-Z]$/.test(c);
/** White space and the characters that end a bare path. */
const endsPath = (c: string) => /[\s)"'`<>]/.test(c);
const BARE_EXTENSIONS = ['html', 'htm', 'pdf', 'zip', 'txt', 'md', 'json', 'csv', 'png', 'jpeg', 'jpg', 'webp', 'gif', 'mp4'];

function extensionAt(text: string, dot: number): number {
  const rest = text.slice(dot + 1, dot + 5).toLowerCase();
  const ext = BARE_EXTENSIONS.find((e) => rest.startsWith(e));
  return ext ? ext.length : 0;
}

/**
 * Bare disk paths in plain text: "file://" with "/" and at least one more character, up to white
 * space or one of )"'`<>; or a drive path "X:\…" up to the last "." of that run that starts a
 * supported extension. A path right after "](" is a link's target and is skipped.
 */
export function barePaths(text: string): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = [];
  // The end of the run of path characters around i, and the last extension dot in it.
  let runEnd = -1;
  let lastDot = -1;
  for (let i = 0; i < text.length; i++) {
    let end = -1;
    if ((text[i] === 'f' || text[i] === 'F') && text.slice(i, i + 8).toLowerCase() === 'file:///' && i + 8 < text.length && !endsPath(text[i + 8])) {
      end = i + 8;
      while (end < text.length && !endsPath(text[end])) end++;
    } else if (isLetter(text[i]) && text[i + 1] === ':' && text[i + 2] === '\\') {
      if (runEnd <= i) {
        runEnd = i;
        while (runEnd < text.length && !endsPath(text[runEnd])) runEnd++;
        lastDot = -1;
        for (let d = runEnd - 1; d > i; d--) {
          if (text[d] === '.' && extensionAt(text, d) > 0) {
            lastDot = d;
            break;
          }
        }
      }
      if (lastDot >= i + 4) end = lastDot + 1 + extensionAt(text, lastDot);
    }
    if (end < 0) continue;
    if (text.slice(Math.max(0, i - 2), i) !== '](') found.push({ start: i, end });
    i = end - 1;
  }
  return found;
}

/** A link target or bare path as a file path: a file URL is converted, a drive path kept. */
export function targetToPath(target: string): string {
  const t = target.trim();
  if (!/^file:\/\//i.test(t)) return t;
  let p: string;
  try {
    p = fileURLToPath(t);
  } catch {
    const rest = t.replace(/^file:\/\/\/?/i, '');
    try {
      p = decodeURIComponent(rest);
    } catch {
      p = rest;
    }
  }
  // A Windows file URL read on another system keeps its drive path, not "/C:/…".
  return /^\/[a-zA-Z]:[\\/]/.test(p) ? p.slice(1) : p;
}

function isDiskTarget(target: string): boolean {
  const t = target.trim();
  return /^[a-zA-Z]:[\\/]/.test(t) || t.startsWith('file:///');
}

/** Text with its attachment URLs as pieces of their own. */
function withAssets(text: string, pieces: Piece[]): void {
  let pos = 0;
  for (const m of text.matchAll(assetUrlMatcher())) {
    if (m.index > pos) pieces.push({ kind: 'text', text: text.slice(pos, m.index) });
    const name = m[1].toLowerCase();
    pieces.push({ kind: 'asset', text: m[0], name, location: `orlune-asset://local/${name}` });
    pos = m.index + m[0].length;
  }
  if (pos < text.length) pieces.push({ kind: 'text', text: text.slice(pos) });
}

/** Plain text (outside every link): bare paths, then attachment URLs in what is left. */
function plainText(text: string, pieces: Piece[]): void {
  let pos = 0;
  for (const bare of barePaths(text)) {
    withAssets(text.slice(pos, bare.start), pieces);
    const path = text.slice(bare.start, bare.end);
    pieces.push({ kind: 'bare', text: path, location: targetToPath(path) });
    pos = bare.end;
  }
  withAssets(text.slice(pos), pieces);
}

/** Cuts the Markdown into pieces and lists the files they name. */
export function planDeliverable(markdown: string): DeliverablePlan {
  const pieces: Piece[] = [];
  let pos = 0;
  for (const link of markdownLinks(markdown)) {
    plainText(markdown.slice(pos, link.start), pieces);
    const full = markdown.slice(link.start, link.end);
    if (isDiskTarget(link.target)) {
      pieces.push({ kind: 'link', full, bang: link.bang, label: link.label, location: targetToPath(link.target) });
    } else {
      // Another link keeps its label as written; only its target may be an attachment.
      pieces.push({ kind: 'text', text: markdown.slice(link.start, link.targetStart) });
      withAssets(link.target, pieces);
      pieces.push({ kind: 'text', text: ')' });
    }
    pos = link.end;
  }
  plainText(markdown.slice(pos), pieces);

  const files: PlannedFile[] = [];
  const seen = new Set<string>();
  for (const kind of ['link', 'bare', 'asset'] as const) {
    for (const piece of pieces) {
      if (piece.kind !== kind || seen.has(piece.location)) continue;
      seen.add(piece.location);
      files.push({ kind: kind === 'asset' ? 'attachment' : 'disk', location: piece.location });
    }
  }
  return { pieces, files };
}
