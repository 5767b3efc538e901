// Tab and Shift+Tab on list items: the selected items move one nesting level in or out, as one
// change. In goes to the text column of the item above at the same level (so a bullet under
// "1. " lands under its text and really nests); out goes back to the level of the parent item.
// Lines that are not list items are left alone, and a selection without any list item is not
// handled at all, so Tab keeps moving the focus there.
import { selectedLines } from './lines.js';
import type { DocLine, Edit, EditChange, FormatDoc, Range } from './types.js';

const ITEM_RE = /^( *)([-+*]|\d{1,9}[.)])( +|$)/;
const LOOK_BACK = 200;

interface Item {
  indent: number;
  /** Column where the item's text starts. */
  content: number;
}

function itemOf(text: string): Item | null {
  const m = ITEM_RE.exec(text);
  return m ? { indent: m[1].length, content: m[0].length || m[1].length + m[2].length + 1 } : null;
}

/** The list items above `line`, nearest first, as far as the list reaches. */
function* itemsAbove(doc: FormatDoc, line: DocLine): Generator<Item> {
  let at = line.from;
  for (let i = 0; i < LOOK_BACK && at > 0; i++) {
    const above = doc.lineAt(at - 1);
    at = above.from;
    if (!above.text.trim()) continue;
    const item = itemOf(above.text);
    if (item) yield item;
    else if (!/^\s/.test(above.text)) return; // a paragraph at the margin ends the list
  }
}

export function listIndentEdit(doc: FormatDoc, sel: Range, direction: 'in' | 'out'): Edit | null {
  const lines = selectedLines(doc, sel).filter((line) => itemOf(line.text));
  if (lines.length === 0) return null;
  const first = itemOf(lines[0].text)!;
  let delta = 0;
  if (direction === 'in') {
    const sibling = [...itemsAbove(doc, lines[0])].find((item) => item.indent === first.indent);
    delta = sibling ? sibling.content - first.indent : 2;
  } else {
    const parent = [...itemsAbove(doc, lines[0])].find((item) => item.indent < first.indent);
    delta = first.indent - (parent ? parent.indent : 0);
    if (delta === 0) return { changes: [] };
  }
  const changes: EditChange[] = [];
  for (const line of lines) {
    if (direction === 'in') changes.push({ from: line.from, to: line.from, insert: ' '.repeat(delta) });
    else {
      const spaces = itemOf(line.text)!.indent;
      const cut = Math.min(spaces, delta);
      if (cut > 0) changes.push({ from: line.from, to: line.from + cut, insert: '' });
    }
  }
  return { changes };
}
