// Decorations drawn from the syntax tree belong to the top-level block they are in: a keystroke
// changes one block (sometimes its neighbours), and every block after the change that the parser
// kept keeps its decorations. So an edit re-decorates only the blocks that differ and maps the
// rest. Besides the work saved, the view then compares and redraws only what was re-decorated:
// a set rebuilt whole shares nothing with the one before, and every visible line is compared.
import type { ChangeSet, Range } from '@codemirror/state';
import type { Decoration, DecorationSet, ViewUpdate } from '@codemirror/view';
import type { SyntaxNode, Tree } from '@lezer/common';

/** The top-level block at or after `pos`, or null past the last one. */
function blockFrom(tree: Tree, pos: number): SyntaxNode | null {
  return tree.topNode.childAfter(pos);
}

/**
 * The stretch of the new document whose top-level blocks may differ from the old tree's after
 * `changes`, bounded by `limit` (no decoration reaches past it). Null when a block-by-block
 * answer cannot be given (the trees are not comparable), so everything is to be redone.
 */
export function changedBlocks(changes: ChangeSet, before: Tree, after: Tree, limit: number): { from: number; to: number } | null {
  if (changes.empty || before.type !== after.type) return null;
  let editFrom = Infinity;
  let editTo = -1;
  let oldTo = -1;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    editFrom = Math.min(editFrom, fromB);
    editTo = Math.max(editTo, toB);
    oldTo = Math.max(oldTo, toA);
  });
  // The block before the edit is redone too: a line typed below a paragraph can make it a heading.
  const containing = after.topNode.childBefore(editFrom) ?? blockFrom(after, editFrom);
  const previous = containing?.prevSibling;
  let from = Math.min(editFrom, previous?.from ?? containing?.from ?? editFrom);
  if (from < 0) from = 0;
  // Forward from the edit, until a block is one the old tree had at the same (mapped) place.
  const inverse = changes.invertedDesc;
  let to = editTo;
  for (let block = blockFrom(after, editTo); block && block.from < limit; block = block.nextSibling) {
    if (block.from >= editTo) {
      const oldFrom = inverse.mapPos(block.from, 1);
      const old = oldFrom >= oldTo ? blockFrom(before, oldFrom) : null;
      if (old && old.from === oldFrom && old.type === block.type && changes.mapPos(old.to, 1) === block.to) return { from, to };
    }
    to = Math.max(to, block.to);
  }
  return { from, to: Math.max(to, limit) };
}

type Ranges = readonly { from: number; to: number }[];

/**
 * Whether the visible ranges after an update are those before it, only moved by its changes. The
 * view reports a typed character inside the viewport as a viewport change (its end moved by one),
 * which is no reason to decorate everything anew.
 */
export function sameVisible(before: Ranges, update: ViewUpdate): boolean {
  const now = update.view.visibleRanges;
  const { changes } = update;
  return before.length === now.length && before.every((r, i) => changes.mapPos(r.from, -1) === now[i].from && changes.mapPos(r.to, 1) === now[i].to);
}

/** Ranges of the visible ranges that fall inside from..to. */
export function within(ranges: Ranges, from: number, to: number): { from: number; to: number }[] {
  return ranges.flatMap((r) => (r.to < from || r.from > to ? [] : [{ from: Math.max(r.from, from), to: Math.min(r.to, to) }]));
}

/**
 * The old decorations mapped through the changes, with those that start in from..to replaced by
 * `fresh` (the decorations of that stretch, built anew).
 */
export function redecorate(old: DecorationSet, changes: ChangeSet, from: number, to: number, fresh: Range<Decoration>[]): DecorationSet {
  return old.map(changes).update({
    filterFrom: from,
    filterTo: to,
    filter: (start) => start < from || start >= to,
    add: fresh.filter((r) => r.from >= from && r.from < to),
    sort: true,
  });
}
