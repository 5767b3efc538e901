// Syntax highlighting over the visible ranges, the same marks the component's own highlighter
// draws. That highlighter walks every top-level block from the start of the document to reach
// the viewport, so on a long note each keystroke costs time in proportion to how far down the
// cursor is. Here the walk jumps straight to the first block overlapping each visible range (a
// search down the balanced tree) and highlights block by block from there.
import { syntaxTree, type HighlightStyle } from '@codemirror/language';
import { RangeSetBuilder, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { NodeProp, type Tree } from '@lezer/common';
import { getStyleTags, highlightTree } from '@lezer/highlight';
import { changedBlocks, redecorate, sameVisible, within } from './changedBlocks.js';

/** Calls `put` for each styled range of `tree` between from and to, in document order. */
export function highlightVisible(
  tree: Tree,
  style: HighlightStyle,
  from: number,
  to: number,
  put: (from: number, to: number, cls: string) => void,
): void {
  const cursor = tree.cursor();
  // A styled or mounted top node passes its classes to every block below it; only the whole walk
  // gives the same result then.
  if (getStyleTags(cursor) || tree.prop(NodeProp.mounted)) {
    highlightTree(tree, style, put, from, to);
    return;
  }
  if (!cursor.childAfter(from)) return;
  do {
    if (cursor.from >= to) break;
    const node = cursor.node;
    const base = node.from;
    highlightTree(node.toTree(), style, (f, t, cls) => put(f + base, t + base, cls), Math.max(0, from - base), Math.min(node.to, to) - base);
  } while (cursor.nextSibling());
}

export function viewportHighlighting(style: HighlightStyle): Extension {
  const markCache: Record<string, Decoration> = Object.create(null);
  const marks = (tree: Tree, ranges: readonly { from: number; to: number }[], put: (from: number, to: number, mark: Decoration) => void) => {
    for (const { from, to } of ranges) {
      highlightVisible(tree, style, from, to, (f, t, cls) => put(f, t, markCache[cls] || (markCache[cls] = Decoration.mark({ class: cls }))));
    }
  };
  const build = (view: EditorView, tree: Tree): DecorationSet => {
    if (!tree.length) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    marks(tree, view.visibleRanges, (f, t, mark) => builder.add(f, t, mark));
    return builder.finish();
  };
  /** After an edit: only the blocks that changed are highlighted again. */
  const rebuild = (update: ViewUpdate, before: Tree, tree: Tree, old: DecorationSet, visible: readonly { from: number; to: number }[]): DecorationSet => {
    const changed = sameVisible(visible, update) ? changedBlocks(update.changes, before, tree, update.view.viewport.to) : null;
    if (!changed) return build(update.view, tree);
    const fresh: Range<Decoration>[] = [];
    marks(tree, within(update.view.visibleRanges, changed.from, changed.to), (f, t, mark) => fresh.push(mark.range(f, t)));
    return redecorate(old, update.changes, changed.from, changed.to, fresh);
  };

  const plugin = ViewPlugin.fromClass(
    class {
      tree: Tree;
      decorations: DecorationSet;
      decoratedTo: number;
      /** The marks are an older tree's, mapped through the edits since. */
      kept = false;
      /** The visible ranges the marks were made for. */
      visible: readonly { from: number; to: number }[];
      constructor(view: EditorView) {
        this.visible = view.visibleRanges;
        this.tree = syntaxTree(view.state);
        this.decorations = build(view, this.tree);
        this.decoratedTo = view.viewport.to;
      }
      update(update: ViewUpdate) {
        const tree = syntaxTree(update.state);
        const { viewport } = update.view;
        const mapped = update.changes.mapPos(this.decoratedTo, 1);
        // While the parse has not reached the viewport yet, keep the old marks rather than flicker.
        if (tree.length < viewport.to && tree.type === this.tree.type && mapped >= viewport.to) {
          this.decorations = this.decorations.map(update.changes);
          this.decoratedTo = mapped;
          this.kept = true;
        } else if (tree !== this.tree || update.viewportChanged) {
          // Marks kept over several edits are not the old tree's own: all are made anew then.
          this.decorations = update.docChanged && !this.kept ? rebuild(update, this.tree, tree, this.decorations, this.visible) : build(update.view, tree);
          this.kept = false;
          this.visible = update.view.visibleRanges;
          this.tree = tree;
          this.decoratedTo = viewport.to;
        }
      }
    },
    { decorations: (v) => v.decorations },
  );
  return [plugin, style.module ? EditorView.styleModule.of(style.module) : []];
}
