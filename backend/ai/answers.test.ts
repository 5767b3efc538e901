/*
 * Checks the text rules on both sides of a provider call without any server: parseTagsOutput and
 * cleanTitle on raw answers, and buildPrompt on the text that is sent out.
 */
import { describe, expect, it } from 'vitest';
import { cleanTitle, parseTagsOutput } from './answers.js';
import { buildPrompt } from './prompts.js';

describe('provider answers', () => {
  // Marks are stripped per line before splitting, then each piece is cleaned: "3) CI/CD!" loses
  // "3) ", is lowercased and loses "!", giving "ci/cd". Lengths 2 to 28 are kept, so "a" and the
  // 29 x's go while the 28 y's stay.
  it.each([
    ['comma list', 'api, auth, security', ['api', 'auth', 'security']],
    ['numbered list, capitalised, full stops', '1. Kubernetes.\n2. Helm Charts.\n3) CI/CD!', ['kubernetes', 'helm charts', 'ci/cd']],
    ['bullets, hashes and quotes', '- #Docker\n* "compose"\n- `networks`:', ['docker', 'compose', 'networks']],
    ['semicolons and duplicates', 'Go; go; rust;; zig', ['go', 'rust', 'zig']],
    ['too short and too long pieces', `a, ok, ${'x'.repeat(29)}, ${'y'.repeat(28)}`, ['ok', 'y'.repeat(28)]],
    ['at most six', 'a1, b2, c3, d4, e5, f6, g7', ['a1', 'b2', 'c3', 'd4', 'e5', 'f6']],
    ['nothing usable', '1.\n2.\n-', []],
  ])('parses tags from a %s', (_name, raw, tags) => {
    expect(parseTagsOutput(raw)).toEqual(tags);
  });

  // Only the two ends are stripped, so the apostrophe inside "Title's end" survives. An answer
  // made of marks alone becomes an empty string.
  it.each([
    ['# "Deploying Redis"  ', 'Deploying Redis'],
    ["## `Title's end'`", "Title's end"],
    ['Plain title', 'Plain title'],
    ['"#"', ''],
  ])('cleans the title %j', (raw, title) => {
    expect(cleanTitle(raw)).toBe(title);
  });

  it('builds each prompt from its two lines, an empty line and the trimmed text', () => {
    expect(buildPrompt('title', '  some text \n')).toBe(
      'Generate a short, descriptive title (maximum 7 words) for the following text.\nReturn only the title without quotes or `#`:\n\nsome text',
    );
    expect(buildPrompt('outline', 'x')).toBe(
      'Convert the following text into clear Markdown with headings (`## ...`) and bullet points (`- ...`).\nReturn only the converted Markdown text:\n\nx',
    );
    expect(buildPrompt('summarize', 'x')).toBe(
      'Clearly and concisely summarize the following text in 2-3 sentences, preserving its language.\nReturn only the summary without introduction or commentary:\n\nx',
    );
    expect(buildPrompt('tags', 'x')).toBe(
      'Generate 3 to 5 relevant short tags (lowercase, single or two words) separated by commas for the following text.\nReturn only the comma-separated tags (example: api, auth, security):\n\nx',
    );
  });
});
