// The notes list shows a few words of each body. Those words are cut from Markdown (the start of the
// body, or a search fragment that can begin and end anywhere), so the marks that only shape the
// document are taken out before the lines are joined: a fence line, a table's pipes and rule, a
// heading's hashes mean nothing once everything stands on one line.

const ELLIPSIS = '…';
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
      .replace(/(?<![\p{L}\p{N}])(\*{1,3}|~~)(?=\S)|(?<=\S)(\*{1,3}|~~)(?![\p{L}\p{N}])/gu, '')
      .replace(/(?<![\p{L}\p{N}_])_{1,3}(?=\S)|(?<=\S)_{1,3}(?![\p{L}\p{N}_])/gu, '')
      // Tags of inline HTML.
      .replace(/<\/?[a-z][a-z0-9-]*(?:\s[^<>]*)?\/?>/gi, ' ')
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
  const inner = markdown.slice(head.length, markdown.length - tail.length);
  const lines: string[] = [];
  for (const line of inner.split(/\r\n|\r|\n/)) {
    if (FENCE.test(line) || TABLE_RULE.test(line) || THEMATIC_BREAK.test(line) || PAYWALL.test(line)) continue;
    lines.push(inline(line.replace(LINE_PREFIX, '')));
  }
  const text = lines.join(' ').replace(/\s+/g, ' ').trim();
  return text ? head + text + tail : '';
}
