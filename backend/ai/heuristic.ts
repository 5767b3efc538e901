// The local answer to every action, used when the provider cannot answer: plain text rules over
// the selection's lines, sentences and word counts. Lengths count UTF-16 code units.
import type { AiActionResult } from '../../common/records.js';
import type { AiAction } from '../../common/ai.js';
import { trimEndChars } from '../../common/textScan.js';

export const STOPWORDS: ReadonlySet<string> = new Set([
  'the', 'and', 'for', 'with', 'that', 'this', 'from', 'into', 'are', 'was', 'were', 'have', 'has', 'had', 'not',
  'but', 'you', 'your', 'can', 'will', 'use', 'using', 'used', 'when', 'where', 'which', 'who', 'how', 'all', 'any',
]);

const MAX_LOCAL_TAGS = 5;
const MAX_SUMMARY = 280;
const MAX_OUTLINE_ITEMS = 8;
const LEADING_MARKS = /^[#>*\-\d.)\s]+/;
const LEADING_BULLET = /^[-*•\d.)\s]+/;

function splitLines(clean: string): string[] {
  return clean.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
}

function splitSentences(clean: string): string[] {
  return clean
    .replace(/[\r\n]+/g, ' ')
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

const firstWords = (text: string, n: number) => text.split(/\s+/).filter(Boolean).slice(0, n).join(' ');

/** The first `max` code units, never ending on the first half of a surrogate pair. */
function cutUnits(text: string, max: number): string {
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function localTags(clean: string): string[] {
  // Combining marks belong to their letter: without them words of Devanagari, Thai and other
  // scripts would fall apart into fragments.
  const words = clean.toLowerCase().replace(/[^\p{L}\p{M}\p{N}_-]+/gu, ' ').split(/\s+/);
  const counts = new Map<string, number>();
  for (const word of words) {
    if (word.length < 3 || STOPWORDS.has(word) || /^\p{N}+$/u.test(word)) continue;
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  const ranked = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([word]) => word);
  return ranked.length ? ranked.slice(0, MAX_LOCAL_TAGS) : ['general'];
}

function localTitle(lines: string[], sentences: string[]): string {
  const first = lines[0] ?? sentences[0] ?? 'New Title';
  const stripped = trimEndChars(first.replace(LEADING_MARKS, ''), '.!?').trim();
  return firstWords(stripped, 7) || 'New Title';
}

function localSummary(lines: string[], sentences: string[]): string {
  const summary = sentences.length > 2 ? `${sentences[0]} ${sentences[sentences.length - 1]}` : lines.slice(0, 2).join(' ');
  return summary.length > MAX_SUMMARY ? cutUnits(summary, MAX_SUMMARY - 3).trim() + '…' : summary;
}

function localOutline(clean: string, lines: string[], sentences: string[]): string {
  const first = lines[0] ?? sentences[0] ?? 'Summary Heading';
  // A first line of nothing but marks ("###") would leave an empty heading.
  const heading = firstWords(first.replace(LEADING_MARKS, ''), 6) || 'Summary Heading';
  const items = (lines.length >= 2 ? lines.slice(1) : sentences)
    .map((item) => item.replace(LEADING_BULLET, '').trim())
    .filter(Boolean)
    .slice(0, MAX_OUTLINE_ITEMS);
  const bullets = items.length ? items.map((item) => `- ${item}`) : [`- ${clean}`];
  return `## ${heading}\n\n${bullets.join('\n')}`;
}

/** The local result of an action on a selection; its source is always "local-fallback". */
export function runLocalHeuristic(action: AiAction, selection: string): AiActionResult {
  const clean = selection.trim();
  const lines = splitLines(clean);
  const sentences = splitSentences(clean);
  const base = { action, tags: [] as string[], source: 'local-fallback' };
  switch (action) {
    case 'tags': {
      const tags = localTags(clean);
      return { ...base, text: tags.join(', '), tags };
    }
    case 'title':
      return { ...base, text: localTitle(lines, sentences) };
    case 'summarize':
      return { ...base, text: localSummary(lines, sentences) };
    case 'outline':
      return { ...base, text: localOutline(clean, lines, sentences) };
  }
}
