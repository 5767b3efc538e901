/*
 * Compares highlightVisible with the Lezer highlighter over the same tree, style and range. Both
 * write their spans into per-character arrays, which must match.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { defaultHighlightStyle, ensureSyntaxTree } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { EditorState } from '@codemirror/state';
import { highlightTree } from '@lezer/highlight';
import { describe, expect, it } from 'vitest';
import { highlightVisible } from './viewportHighlighting.js';

/** Per-character classes, so that split but equal spans compare equal. */
function classesByChar(length: number, walk: (put: (f: number, t: number, c: string) => void) => void): string[] {
  // Unstyled characters stay empty strings; a span from 3 to 6 fills slots 3, 4 and 5, its end
  // being exclusive.
  const out = new Array<string>(length).fill('');
  walk((f, t, c) => {
    for (let i = f; i < t; i++) out[i] = c;
  });
  return out;
}

const SAMPLE = [
  '# Title with *emphasis*',
  '',
  'A paragraph with **strong**, `code`, a [link](https://x.dev) and ~~strike~~.',
  '',
  '> quoted **bold**',
  '',
  '- item one',
  '- [ ] task',
  '',
  '```js',
  'const answer = 42; // comment',
  '```',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
].join('\n');

describe('viewport highlighting', () => {
  it('marks any range exactly as the full highlighter does', async () => {
    const doc = Array.from({ length: 40 }, (_, i) => SAMPLE.replace('Title', `Title ${i}`)).join('\n');
    let state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage, codeLanguages: languages })] });
    // Load the fenced code language and parse everything, nested languages included.
    ensureSyntaxTree(state, doc.length, 5000);
    // The code language for the js fence loads asynchronously, so the test waits before asking for
    // the tree it compares.
    await new Promise((r) => setTimeout(r, 300));
    state = state.update({}).state;
    const tree = ensureSyntaxTree(state, doc.length, 5000)!;
    // The ranges cover the whole document, a stretch near its start, one from the middle and the
    // tail, so edges can fall inside styled text.
    for (const [from, to] of [[0, doc.length], [37, 900], [doc.length / 2, doc.length / 2 + 700], [doc.length - 300, doc.length]]) {
      // Half of an odd length is not a whole number, and offsets must be.
      const a = Math.floor(from);
      const b = Math.floor(to);
      const expected = classesByChar(doc.length, (put) => highlightTree(tree, defaultHighlightStyle, put, a, b));
      const actual = classesByChar(doc.length, (put) => highlightVisible(tree, defaultHighlightStyle, a, b, put));
      expect(actual).toEqual(expected);
      // Two entirely empty arrays would also be equal; this makes sure that something was
      // highlighted.
      expect(expected.some((c) => c !== '')).toBe(true);
    }
  });
});
