// Writer-mode concealment: marker characters hidden, highlight pairs, colour spans and underline
// tags drawn as what they mean. Only the visible ranges are decorated, and the result does not
// depend on the cursor, so markers stay hidden on the line being edited too.
import { syntaxTree } from '@codemirror/language';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';
import { colorSpans, highlightSpans } from './syntaxScan';

export const HIDDEN_MARKS = new Set(['EmphasisMark', 'StrongEmphasisMark', 'StrikethroughMark', 'CodeMark']);
/**
 * Ranges of these nodes are collected so that highlight and colour patterns, which see only raw
 * line text, can be kept out of code.
 */
const CODE_NODES = new Set(['InlineCode', 'CodeBlock', 'FencedCode']);

const hidden = Decoration.replace({});
const highlightMark = Decoration.mark({ class: 'cm-writer-highlight' });
const underlineMark = Decoration.mark({ class: 'cm-writer-underline' });
/**
 * One decoration per colour string, shared by all rebuilds. The key is the text as matched, so
 * "#EF4444" and "#ef4444" get separate entries.
 */
const colorMarks = new Map<string, Decoration>();

function colorMark(color: string): Decoration {
  let mark = colorMarks.get(color);
  if (!mark) {
    // The value matched "#" and six hex digits, so it cannot carry anything else into the style.
    mark = Decoration.mark({ attributes: { style: `color: ${color}` }, class: 'cm-writer-color' });
    colorMarks.set(color, mark);
  }
  return mark;
}

const U_OPEN_RE = /^<u(?:\s[^>]*)?>$/;
const U_CLOSE_RE = /^<\/u\s*>$/;

interface Span {
  from: number;
  to: number;
}

interface Tag extends Span {
  text: string;
}

/** The concealment decorations for the editor's visible ranges. */
export function buildDecorations(view: EditorView): DecorationSet {
  const { state } = view;
  const doc = state.doc;
  const byRange = new Map<string, { from: number; to: number; deco: Decoration }>();
  const add = (from: number, to: number, deco: Decoration) => {
    if (to > from) byRange.set(`${from}:${to}`, { from, to, deco });
  };
  const tree = syntaxTree(state);

  for (const { from, to } of view.visibleRanges) {
    const code: Span[] = [];
    const tags: Tag[] = [];
    tree.iterate({
      from,
      to,
      enter(node) {
        if (HIDDEN_MARKS.has(node.name)) add(node.from, node.to, hidden);
        else if (CODE_NODES.has(node.name)) code.push({ from: node.from, to: node.to });
        else if (node.name === 'HTMLTag') {
          tags.push({ from: node.from, to: node.to, text: doc.sliceString(node.from, node.to).toLowerCase() });
        }
      },
    });
    // Code spans come in document order and do not overlap, and each pass below asks about ranges
    // in order too: a cursor per pass keeps every question constant time.
    const codeCursor = () => {
      let i = 0;
      const at = (a: number) => {
        while (i < code.length && code[i].to <= a) i++;
        return code[i];
      };
      return {
        inside: (a: number, b: number) => {
          const c = at(a);
          return c !== undefined && a >= c.from && b <= c.to;
        },
        touches: (a: number, b: number) => {
          const c = at(a);
          return c !== undefined && b > c.from;
        },
      };
    };
    const highlightCode = codeCursor();
    const colorCode = codeCursor();
    // HTML tags in document order, each line taking its own with a cursor as well.
    let tagAt = 0;

    for (let line = doc.lineAt(from); ; line = doc.line(line.number + 1)) {
      const text = line.text;
      const base = line.from;
      if (text.includes('==')) {
        for (const m of highlightSpans(text)) {
          const start = base + m.start;
          const end = base + m.end;
          if (highlightCode.inside(start, end)) continue;
          add(start, start + 2, hidden);
          add(start + 2, end - 2, highlightMark);
          add(end - 2, end, hidden);
        }
      }
      if (text.includes('<span')) {
        for (const m of colorSpans(text)) {
          const start = base + m.start;
          const end = base + m.end;
          const openEnd = base + m.openEnd;
          if (colorCode.touches(start, end) || openEnd === end - 7) continue;
          add(start, openEnd, hidden);
          add(openEnd, end - 7, colorMark(m.color));
          add(end - 7, end, hidden);
        }
      }
      while (tagAt < tags.length && tags[tagAt].from < line.from) tagAt++;
      let lineEnd = tagAt;
      while (lineEnd < tags.length && tags[lineEnd].to <= line.to) lineEnd++;
      const lineTags = tags.slice(tagAt, lineEnd);
      // For each tag, the next closing </u> at or after it on the line.
      const nextClose = new Array<Tag | undefined>(lineTags.length + 1);
      for (let k = lineTags.length - 1; k >= 0; k--) nextClose[k] = U_CLOSE_RE.test(lineTags[k].text) ? lineTags[k] : nextClose[k + 1];
      for (const [k, open] of lineTags.entries()) {
        if (!U_OPEN_RE.test(open.text)) continue;
        const close = nextClose[k + 1];
        if (!close) continue;
        add(open.from, open.to, hidden);
        add(open.to, close.from, underlineMark);
        add(close.from, close.to, hidden);
      }
      if (line.to >= to || line.number >= doc.lines) break;
    }
  }
  const ranges = [...byRange.values()].map((r) => r.deco.range(r.from, r.to));
  return Decoration.set(ranges, true);
}

export const syntaxPlugin = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = buildDecorations(view);
    }
    update(update: ViewUpdate) {
      // Scrolling needs a rebuild as well, since lines outside the visible ranges were never
      // decorated.
      if (update.docChanged || update.viewportChanged || update.selectionSet || update.focusChanged) {
        this.decorations = buildDecorations(update.view);
      }
    }
  },
  { decorations: (plugin) => plugin.decorations },
);
