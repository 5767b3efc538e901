// Cuts a note into runs of top-level Markdown that render the same alone as inside the whole
// note, so the preview can re-render only the run being edited. A cut is made only where the
// source leaves no doubt: at a blank line, outside fenced code and raw HTML blocks, before a line
// that starts at the margin with a character no list, quote or continuation can begin with; and
// never inside HTML that was opened and not yet closed. Cutting too rarely only costs time.

const FENCE_OPEN_RE = /^ {0,3}(`{3,}(?=[^`]*$)|~{3,})/;
const BLANK_RE = /^[ \t]*$/;
const RAW_OPENERS: [RegExp, RegExp][] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:[\s>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
  [/^ {0,3}<![A-Za-z]/, />/],
];

// Elements whose nesting can reach past a blank line once the whole note is parsed as HTML:
// everything the sanitiser keeps, the formatting elements the HTML parser re-opens in the next
// paragraph, containers, and the elements whose content is raw text.
const TRACKED = new Set(
  ('h1 h2 h3 h4 h5 h6 p blockquote ul ol li strong em del code pre a table thead tbody tfoot tr th td caption span ' +
    'mark u s iframe video audio b big font i nobr small strike tt sub sup ins q cite abbr kbd samp var dfn ' +
    'div section article aside header footer nav main figure figcaption details summary dialog center dl dt dd ' +
    'form fieldset legend label button select option optgroup textarea script style noscript template title ' +
    'xmp plaintext noembed noframes object svg math picture canvas map address colgroup menu search').split(' '),
);
const VOID = new Set('area base br col embed hr img input link meta param source track wbr'.split(' '));
const TAG_RE = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?:"[^"]*"|'[^']*'|[^'">])*?(\/?)>/g;
const CODE_SPAN_RE = /(`+)[\s\S]*?\1/g;

interface Balance {
  depth: number;
  inComment: boolean;
}

function startsOwnBlock(line: string): boolean {
  const c = line.charCodeAt(0);
  // space, tab, '-', '*', '+', '>', digits: these may continue a list, quote or indented block.
  if (c === 32 || c === 9 || c === 45 || c === 42 || c === 43 || c === 62) return false;
  return !(c >= 48 && c <= 57);
}

/** Follows the open HTML elements through one run's markup (code spans and fenced code excluded). */
function balanceAfter(state: Balance, markup: string): Balance {
  let text = markup;
  let { depth, inComment } = state;
  if (inComment) {
    const end = text.indexOf('-->');
    if (end < 0) return state;
    inComment = false;
    text = text.slice(end + 3);
  }
  if (!text.includes('<')) return { depth, inComment };
  text = text.replace(CODE_SPAN_RE, '');
  for (const m of text.matchAll(TAG_RE)) {
    const name = m[2]?.toLowerCase();
    if (!name || VOID.has(name) || m[3] || !TRACKED.has(name)) continue;
    depth = m[1] ? Math.max(0, depth - 1) : depth + 1;
  }
  const rest = text.replace(TAG_RE, '');
  if (rest.includes('<!--')) inComment = true;
  // A tag left open at the end of a run (its ">" not written yet) swallows whatever follows.
  else if (/<\/?[a-zA-Z][^>]*$/.test(rest) && TRACKED.has(/<\/?([a-zA-Z][a-zA-Z0-9-]*)[^>]*$/.exec(rest)![1].toLowerCase())) depth = Infinity;
  return { depth, inComment };
}

/** The source cut into consecutive runs; joining them gives the source back. */
export function splitBlocks(source: string): string[] {
  const runs: string[] = [];
  let runStart = 0;
  let markup = '';
  let balance: Balance = { depth: 0, inComment: false };
  let fenceClose: RegExp | null = null;
  let rawCloser: RegExp | null = null;
  let prevBlank = false;
  let pos = 0;
  while (pos < source.length) {
    let end = source.indexOf('\n', pos);
    if (end < 0) end = source.length;
    const line = source.slice(pos, end);
    if (fenceClose !== null) {
      if (fenceClose.test(line)) fenceClose = null;
    } else if (rawCloser !== null) {
      markup += line + '\n';
      if (rawCloser.test(line)) rawCloser = null;
    } else if (BLANK_RE.test(line)) {
      prevBlank = true;
    } else {
      if (prevBlank && pos > runStart && startsOwnBlock(line)) {
        balance = balanceAfter(balance, markup);
        markup = '';
        if (balance.depth === 0 && !balance.inComment) {
          runs.push(source.slice(runStart, pos));
          runStart = pos;
        }
      }
      prevBlank = false;
      const open = FENCE_OPEN_RE.exec(line);
      if (open) {
        fenceClose = new RegExp(`^ {0,3}${open[1][0]}{${open[1].length},}[ \\t]*$`);
      } else {
        markup += line + '\n';
        for (const [opener, closer] of RAW_OPENERS) {
          if (!opener.test(line)) continue;
          const from = line.search(/</) + 2;
          if (!closer.test(line.slice(from))) rawCloser = closer;
          break;
        }
      }
    }
    pos = end + 1;
  }
  if (runStart < source.length || runs.length === 0) runs.push(source.slice(runStart));
  return runs;
}
