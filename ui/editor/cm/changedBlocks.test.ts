/*
 * Checks that updating decorations around an edit gives the same set as building them all again.
 * Each case parses a note, applies one edit, asks changedBlocks for the affected span, rebuilds
 * decorations for that span and merges them into the old set with redecorate. The outcome is
 * compared with a full build over the new tree, for syntax highlighting and for both document
 * looks. A last test bounds the size of the span, since redoing the whole note would pass the
 * comparisons too.
 */
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { defaultHighlightStyle, ensureSyntaxTree } from '@codemirror/language';
import { EditorState, type Range } from '@codemirror/state';
import { Decoration, type DecorationSet } from '@codemirror/view';
import type { Tree } from '@lezer/common';
import { describe, expect, it } from 'vitest';
import { changedBlocks, redecorate, within } from './changedBlocks.js';
import { lookOf } from './documentLook.js';
import { highlightVisible } from './viewportHighlighting.js';

/**
 * Mixes headings, quote, list, task, fenced code and table, because edits at block borders can
 * change how the following lines parse. The edits find their place by text, so rewording a line
 * here can break a case.
 */
const NOTE = [
  '# Title with *emphasis*',
  '',
  'A paragraph with **strong**, `code` and a [link](https://x.dev).',
  'Its second line.',
  '',
  '> quoted **bold**',
  '',
  '- item one',
  '- [ ] task',
  '',
  '```js',
  'const answer = 42;',
  '```',
  '',
  '| a | b |',
  '|---|---|',
  '| 1 | 2 |',
  '',
  'Closing words with `more code`.',
  '',
  '## Last heading',
].join('\n');

/**
 * The common shape lets the same cases run over each decorator, both for a full build and for one
 * limited to the changed ranges.
 */
type Build = (state: EditorState, tree: Tree, ranges: { from: number; to: number }[]) => DecorationSet;

/**
 * Passing true to Decoration.set makes it sort the marks, which may be collected out of order.
 */
const highlight: Build = (_state, tree, ranges) => {
  const found: Range<Decoration>[] = [];
  for (const { from, to } of ranges) highlightVisible(tree, defaultHighlightStyle, from, to, (f, t, cls) => found.push(Decoration.mark({ class: cls }).range(f, t)));
  return Decoration.set(found, true);
};
const look = (mode: 'dev' | 'writer'): Build => (state, tree, ranges) => lookOf(state.doc, tree, ranges, mode);

/**
 * Parses from scratch, with no reuse of an earlier tree. ensureSyntaxTree returns null if it
 * cannot finish within the 5000 ms given, so the tests rely on these notes parsing in time.
 */
function parsed(doc: string): { state: EditorState; tree: Tree } {
  const state = EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] });
  return { state, tree: ensureSyntaxTree(state, doc.length, 5000)! };
}

/** Every decoration as text: where it is, what it marks and how. */
function listed(set: DecorationSet, state: EditorState): string[] {
  // Plain strings make a failure readable and leave object identity out of the comparison.
  // Position, text, class and inline style all count, and so does a duplicate, which would add an
  // extra entry.
  const out: string[] = [];
  set.between(0, state.doc.length, (from, to, deco) => {
    out.push(`${from}-${to} ${JSON.stringify(state.sliceDoc(from, to))} ${deco.spec.class} ${deco.spec.attributes?.style ?? ''}`);
  });
  return out;
}

/** An edit: the text `find` (its first occurrence, or the end for '$') replaced by `put`. */
const EDITS: [string, string, string][] = [
  ['a letter typed in a paragraph', 'second line', 'second linex'],
  ['a fence opened that runs to the end', 'Its second line.\n\n>', 'Its second line.\n\n```\n>'],
  ['a fence opening removed', '```js\n', ''],
  ['a paragraph underlined into a heading', 'Its second line.\n', 'Its second line.\n===\n'],
  ['a line made the delimiter of a new table', 'Closing words', '| x |\n|---|\nClosing words'],
  ['a heading marker removed', '## Last', 'Last'],
  ['an item added to the list', '- [ ] task\n', '- [ ] task\n- added\n'],
  ['a paragraph split by a blank line', 'Its second', '\nIts second'],
  ['emphasis closed across words', 'Closing words', 'Closing *words*'],
  ['a character typed at the very start', '# Title', 'x# Title'],
  ['text typed at the end', '$', ' and more'],
  ['a quote mark removed, joining the paragraph before', '\n> quoted', '\nquoted'],
];

describe('re-decorating only the changed blocks', () => {
  for (const [name, build] of [['highlighting', highlight], ['dev look', look('dev')], ['writer look', look('writer')]] as const) {
    it.each(EDITS)(`gives the same ${name} as decorating all anew: %s`, (_what, find, put) => {
      const before = parsed(NOTE);
      const at = find === '$' ? NOTE.length : NOTE.indexOf(find);
      // indexOf gives -1 for a text that is not in the note; this stops such a case before it
      // edits the wrong place.
      expect(at).toBeGreaterThanOrEqual(0);
      const tr = before.state.update({ changes: { from: at, to: at + (find === '$' ? 0 : find.length), insert: put } });
      // The new state is parsed from the text of tr.state, so offsets in its tree are valid in
      // both states.
      const after = parsed(tr.state.doc.toString());
      const all = [{ from: 0, to: tr.state.doc.length }];
      const old = build(before.state, before.tree, [{ from: 0, to: NOTE.length }]);
      const changed = changedBlocks(tr.changes, before.tree, after.tree, tr.state.doc.length);
      expect(changed).not.toBeNull();
      const fresh: Range<Decoration>[] = [];
      // Builds for the changed span alone, then unpacks the set into the list of ranges that
      // redecorate takes. The void drops the number push returns, since a between callback is
      // meant to return nothing, or false to stop.
      build(after.state, after.tree, within(all, changed!.from, changed!.to)).between(0, tr.state.doc.length, (f, t, d) => void fresh.push(d.range(f, t)));
      // The old set still has offsets from before the edit, so the changes go in with it; the span
      // and the fresh ranges already count in the new text.
      const incremental = redecorate(old, tr.changes, changed!.from, changed!.to, fresh);
      expect(listed(incremental, tr.state)).toEqual(listed(build(after.state, after.tree, all), tr.state));
    });
  }

  it('redoes only the edited block and its neighbour for a keystroke in a long note', () => {
    // Numbering the titles makes "Title 25" unique, so the edit lands in the middle, with many
    // untouched blocks on both sides.
    const doc = Array.from({ length: 50 }, (_, i) => NOTE.replace('Title', `Title ${i}`)).join('\n\n');
    const before = parsed(doc);
    const at = doc.indexOf('Title 25');
    const tr = before.state.update({ changes: { from: at, insert: 'x' } });
    const changed = changedBlocks(tr.changes, before.tree, parsed(tr.state.doc.toString()).tree, tr.state.doc.length)!;
    // The limit is the length of one copy out of fifty, so a span that grew with the document
    // would fail.
    expect(changed.to - changed.from).toBeLessThan(NOTE.length);
  });
});
