// Writer-mode concealment: marker characters hidden, highlight pairs, colour spans and underline
// tags drawn as what they mean. Only the visible ranges are decorated, and the result does not
// depend on the cursor, so markers stay hidden on the line being edited too.
import { syntaxTree } from '@codemirror/language';
import { Decoration, ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';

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

/**
 * The text between the pairs must have at least two characters and no space at either end, so "a
 * == b == c" is left alone.
 */
const HIGHLIGHT_RE = /==(?=\S)(.+?\S)==/g;
/**
 * The style must hold just a six-digit colour, and the lazy body ends at the first closing tag on
 * the line.
 */
const COLOR_SPAN_RE = /<span\s+style=["']color:\s*(#[0-9a-fA-F]{6})["']>([^\n]*?)<\/span>/g;
/**
 * Attributes are accepted after a space, so "<ul>" does not match. Tag text is lower-cased when
 * collected, which lets "<U>" through.
 */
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
  // Keyed by range, because two visible ranges can share a line, which is then scanned twice. A
  // repeated range replaces its earlier entry instead of being decorated double.
  const byRange = new Map<string, { from: number; to: number; deco: Decoration }>();
  const add = (from: number, to: number, deco: Decoration) => {
    // CodeMirror rejects empty mark decorations. For "<u></u>" both tags are hidden and the empty
    // middle is dropped here.
    if (to > from) byRange.set(`${from}:${to}`, { from, to, deco });
  };
  const tree = syntaxTree(state);

  for (const { from, to } of view.visibleRanges) {
    const code: Span[] = [];
    const tags: Tag[] = [];
    tree.iterate({
      from,
      to,
      // Returns nothing, so the walk goes on into code nodes and still reaches the CodeMark nodes
      // inside them.
      enter(node) {
        if (HIDDEN_MARKS.has(node.name)) add(node.from, node.to, hidden);
        else if (CODE_NODES.has(node.name)) code.push({ from: node.from, to: node.to });
        else if (node.name === 'HTMLTag') {
          tags.push({ from: node.from, to: node.to, text: doc.sliceString(node.from, node.to).toLowerCase() });
        }
      },
    });
    // With code at 10–20, a match at 18–25 touches it but is not inside. Highlights are dropped
    // only when wholly inside code, so one that surrounds inline code is still drawn; colour spans
    // are dropped on any overlap.
    const insideCode = (a: number, b: number) => code.some((c) => a >= c.from && b <= c.to);
    const touchesCode = (a: number, b: number) => code.some((c) => a < c.to && b > c.from);

    // Works on whole lines, starting with the one that holds the range's start, because a pattern
    // cut at the edge of the visible range would not match.
    for (let line = doc.lineAt(from); ; line = doc.line(line.number + 1)) {
      const text = line.text;
      const base = line.from;
      if (text.includes('==')) {
        for (const m of text.matchAll(HIGHLIGHT_RE)) {
          const start = base + m.index;
          const end = start + m[0].length;
          if (insideCode(start, end)) continue;
          add(start, start + 2, hidden);
          add(start + 2, end - 2, highlightMark);
          add(end - 2, end, hidden);
        }
      }
      if (text.includes('<span')) {
        for (const m of text.matchAll(COLOR_SPAN_RE)) {
          const start = base + m.index;
          const end = start + m[0].length;
          if (touchesCode(start, end) || m[2] === '') continue;
          // In 'a <span style="color: #ef4444">red</span> b' the match starts at 2 and the opening
          // tag ends at 31. "red" is 31–34, and the last 7 characters, the length of "</span>",
          // are 34–41.
          const openEnd = start + m[0].indexOf('>') + 1;
          add(start, openEnd, hidden);
          add(openEnd, end - 7, colorMark(m[1]));
          add(end - 7, end, hidden);
        }
      }
      const lineTags = tags.filter((t) => t.from >= line.from && t.to <= line.to);
      for (const open of lineTags) {
        if (!U_OPEN_RE.test(open.text)) continue;
        // Takes the first closing tag after the opening one on the same line; without one, the
        // opening tag stays visible.
        const close = lineTags.find((t) => t.from >= open.to && U_CLOSE_RE.test(t.text));
        if (!close) continue;
        add(open.from, open.to, hidden);
        add(open.to, close.from, underlineMark);
        add(close.from, close.to, hidden);
      }
      if (line.to >= to || line.number >= doc.lines) break;
    }
  }
  const ranges = [...byRange.values()].map((r) => r.deco.range(r.from, r.to));
  // The map holds syntax markers before the line matches of each visible range, not in document
  // order. The true argument has CodeMirror sort them, as a decoration set needs.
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
