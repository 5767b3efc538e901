// Cuts a note into runs of top-level Markdown that render the same alone as inside the whole
// note, so the preview can re-render only the run being edited. A cut is made only where the
// source leaves no doubt: at a blank line, outside fenced code and raw HTML blocks, before a line
// that starts at the margin with a character no list, quote or continuation can begin with; and
// never inside HTML that was opened and not yet closed. Cutting too rarely only costs time.
import { maskCodeSpans } from '../../common/markdownScan';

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
// One tag at a position. Its name is taken whole and its unquoted attribute text stops at "<", so a
// tag left open is given up at the next "<" rather than retried to the end of the run.
const TAG_AT = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)(?![a-zA-Z0-9-])(?:"[^"]*"|'[^']*'|[^'"<>])*?(\/?)>/y;
const OPEN_TAG_START = /<\/?([a-zA-Z][a-zA-Z0-9-]*)/y;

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
  text = maskCodeSpans(text);
  // One pass over the "<"s: comments and whole tags are stepped over; a "<" that starts neither is
  // kept, with the last ">" outside every tag, to see whether a tag is left open at the end.
  const loose: number[] = [];
  let lastLooseGt = -1;
  let pos = 0;
  // The last ">" in the text between the last tag and `end` (the gaps are disjoint: each is read once).
  const looseGtBefore = (end: number) => {
    for (let i = end - 1; i >= pos; i--) {
      if (text.charCodeAt(i) === 62) {
        lastLooseGt = i;
        return;
      }
    }
  };
  for (let lt = text.indexOf('<'); lt >= 0; lt = text.indexOf('<', pos)) {
    looseGtBefore(lt);
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      // An unclosed comment takes in the rest of the run and whatever follows.
      if (end < 0) return { depth, inComment: true };
      pos = end + 3;
      continue;
    }
    TAG_AT.lastIndex = lt;
    const m = TAG_AT.exec(text);
    if (!m) {
      loose.push(lt);
      pos = lt + 1;
      continue;
    }
    pos = TAG_AT.lastIndex;
    const name = m[2].toLowerCase();
    if (VOID.has(name) || m[3] || !TRACKED.has(name)) continue;
    depth = m[1] ? Math.max(0, depth - 1) : depth + 1;
  }
  looseGtBefore(text.length);
  // A tag left open at the end of a run (its ">" not written yet) swallows whatever follows.
  for (const lt of loose) {
    if (lt <= lastLooseGt) continue;
    OPEN_TAG_START.lastIndex = lt;
    const open = OPEN_TAG_START.exec(text);
    if (!open) continue;
    if (TRACKED.has(open[1].toLowerCase())) depth = Infinity;
    break;
  }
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
