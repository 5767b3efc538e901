// Media lines in writer mode. The set lives in the editor state because block widgets change the
// layout. Every line but the active one (the main selection head's) is drawn as its medium.
//
// A from-scratch scan of a long note on every keystroke is the cost to avoid, so the field keeps
// `all` (the media of every line, the active one included), maps it through each change and
// rescans only the lines a change touched; `shown` is `all` without the active line. The result
// equals a full rebuild, which `buildMediaDecorations` still is.
import { StateField, type EditorState, type Text, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { parseMediaLine } from './mediaLine.js';
import { MediaWidget } from './mediaWidget.js';

interface MediaState {
  all: DecorationSet;
  shown: DecorationSet;
}

function mediaDecoration(text: string, from: number): Range<Decoration> | null {
  const media = parseMediaLine(text);
  if (!media) return null;
  const widget = new MediaWidget(media.kind, media.src, media.alt, from);
  return Decoration.replace({ widget, block: true }).range(from, from + text.length);
}

/** Media decorations of the lines lying between two offsets (whole lines, both ends included). */
function scan(doc: Text, from: number, to: number, skipLine = -1): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  let line = doc.lineAt(from);
  for (;;) {
    if (line.length > 0 && line.from !== skipLine) {
      const deco = mediaDecoration(line.text, line.from);
      if (deco) out.push(deco);
    }
    if (line.to >= to || line.number >= doc.lines) break;
    line = doc.line(line.number + 1);
  }
  return out;
}

function scanAll(doc: Text, skipLine = -1): Range<Decoration>[] {
  const out: Range<Decoration>[] = [];
  let pos = 0;
  for (const text of doc.iterLines()) {
    if (text.length > 0 && pos !== skipLine) {
      const deco = mediaDecoration(text, pos);
      if (deco) out.push(deco);
    }
    pos += text.length + 1;
  }
  return out;
}

const activeLineStart = (state: EditorState) => state.doc.lineAt(state.selection.main.head).from;

/** The media set of a state computed from scratch. */
export function buildMediaDecorations(state: EditorState): DecorationSet {
  return Decoration.set(scanAll(state.doc, activeLineStart(state)));
}

function withoutActive(all: DecorationSet, state: EditorState): DecorationSet {
  const line = state.doc.lineAt(state.selection.main.head);
  return all.update({ filter: (from) => from !== line.from, filterFrom: line.from, filterTo: line.to });
}

/** The line ranges (new-document offsets, whole lines) touched by a change, merged and in order. */
function touchedLines(doc: Text, iter: (f: (fromA: number, toA: number, fromB: number, toB: number) => void) => void) {
  const ranges: { from: number; to: number }[] = [];
  iter((_fa, _ta, fromB, toB) => {
    const from = doc.lineAt(fromB).from;
    const to = doc.lineAt(toB).to;
    const last = ranges[ranges.length - 1];
    if (last && from <= last.to + 1) last.to = Math.max(last.to, to);
    else ranges.push({ from, to });
  });
  return ranges;
}

export const mediaField = StateField.define<MediaState>({
  create(state) {
    const all = Decoration.set(scanAll(state.doc));
    return { all, shown: withoutActive(all, state) };
  },
  update(value, tr) {
    if (!tr.docChanged && !tr.selection) return value;
    let all = value.all;
    if (tr.docChanged) {
      const doc = tr.state.doc;
      all = all.map(tr.changes);
      for (const range of touchedLines(doc, (f) => tr.changes.iterChangedRanges(f))) {
        all = all.update({
          filter: () => false,
          filterFrom: range.from,
          filterTo: range.to,
          add: scan(doc, range.from, range.to),
        });
      }
    }
    return { all, shown: withoutActive(all, tr.state) };
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.shown),
});
