// @vitest-environment jsdom
// Every parser that reads note text, imported files, deliverables or model answers must take time
// in proportion to its input, whatever the input holds: the backend has one thread, and the
// interface one per window. Each case feeds a parser input built to defeat a backtracking pattern,
// at the largest size the program accepts and at an eighth of it. Linear work grows about 8 times;
// quadratic work about 64 times. The limit (24) leaves room for a busy machine, each time is the
// best of a few runs, and a case is measured again before it counts as failed.
import { describe, expect, it } from 'vitest';
import { cleanTitle, parseTagsOutput } from '../../backend/ai/answers.js';
import { runLocalHeuristic } from '../../backend/ai/heuristic.js';
import { MAX_ANSWER_BYTES } from '../../backend/ai/http.js';
import { MAX_SELECTION } from '../../backend/ai/schema.js';
import { splitFrontMatter } from '../../backend/markdown/frontMatter.js';
import { MAX_MARKDOWN_FILE_BYTES } from '../../backend/markdown/importFolder.js';
import { findLinks } from '../../backend/markdown/links.js';
import { noteFromText } from '../../backend/markdown/noteText.js';
import { planDeliverable } from '../../backend/smarttags/deliverablePlan.js';
import { markRanges, markTerms } from '../../backend/store/searchMarks.js';
import { MAX_BODY } from '../../backend/store/noteSchemas.js';
import { plainSnippet } from '../../common/snippetText.js';
import { colorSpans, highlightSpans } from '../../ui/editor/writer/syntaxScan.js';
import { parseMediaLine } from '../../ui/editor/writer/mediaLine.js';
import { splitBlocks } from '../../ui/preview/blocks.js';
import { splitFrontMatter as previewFrontMatter } from '../../ui/preview/frontMatter.js';
import { renderMarkdown } from '../../ui/preview/renderMarkdown.js';
import { escapeUnclosedRawText } from '../../ui/preview/sanitizer.js';
import { detectSecretsInText, MAX_SCAN_LENGTH } from '../../ui/secrets/detector.js';
import { splitNotePaywall } from '../../ui/smarttags/paywall.js';

const MAX_DELIVERABLE = 200_000;
const GROWTH_LIMIT = 24;
/** Times below this are noise, not a measure of the work. */
const FLOOR_MS = 2;

/** `unit` repeated to exactly `length` characters, between `head` and `tail`. */
function fill(length: number, unit: string, head = '', tail = ''): string {
  const body = length - head.length - tail.length;
  return head + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + tail;
}

function best(run: () => unknown, repeats: number): number {
  let fastest = Infinity;
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

type Case = [name: string, size: number, make: (length: number) => string, parse: (text: string) => unknown];

const terms = markTerms(['alpha']);

const CASES: Case[] = [
  // Imported Markdown files.
  ['front matter: a value followed by a long run of spaces', MAX_MARKDOWN_FILE_BYTES, (n) => fill(n, ' ', '---\ntitle: a', 'b\n---\nbody'), splitFrontMatter],
  ['front matter: a list item of blanks', MAX_MARKDOWN_FILE_BYTES, (n) => fill(n, '\t', '---\ntags:\n  - a', 'b\n---\n'), splitFrontMatter],
  ['front matter: a comment after a run of blanks', MAX_MARKDOWN_FILE_BYTES, (n) => fill(n, ' \t', '---\ntitle: a', '#c\n---\n'), splitFrontMatter],
  ['front matter: an inline list with many "]"', MAX_MARKDOWN_FILE_BYTES, (n) => fill(n, '] ', '---\ntags: [a', 'x\n---\n'), splitFrontMatter],
  ['a heading with a long run of spaces', MAX_MARKDOWN_FILE_BYTES, (n) => fill(n, ' ', '# a', 'b'), (t) => noteFromText(t, 'f')],
  ['link targets: tags never closed', MAX_BODY, (n) => fill(n, '<a '), findLinks],
  ['link targets: a run of backticks', MAX_BODY, (n) => fill(n, '`'), findLinks],
  ['link targets: references broken by carriage returns', MAX_BODY, (n) => fill(n, '\r[\r'), findLinks],
  ['link targets: nested parentheses never closed', MAX_BODY, (n) => fill(n, '](('), findLinks],
  // Smart Tag deliverables.
  ['deliverable: unclosed brackets', MAX_DELIVERABLE, (n) => fill(n, '['), planDeliverable],
  ['deliverable: brackets closed but never followed by a target', MAX_DELIVERABLE, (n) => fill(n, '[', '', ']('), planDeliverable],
  ['deliverable: drive paths without an extension', MAX_DELIVERABLE, (n) => fill(n, 'N:\\Z', '', '\t'), planDeliverable],
  ['deliverable: file URLs one after another', MAX_DELIVERABLE, (n) => fill(n, 'file:///a'), planDeliverable],
  // Lists and search.
  ['search marks: punctuation before a letter beyond ASCII', MAX_BODY, (n) => fill(n, '\u0000', '', 'ª'), (t) => markRanges(t, terms)],
  ['list snippet: elements never closed', MAX_BODY, (n) => fill(n, '<script ', '[', ''), plainSnippet],
  ['list snippet: comments never closed', MAX_BODY, (n) => fill(n, '<!--', '*', ''), plainSnippet],
  ['list snippet: pictures never closed', MAX_BODY, (n) => fill(n, '![', '', ']'), plainSnippet],
  ['list snippet: autolinks never closed', MAX_BODY, (n) => fill(n, '<http://t', '', ' '), plainSnippet],
  ['list snippet: blanks before a table pipe', MAX_BODY, (n) => fill(n, '\t', '*', 'x|'), plainSnippet],
  ['list snippet: a table rule of blanks', MAX_BODY, (n) => fill(n, '\t', '--:', '\u0000'), plainSnippet],
  ['list snippet: blank lines before a list mark', MAX_BODY, (n) => fill(n, '\n', '=', '#'), plainSnippet],
  // Model answers and the local heuristic.
  ['AI title: quotes and spaces not at the end', MAX_ANSWER_BYTES, (n) => fill(n, '" ', 'T', 'x'), cleanTitle],
  ['AI tags: punctuation not at the end', MAX_ANSWER_BYTES, (n) => fill(n, '!', 'a', 'x'), parseTagsOutput],
  ['local title: marks not at the end', MAX_SELECTION, (n) => fill(n, '!', 'Title', 'x'), (t) => runLocalHeuristic('title', t)],
  // The interface: preview, editor decorations, paywall split, secret detector.
  ['preview: highlights never closed', MAX_BODY, (n) => fill(n, '==a '), renderMarkdown],
  ['preview: tags never closed', MAX_BODY, (n) => fill(n, '<A'), renderMarkdown],
  ['preview: comments never closed', MAX_BODY, (n) => fill(n, '<!--x\n\n'), renderMarkdown],
  ['preview: players left open on their own lines', MAX_BODY, (n) => fill(n, '<video>\n\nx\n\n'), renderMarkdown],
  ['preview: brackets never closed', MAX_BODY, (n) => fill(n, '['), renderMarkdown],
  ['preview: front matter that never closes', MAX_BODY, (n) => fill(n, '\r\n ', '---\n-:'), previewFrontMatter],
  ['preview runs: tags and code spans never closed', MAX_BODY, (n) => fill(n, '<A `'), splitBlocks],
  ['preview sanitiser: raw-text elements never closed', MAX_BODY, (n) => fill(n, '<style '), escapeUnclosedRawText],
  ['editor: highlight openers without closers', MAX_BODY, (n) => fill(n, '==a '), highlightSpans],
  ['editor: colour spans never closed', MAX_BODY, (n) => fill(n, '<span style="color:#aaaaaa">'), colorSpans],
  ['editor: a media line of repeated attributes', MAX_BODY, (n) => fill(n, ' src="s"s', '<video', '\u0000'), parseMediaLine],
  ['paywall split: blank lines without a divider', MAX_BODY, (n) => fill(n, '\t\n'), splitNotePaywall],
  ['secret detector: private key markers without an end', MAX_SCAN_LENGTH, (n) => fill(n, '-----BEGIN PRIVATE KEY----- '), detectSecretsInText],
];

describe('every parser of stored and imported text is linear on hostile input of the largest accepted size', () => {
  it.each(CASES)('%s', (_name, size, make, parse) => {
    const small = make(Math.floor(size / 8));
    const large = make(size);
    expect(large.length).toBe(size);
    // Both sizes run once before timing, so neither pays for compiling or first allocations; a
    // busy machine's collector pauses fall on single runs, which the best of three leaves out.
    parse(small);
    parse(large);
    let growth = Infinity;
    let times: [number, number] = [0, 0];
    for (let attempt = 0; attempt < 5 && growth >= GROWTH_LIMIT; attempt++) {
      times = [best(() => parse(small), 3), best(() => parse(large), 3)];
      growth = times[1] / Math.max(times[0], FLOOR_MS);
    }
    expect(growth, `${times[0].toFixed(1)} ms at ${small.length} characters, ${times[1].toFixed(1)} ms at ${large.length}`).toBeLessThan(GROWTH_LIMIT);
  });
});
