// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { splitBlocks } from './blocks';
import { renderMarkdown } from './renderMarkdown';
import { RunRenderer } from './runRenderer';

/**
 * Drops whitespace that stands between two tags, and at both ends, so line breaks between blocks
 * do not count as a difference. Spacing next to text is still compared.
 */
const normal = (html: string) => html.replace(/>\s+</g, '><').trim();

// Each case is a note whose runs could be cut wrongly; rendering run by run must give the
// same HTML as rendering the whole note.
const NOTES: [string, string][] = [
  ['paragraphs, headings and a loose list', '# T\n\npara one\nline two\n\n- a\n\n- b\n\n  more of b\n\n1. one\n\n2. two\n\ntail'],
  ['a fence holding blank lines and Markdown-looking lines', 'x\n\n```js\nconst a = 1;\n\n# not a heading\n\n- not a list\n```\n\nafter'],
  ['a longer fence closed only by its own length', '````\n```\n\ninside\n````\n\nout'],
  ['an unclosed fence runs to the end', 'a\n\n```\ncode\n\nstill code'],
  ['a quote continued after a blank line', '> q1\n\n> q2\n\nplain'],
  ['an HTML container spanning blank lines', '<blockquote>\n\ninside **quote**\n\n</blockquote>\n\nafter'],
  ['underline opened in one paragraph and closed in another', '<u>start\n\nmiddle\n\nend</u>\n\nplain'],
  ['a raw pre block with blank lines', '<pre>\nline\n\nline after blank\n</pre>\n\nnext'],
  ['an unclosed comment hides the rest', 'a <!-- hidden\n\nstill hidden\n\n--> shown'],
  ['reference links defined in another run', 'see [the docs][d] and [x]\n\ntext\n\n[d]: https://example.com/docs "Docs"\n[x]: https://x.test'],
  ['indented code with blank lines', 'p\n\n    code 1\n\n    code 2\nnext'],
  ['tables, highlights and task lists', '| a | b |\n|---|---|\n| 1 | ==2== |\n\n- [x] done\n\nend ==mark\nover lines=='],
  ['Windows line endings', 'one\r\n\r\ntwo\r\nthree\r\n\r\n```\r\nc\r\n\r\nd\r\n```\r\n'],
];

describe('splitBlocks and RunRenderer', () => {
  // A run's HTML can depend on text outside it: "[the docs][d]" is used in the first block and
  // defined in the last, so a run rendered with no knowledge of the others would leave it as plain
  // text.
  it.each(NOTES)('%s renders the same run by run as whole', (_name, source) => {
    // Joined back together, the runs must give the source character for character, including blank
    // lines and Windows line endings.
    expect(splitBlocks(source).join('')).toBe(source);
    // A new renderer for each note means no run is carried over from an earlier case.
    const runs = new RunRenderer().render(source);
    expect(normal(runs.map((r) => r.html).join(''))).toBe(normal(renderMarkdown(source)));
  });

  it('cuts a plain note into one run per top-level block', () => {
    // Blank lines stay with the run before them, and the one inside the fence does not cut it.
    expect(splitBlocks('# A\n\none\n\n```\nx\n\ny\n```\n\ntwo')).toEqual(['# A\n\n', 'one\n\n', '```\nx\n\ny\n```\n\n', 'two']);
  });

  it('re-renders only the runs an edit touched', () => {
    // Both renders must go through the same renderer, because the keys are compared from one call
    // to the next.
    const renderer = new RunRenderer();
    const before = renderer.render('# A\n\nfirst\n\nsecond');
    const after = renderer.render('# A\n\nfirst!\n\nsecond');
    // Runs are paired by position, which works here because the edit leaves three runs in both
    // texts. An unchanged key means the run was kept, so only the middle one differs.
    expect(after.map((r) => r.key === before[after.indexOf(r)].key)).toEqual([true, false, true]);
    expect(after[1].html).toContain('first!');
  });
});
