// The notes list shows a few words of each body. Those words are cut from Markdown (the start of the
// body, or a search fragment that can begin and end anywhere), so the marks that only shape the
// document are taken out before the lines are joined: a fence line, a table's pipes and rule, a
// heading's hashes mean nothing once everything stands on one line.

const ELLIPSIS = '…';
const BLOCK_TAGS = new Set(['br', 'p', 'div', 'li', 'ul', 'ol', 'tr', 'td', 'th', 'table', 'blockquote', 'pre', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Elements whose content is not words of the note (code to run, frames, pictures), up to their end
// tag or the end of the fragment; comments likewise; and a tag cut off by the fragment's end.
const NOT_WORDS = /<(script|style|iframe|object|embed|svg|template|noscript|textarea|select)\b[\s\S]*?(?:<\/\1\s*>|$)|<!--[\s\S]*?(?:-->|$)|<\/?[a-z][^<>]*$/gi;
// A line that is only structure: a fence (with its language), a table's rule, a thematic break, the paywall line.
const STRUCTURAL = /^\s*(?:```|~~~|-{3}paywall-{3}\s*$|([-*_])(?:\s*\1){2,}\s*$|\|?\s*:?-{2,}:?\s*(?:\|\s*:?-{2,}:?\s*)*\|?\s*$)/i;
const LINE_PREFIX = /^\s*(?:>\s?)*(?:#{1,6}(?=\s|$)|[-*+](?=\s)|\d{1,9}[.)](?=\s))?\s*(?:\[[ xX]\]\s+)?/;

// Each rule runs only where its mark occurs: most lines of most notes hold none, and the listing
// makes a snippet for every note of a page.
function inline(text: string): string {
  let line = text;
  if (line.includes('](')) {
    // Pictures keep their description, links their text.
    line = line.replace(/!\[([^\]]*)\]\([^)\s]*(?:\s+"[^"]*")?\)/g, '$1').replace(/\[([^\]]+)\]\([^)\s]*(?:\s+"[^"]*")?\)/g, '$1');
  }
  if (line.includes('<')) {
    line = line
      .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
      // HTML tags: a block's tag separates words, an inline one does not.
      .replace(/<\/?([a-z][a-z0-9-]*)(?:\s[^<>]*)?\/?>/gi, (_tag, name: string) => (BLOCK_TAGS.has(name.toLowerCase()) ? ' ' : ''));
  }
  // Inline code keeps its text; the backticks go.
  if (line.includes('`')) line = line.replace(/`+/g, '');
  // Emphasis, strike-through and highlight marks at a word's edge; an underscore inside a name stays.
  // Letters beyond ASCII are approximated by the range from U+00C0, which keeps the pattern fast.
  if (/[*~=]/.test(line)) {
    line = line.replace(/(?<![A-Za-z0-9\u00c0-\uffff])(\*{1,3}|~~|==)(?=\S)|(?<=\S)(\*{1,3}|~~|==)(?![A-Za-z0-9\u00c0-\uffff])/g, '');
  }
  if (line.includes('_')) line = line.replace(/(?<![A-Za-z0-9_\u00c0-\uffff])_{1,3}(?=\S)|(?<=\S)_{1,3}(?![A-Za-z0-9_\u00c0-\uffff])/g, '');
  // A table's cell borders.
  if (line.includes('|')) line = line.replace(/\s*\|\s*/g, ' ');
  return line;
}

// A line can open with a mark only if its first visible character is one of these.
const OPENERS = new Set('`~|:*_->#+0123456789');
// Text without any of these characters reads the same with the marks taken out.
const MARKS = /[`~|*_#<[]|==|(?:^|\n)\s*[-+>\d]/;

/** A Markdown fragment as one line of plain text: no fences, table pipes, heading or emphasis marks. */
export function plainSnippet(markdown: string): string {
  // A search fragment is framed by ellipses, which would hide a mark at the start of its first line.
  const head = markdown.startsWith(ELLIPSIS) ? ELLIPSIS : '';
  const tail = markdown.length > head.length && markdown.endsWith(ELLIPSIS) ? ELLIPSIS : '';
  let inner = markdown.slice(head.length, markdown.length - tail.length);
  if (!MARKS.test(inner)) {
    const text = inner.replace(/\s+/g, ' ').trim();
    return text ? head + text + tail : '';
  }
  if (inner.includes('<')) inner = inner.replace(NOT_WORDS, ' ');
  let out = '';
  let from = 0;
  while (from <= inner.length) {
    let end = inner.indexOf('\n', from);
    if (end < 0) end = inner.length;
    let line = inner.slice(from, end);
    from = end + 1;
    // Only a line whose first visible character may open a mark is looked at further.
    let first = 0;
    while (first < line.length && (line.charCodeAt(first) === 32 || line.charCodeAt(first) === 9)) first++;
    if (first < line.length && OPENERS.has(line[first])) {
      if (STRUCTURAL.test(line)) continue;
      line = line.replace(LINE_PREFIX, '');
    }
    // Closing hashes of a heading.
    if (line.endsWith('#') || line.endsWith('# ')) line = line.replace(/\s#+\s*$/, '');
    out += out ? ' ' + line : line;
  }
  // The inline marks do not depend on lines: one pass over the whole text.
  const text = inline(out).replace(/\s+/g, ' ').trim();
  return text ? head + text + tail : '';
}
