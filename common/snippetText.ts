// The notes list shows a few words of each body. Those words are cut from Markdown (the start of the
// body, or a search fragment that can begin and end anywhere), so the marks that only shape the
// document are taken out before the lines are joined: a fence line, a table's pipes and rule, a
// heading's hashes mean nothing once everything stands on one line.

const ELLIPSIS = '…';
const BLOCK_TAGS = new Set(['br', 'p', 'div', 'li', 'ul', 'ol', 'tr', 'td', 'th', 'table', 'blockquote', 'pre', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
// Elements whose content is not words of the note (code to run, frames, pictures), up to their end
// tag or the end of the fragment; comments likewise; and a tag cut off by the fragment's end.
const NOT_WORDS = /<(script|style|iframe|object|embed|svg|template|noscript|textarea|select)\b[\s\S]*?(?:<\/\1\s*>|$)|<!--[\s\S]*?(?:-->|$)|<\/?[a-z][^<>]*$/gi;
const FENCE = /^\s*(```|~~~)/;
const TABLE_RULE = /^\s*\|?\s*:?-{2,}:?\s*(\|\s*:?-{2,}:?\s*)*\|?\s*$/;
const THEMATIC_BREAK = /^\s*([-*_])(\s*\1){2,}\s*$/;
const PAYWALL = /^\s*-{3}paywall-{3}\s*$/i;
const LINE_PREFIX = /^\s*(?:>\s?)*(?:#{1,6}(?=\s|$)|[-*+](?=\s)|\d{1,9}[.)](?=\s))?\s*(?:\[[ xX]\]\s+)?/;

function inline(line: string): string {
  return (
    line
      // Pictures keep their description, links their text.
      .replace(/!\[([^\]]*)\]\([^)\s]*(?:\s+"[^"]*")?\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)\s]*(?:\s+"[^"]*")?\)/g, '$1')
      .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
      // Inline code keeps its text; the backticks go.
      .replace(/`+/g, '')
      // Emphasis and strike-through marks at a word's edge; an underscore inside a name stays.
      .replace(/(?<![\p{L}\p{N}])(\*{1,3}|~~|==)(?=\S)|(?<=\S)(\*{1,3}|~~|==)(?![\p{L}\p{N}])/gu, '')
      .replace(/(?<![\p{L}\p{N}_])_{1,3}(?=\S)|(?<=\S)_{1,3}(?![\p{L}\p{N}_])/gu, '')
      // HTML tags: a block's tag separates words, an inline one does not.
      .replace(/<\/?([a-z][a-z0-9-]*)(?:\s[^<>]*)?\/?>/gi, (_tag, name: string) => (BLOCK_TAGS.has(name.toLowerCase()) ? ' ' : ''))
      // Closing hashes of a heading.
      .replace(/\s#+\s*$/, '')
      // A table's cell borders.
      .replace(/\s*\|\s*/g, ' ')
  );
}

/** A Markdown fragment as one line of plain text: no fences, table pipes, heading or emphasis marks. */
export function plainSnippet(markdown: string): string {
  // A search fragment is framed by ellipses, which would hide a mark at the start of its first line.
  const head = markdown.startsWith(ELLIPSIS) ? ELLIPSIS : '';
  const tail = markdown.length > head.length && markdown.endsWith(ELLIPSIS) ? ELLIPSIS : '';
  const inner = markdown.slice(head.length, markdown.length - tail.length).replace(NOT_WORDS, ' ');
  const lines: string[] = [];
  for (const line of inner.split(/\r\n|\r|\n/)) {
    if (FENCE.test(line) || TABLE_RULE.test(line) || THEMATIC_BREAK.test(line) || PAYWALL.test(line)) continue;
    lines.push(inline(line.replace(LINE_PREFIX, '')));
  }
  const text = lines.join(' ').replace(/\s+/g, ' ').trim();
  return text ? head + text + tail : '';
}
