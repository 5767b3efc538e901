// How the source reads as a document: code in the monospace face on its own background and table
// rows kept whole in both modes; in writer mode also headings at their sizes, quotes with a rule, list items with a
// hanging indent, tables in columns and the fence's language as a quiet label. Only classes are
// added: no character is hidden or replaced here (what writer mode hides is syntaxPlugin's).
// Decorations cover the visible ranges only and are rebuilt when the text or the viewport
// changes, never for a cursor move.
import { syntaxTree } from '@codemirror/language';
import type { Range, Text } from '@codemirror/state';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import type { SyntaxNodeRef, Tree } from '@lezer/common';
import { splitFrontMatter } from '../../preview/frontMatter.js';
import { changedBlocks, redecorate, sameVisible, within } from './changedBlocks.js';

const line = (cls: string) => Decoration.line({ class: cls });
const mark = (cls: string) => Decoration.mark({ class: cls });

const CODE_LINE = line('cm-code-line');
const CODE_FIRST = line('cm-code-line cm-code-first');
const CODE_LAST = line('cm-code-line cm-code-last');
const CODE_ONLY = line('cm-code-line cm-code-first cm-code-last');
const INLINE_CODE = mark('cm-inline-code');
const CODE_INFO = mark('cm-code-info');
const HEAD_MARK = mark('cm-heading-mark');
const QUOTE_LINE = line('cm-quote-line');
const FRONT_LINE = line('cm-front-matter');
const TABLE_LINE = line('cm-table-line');
const TABLE_HEAD = line('cm-table-line cm-table-head');
const HEADINGS = new Map(
  [1, 2, 3, 4, 5, 6].flatMap((n) => [
    [`ATXHeading${n}`, line(`cm-heading cm-heading-${n}`)],
    [`SetextHeading${n}`, line(`cm-heading cm-heading-${n}`)],
  ]),
);

// The list prefix (indent, marker, space) is set in a box of a width that only depends on its
// length, and the line indents by the same width, so wrapped lines start under the text.
const LIST_PREFIX_RE = /^(\s*)([-+*]|\d{1,9}[.)])(\s+)/;
const listLines = new Map<string, Decoration>();
const listPrefixes = new Map<string, Decoration>();
function hang(indent: number, marker: number): string {
  return `${(indent * 0.5 + marker * 0.62 + 0.55).toFixed(2)}em`;
}
function listDecorations(indent: number, marker: number): [Decoration, Decoration] {
  const width = hang(indent, marker);
  let l = listLines.get(width);
  if (!l) {
    l = Decoration.line({ class: 'cm-list-line', attributes: { style: `--hang: ${width}` } });
    listLines.set(width, l);
    listPrefixes.set(width, mark('cm-list-prefix'));
  }
  return [l, listPrefixes.get(width)!];
}

// Table cells: in the monospace face, each cell is set in a box as wide as the widest cell of
// its column, so the columns line up without a character of the source being changed.
const cellMarks = new Map<number, Decoration>();
function cellMark(width: number): Decoration {
  let deco = cellMarks.get(width);
  if (!deco) {
    deco = Decoration.mark({ class: 'cm-table-cell', attributes: { style: `min-width: ${width}ch` } });
    cellMarks.set(width, deco);
  }
  return deco;
}

/** The cells of a table row as offsets in the line: the text between unescaped pipes. */
export function tableCells(text: string): { from: number; to: number }[] {
  const pipes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '|') pipes.push(i);
  }
  const bounds = [-1, ...pipes, text.length];
  const cells: { from: number; to: number }[] = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    const from = bounds[i] + 1;
    const to = bounds[i + 1];
    // Before the first pipe and after the last one there is a cell only when there is text.
    const edge = i === 0 || i + 2 === bounds.length;
    if (to > from && (!edge || text.slice(from, to).trim())) cells.push({ from, to });
  }
  return cells;
}

function tableDecorations(doc: Text, from: number, to: number, found: Range<Decoration>[]): void {
  const rows: { base: number; cells: { from: number; to: number }[] }[] = [];
  for (let n = doc.lineAt(from).number, last = doc.lineAt(to).number; n <= last; n++) {
    const line = doc.line(n);
    rows.push({ base: line.from, cells: tableCells(line.text) });
  }
  const widths: number[] = [];
  for (const row of rows) row.cells.forEach((c, i) => (widths[i] = Math.max(widths[i] ?? 0, c.to - c.from)));
  for (const row of rows) {
    row.cells.forEach((c, i) => found.push(cellMark(widths[i]).range(row.base + c.from, row.base + c.to)));
  }
}

export type LookMode = 'dev' | 'writer';

/** The look decorations of the visible ranges, in document order. */
export function buildLook(view: EditorView, mode: LookMode): DecorationSet {
  return lookOf(view.state.doc, syntaxTree(view.state), view.visibleRanges, mode);
}

/** The look decorations of some ranges of a document with its syntax tree. */
export function lookOf(doc: Text, tree: Tree, ranges: readonly { from: number; to: number }[], mode: LookMode): DecorationSet {
  return Decoration.set(lookRanges(doc, tree, ranges, mode), true);
}

/** A document that opens with front matter: its look is drawn from the start, whatever range is asked for. */
const opensWithFrontMatter = (doc: Text) => doc.length > 3 && doc.sliceString(0, 3) === '---';

/** The look decorations of some ranges, in no particular order. */
function lookRanges(doc: Text, tree: Tree, ranges: readonly { from: number; to: number }[], mode: LookMode): Range<Decoration>[] {
  const found: Range<Decoration>[] = [];
  const writer = mode === 'writer';
  const lineDeco = new Map<number, Decoration>();
  const eachLine = (from: number, to: number, pick: (n: number, first: boolean, last: boolean) => Decoration | null) => {
    const first = doc.lineAt(from).number;
    const last = doc.lineAt(to).number;
    for (let n = first; n <= last; n++) {
      const deco = pick(n, n === first, n === last);
      if (deco && !lineDeco.has(n)) lineDeco.set(n, deco);
    }
  };
  // Front matter reads as a small metadata block, not as the rule and heading Markdown makes of it.
  const front = opensWithFrontMatter(doc) ? splitFrontMatter(doc.sliceString(0, 4000)) : null;
  const frontEnd = front ? front.length : 0;
  if (front) eachLine(0, Math.max(0, frontEnd - 1), () => FRONT_LINE);
  for (const { from, to } of ranges) {
    tree.iterate({
      from,
      to,
      enter(node: SyntaxNodeRef) {
        if (node.to <= frontEnd) return false;
        const name = node.name;
        if (name === 'FencedCode' || name === 'CodeBlock') {
          const fenced = name === 'FencedCode';
          eachLine(node.from, node.to, (_n, first, last) =>
            !fenced ? CODE_LINE : first && last ? CODE_ONLY : first ? CODE_FIRST : last ? CODE_LAST : CODE_LINE,
          );
          return writer;
        }
        if (name === 'InlineCode') {
          found.push(INLINE_CODE.range(node.from, node.to));
          return false;
        }
        if (name === 'Table') {
          // Both modes keep a row on one line (it scrolls sideways); only Writer sets the cells in columns.
          eachLine(node.from, node.to, (_n, first) => (first ? TABLE_HEAD : TABLE_LINE));
          if (!writer) return true;
          tableDecorations(doc, node.from, node.to, found);
          return false;
        }
        if (!writer) return true;
        const heading = HEADINGS.get(name);
        if (heading) {
          eachLine(node.from, node.to, () => heading);
          return true;
        }
        if (name === 'HeaderMark' && node.to > node.from) found.push(HEAD_MARK.range(node.from, node.to));
        else if (name === 'CodeInfo') found.push(CODE_INFO.range(node.from, node.to));
        else if (name === 'Blockquote') eachLine(node.from, node.to, () => QUOTE_LINE);
        else if (name === 'ListItem') {
          const text = doc.lineAt(node.from);
          const m = LIST_PREFIX_RE.exec(text.text);
          if (m && !lineDeco.has(text.number)) {
            const [l, prefix] = listDecorations(m[1].length, m[2].length);
            lineDeco.set(text.number, l);
            found.push(prefix.range(text.from, text.from + m[0].length));
          }
        }
        return true;
      },
    });
  }
  for (const [n, deco] of lineDeco) {
    const at = doc.line(n).from;
    found.push(deco.range(at));
  }
  return found;
}

/** The look after an update: after an edit only the blocks that changed are looked at again. */
export function lookAfter(update: ViewUpdate, old: DecorationSet, visible: readonly { from: number; to: number }[], mode: LookMode): DecorationSet {
  const { view, state, startState } = update;
  const changed =
    update.docChanged && sameVisible(visible, update) && !opensWithFrontMatter(startState.doc) && !opensWithFrontMatter(state.doc)
      ? changedBlocks(update.changes, syntaxTree(startState), syntaxTree(state), view.viewport.to)
      : null;
  if (!changed) return buildLook(view, mode);
  const fresh = lookRanges(state.doc, syntaxTree(state), within(view.visibleRanges, changed.from, changed.to), mode);
  return redecorate(old, update.changes, changed.from, changed.to, fresh);
}

/** The look for one mode, as a view plugin. */
export function documentLook(mode: LookMode) {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      /** The visible ranges the decorations were made for. */
      visible: readonly { from: number; to: number }[];
      constructor(view: EditorView) {
        this.decorations = buildLook(view, mode);
        this.visible = view.visibleRanges;
      }
      update(update: ViewUpdate) {
        if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) {
          this.decorations = lookAfter(update, this.decorations, this.visible, mode);
          this.visible = update.view.visibleRanges;
        }
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}
