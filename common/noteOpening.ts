// Where a note's words begin, for the snippets of the notes list and the calendar: after a front
// matter block ("---" lines, as Markdown files carry) or the YAML code block an import keeps for
// front matter keys that have no place in a note. Read line by line, linear in what it looks at.
import { plainSnippet } from './snippetText.js';

/** How far a front matter block may reach and still be passed over; a longer one is shown. */
export const FRONT_MATTER_MAX = 2000;

const FIELD = /^[A-Za-z_][\w .-]*:(?:\s|$)/;
const LIST_ITEM = /^\s+- /;

function lineAt(text: string, from: number): { line: string; next: number } {
  const nl = text.indexOf('\n', from);
  const end = nl < 0 ? text.length : nl;
  return { line: text.slice(from, end).replace(/\r$/, ''), next: nl < 0 ? text.length + 1 : nl + 1 };
}

/** The offset after a closed block that opens with `open` and ends at a line `close` tests true, or 0. */
function blockEnd(text: string, open: (line: string) => boolean, inside: (line: string) => boolean, close: (line: string) => boolean): number {
  const first = lineAt(text, 0);
  if (!open(first.line)) return 0;
  let at = first.next;
  while (at <= text.length && at <= FRONT_MATTER_MAX) {
    const { line, next } = lineAt(text, at);
    if (close(line)) return Math.min(next, text.length);
    if (!inside(line)) return 0;
    at = next;
  }
  return 0;
}

/** The text after its front matter, or the text itself when it opens with none. */
export function afterFrontMatter(text: string): string {
  // Most notes open with neither: they are passed at once (the notes list asks for every row).
  if (!text.startsWith('---') && !text.startsWith('```')) return text;
  let end = blockEnd(text, (l) => l === '---', () => true, (l) => l === '---' || l === '...');
  if (end === 0) {
    // The import's block of kept keys: "```yaml" (or more backticks), then only top-level key: value
    // lines and the items of their lists; a YAML block with nested keys is content.
    const fence = /^(`{3,})yaml$/.exec(lineAt(text, 0).line)?.[1];
    if (fence) end = blockEnd(text, () => true, (l) => FIELD.test(l) || LIST_ITEM.test(l) || l.trim() === '', (l) => l === fence);
  }
  return end === 0 ? text : text.slice(end).replace(/^\s+/, '');
}

/** A note's opening words for a snippet: after its front matter, as plain text, from at most `chars` code units. */
export function openingSnippet(head: string, chars: number): string {
  let words = afterFrontMatter(head).slice(0, chars);
  // Never end on half of a surrogate pair.
  if (/[\uD800-\uDBFF]$/.test(words)) words = words.slice(0, -1);
  return plainSnippet(words);
}
