// The pure half of reading one Markdown file into a note: its title, tags, times, environment,
// colour and body, or the reason it cannot come in.
import { asNoteColor } from '../../common/colors.js';
import { asEnv } from '../../common/env.js';
import type { Env, NoteColor } from '../../common/records.js';
import { MAX_BODY, MAX_TAG, MAX_TAGS, MAX_TITLE } from '../store/noteSchemas.js';
import { isBlank, skipWhile, trimEndWhile } from '../../common/textScan.js';
import { splitFrontMatter } from './frontMatter.js';

export interface NoteText {
  title: string;
  body: string;
  tags: string[];
  env: Env;
  color: NoteColor | null;
  /** The folder the front matter names, trimmed; null when it names none. */
  folder: string | null;
  /** From the front matter, as ISO texts; null when not given or not a date. */
  created: string | null;
  updated: string | null;
}

export const REASONS = {
  notUtf8: 'The file is not UTF-8 text.',
  tooLong: `The note would be longer than the ${MAX_BODY.toLocaleString('en-US')}-character limit.`,
  titleTooLong: `Its title is longer than ${MAX_TITLE} characters.`,
  tooManyTags: `It has more than ${MAX_TAGS} tags.`,
  tagTooLong: `It has a tag longer than ${MAX_TAG} characters.`,
} as const;

const HEADING_START = /^ {0,3}#[ \t]/;
const LINE_BREAK_IN = /[\r\u2028\u2029]/;

/**
 * The text of a "# " heading line without its closing hashes and blanks, or null when the line is
 * none. A scan: the pattern /^#[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/ retries a long run of blanks from
 * every position, which one imported line of spaces turns into minutes.
 */
export function headingText(line: string): string | null {
  const start = HEADING_START.exec(line);
  if (!start) return null;
  let text = trimEndWhile(line.slice(skipWhile(line, start[0].length, isBlank)), isBlank);
  if (LINE_BREAK_IN.test(text)) return null;
  // Closing hashes count only with blanks before them.
  const before = trimEndWhile(text, (c) => c === 35).length;
  if (before < text.length && before > 0 && isBlank(text.charCodeAt(before - 1))) text = trimEndWhile(text.slice(0, before), isBlank);
  return text;
}
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** The text of the body's first "# " heading outside code, or null. */
export function firstHeading(body: string): string | null {
  let fence: string | null = null;
  for (const line of body.split('\n')) {
    const text = line.replace(/\r$/, '');
    const open = FENCE.exec(text);
    if (fence) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && text.trim() === open[1]) fence = null;
      continue;
    }
    if (open) {
      fence = open[1];
      continue;
    }
    const heading = headingText(text);
    if (heading?.trim()) return heading.trim();
  }
  return null;
}

/** A front matter date or time as an ISO UTC text with milliseconds; null when it is not one. */
export function isoTime(value: string | undefined): string | null {
  if (!value || !DATE.test(value.trim())) return null;
  const ms = Date.parse(value.trim().replace(' ', 'T'));
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The file's bytes as text, or null when they are not valid UTF-8. A byte-order mark is dropped. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return null;
  }
}

/** Front matter keys without a place in a note, kept as a YAML code block at the top of the body. */
function keptBlock(lines: readonly string[]): string {
  const longest = Math.max(2, ...lines.map((l) => Math.max(0, ...(l.match(/`+/g) ?? []).map((r) => r.length))));
  const fence = '`'.repeat(longest + 1);
  return `${fence}yaml\n${lines.join('\n')}\n${fence}\n\n`;
}

/** Reads a file's text into a note; `fileTitle` is the file name without its extension. */
export function noteFromText(text: string, fileTitle: string): NoteText | { reason: string } {
  const { front, body: rest } = splitFrontMatter(text);
  const extra = front?.extra.filter((l) => l.trim() !== '') ?? [];
  const body = extra.length ? keptBlock(front!.extra) + rest : rest;
  if (body.length > MAX_BODY) return { reason: REASONS.tooLong };
  let title: string;
  if (front?.title !== undefined) {
    if (front.title.length > MAX_TITLE) return { reason: REASONS.titleTooLong };
    title = front.title;
  } else {
    // The heading stays in the body, so a cut title loses nothing.
    title = (firstHeading(rest) ?? fileTitle).slice(0, MAX_TITLE);
  }
  const tags = [...new Set((front?.tags ?? []).map((t) => t.trim()).filter(Boolean))];
  if (tags.length > MAX_TAGS) return { reason: REASONS.tooManyTags };
  if (tags.some((t) => t.length > MAX_TAG)) return { reason: REASONS.tagTooLong };
  return {
    title,
    body,
    tags,
    env: asEnv(front?.env),
    color: asNoteColor(front?.color),
    folder: front?.folder?.trim() || null,
    created: isoTime(front?.created),
    updated: isoTime(front?.updated),
  };
}
