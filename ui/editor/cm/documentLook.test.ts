/*
 * Checks the look decorations and the table cell splitter against short Markdown sources, without
 * an editor view. The look helper parses a source, runs lookOf over its whole length and flattens
 * the decoration set into plain strings: one class entry per line, the marked texts, and the
 * hanging-indent styles. The expectations therefore pin exact class names, widths and order, and
 * change with them.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { lookOf, tableCells, type LookMode } from './documentLook.js';

/** Each line's look classes, and the marked texts with their class. */
function look(doc: string, mode: LookMode) {
  const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });
  // Parsing must reach the end of the text, or later blocks would get no decorations; the call
  // gives null if 5000 ms is not enough.
  const tree = ensureSyntaxTree(state, doc.length, 5000)!;
  const lines = new Map<number, string>();
  const hangs: string[] = [];
  const marks: string[] = [];
  lookOf(state.doc, tree, [{ from: 0, to: doc.length }], mode).between(0, doc.length, (from, to, deco) => {
    const cls = String(deco.spec.class);
    // Line decorations are zero-length ranges at the line start, while marks cover text, so an
    // empty range means a line class.
    if (from === to) {
      lines.set(state.doc.lineAt(from).number, cls.replace('cm-', ''));
      if (deco.spec.attributes?.style) hangs.push(deco.spec.attributes.style);
    }
    else if (cls === 'cm-table-cell') marks.push(`${state.sliceDoc(from, to)}@${deco.spec.attributes.style}`);
    else marks.push(`${cls.replace('cm-', '')}:${state.sliceDoc(from, to)}`);
  });
  return { lines: Array.from({ length: state.doc.lines }, (_, i) => lines.get(i + 1) ?? ''), marks, hangs };
}

const NOTE = '# Title\n\nSome `code` here.\n\n```go\nx := 1\n```\n\n> quoted\n\n- item\n1. one\n\n| a | b |\n|---|---|\n| 1 | 2 |';

describe('document look', () => {
  it('sets code and table rows in both modes, and the rest only in writer mode', () => {
    const dev = look(NOTE, 'dev');
    expect(dev.lines.filter(Boolean)).toEqual([
      'code-line cm-code-first', 'code-line', 'code-line cm-code-last', 'table-line cm-table-head', 'table-line', 'table-line',
    ]);
    // Dev mode stops at the fence and walks through the table without setting cells, so the code
    // span is the sole mark.
    expect(dev.marks).toEqual(['inline-code:`code`']);
    const writer = look(NOTE, 'writer');
    expect(writer.lines).toEqual([
      'heading cm-heading-1', '', '', '', 'code-line cm-code-first', 'code-line', 'code-line cm-code-last', '',
      'quote-line', '', 'list-line', 'list-line', '', 'table-line cm-table-head', 'table-line', 'table-line',
    ]);
    expect(writer.marks).toEqual([
      'heading-mark:#', 'inline-code:`code`', 'code-info:go', 'list-prefix:- ', 'list-prefix:1. ',
      ' a @min-width: 3ch', ' b @min-width: 3ch', '---@min-width: 3ch', '---@min-width: 3ch', ' 1 @min-width: 3ch', ' 2 @min-width: 3ch',
    ]);
  });

  it('gives list prefixes a hanging indent that grows with the marker and the nesting', () => {
    const { hangs, marks } = look('- a\n  - b\n\n100. c', 'writer');
    // Indent × 0.5 + marker length × 0.62 + 0.55: the nested item gives 1 + 0.62 + 0.55 = 2.17,
    // and "100." gives 2.48 + 0.55 = 3.03.
    expect(hangs).toEqual(['--hang: 1.17em', '--hang: 2.17em', '--hang: 3.03em']);
    expect(marks).toEqual(['list-prefix:- ', 'list-prefix:  - ', 'list-prefix:100. ']);
  });

  it('shows front matter as one block, not as a rule and a heading', () => {
    const { lines } = look('---\ntitle: x\n---\n# Body', 'writer');
    // Markdown alone would read the title line above dashes as a heading; front matter claims its
    // lines first, and a claimed line keeps its class.
    expect(lines).toEqual(['front-matter', 'front-matter', 'front-matter', 'heading cm-heading-1']);
  });
});

describe('table cells', () => {
  const cut = (text: string) => tableCells(text).map((c) => text.slice(c.from, c.to));
  // Blank text outside the outer pipes is no cell, and an escaped pipe does not split one.
  it.each([
    ['| a | bb |', [' a ', ' bb ']],
    ['a | b', ['a ', ' b']],
    ['|---|:-:|  ', ['---', ':-:']],
    ['| x \\| y | z |', [' x \\| y ', ' z ']],
  ])('%j has the cells %j', (text, cells) => {
    expect(cut(text)).toEqual(cells);
  });

  it('line up: every cell of a column is as wide as its widest one', () => {
    const { marks } = look('| a | bb |\n|---|---|\n| ccc | d |', 'writer');
    // Widths count the padding spaces: " ccc " makes the first column 5, " bb " the second 4.
    expect(marks).toEqual([
      ' a @min-width: 5ch', ' bb @min-width: 4ch', '---@min-width: 5ch', '---@min-width: 4ch', ' ccc @min-width: 5ch', ' d @min-width: 4ch',
    ]);
  });
});
