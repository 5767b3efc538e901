// The highlight pairs and colour spans of one editor line, found in one pass each. The patterns
// /==(?=\S)(.+?\S)==/g and /<span …>([^\n]*?)<\/span>/g retry their lazy run from every opener
// that has no closer, so a long line full of openers took quadratic time on every redraw.
import { isSpace } from '../../../common/textScan';

export interface Found {
  start: number;
  end: number;
}

const isLineBreak = (code: number) => code === 10 || code === 13 || code === 0x2028 || code === 0x2029;

/** What /==(?=\S)(.+?\S)==/g matches in the line: "==", at least two characters not broken by a line end, "==". */
export function highlightSpans(text: string): Found[] {
  const found: Found[] = [];
  // Closers: "==" with a non-space character before it, ascending.
  const closers: number[] = [];
  for (let j = text.indexOf('==', 1); j >= 0; j = text.indexOf('==', j + 1)) if (!isSpace(text.charCodeAt(j - 1))) closers.push(j);
  let c = 0;
  let lineBreak = -1;
  for (let o = text.indexOf('=='); o >= 0; o = text.indexOf('==', o + 1)) {
    if (o + 2 >= text.length || isSpace(text.charCodeAt(o + 2))) continue;
    while (c < closers.length && closers[c] < o + 4) c++;
    if (c === closers.length) break;
    if (lineBreak < o + 2) {
      lineBreak = o + 2;
      while (lineBreak < text.length && !isLineBreak(text.charCodeAt(lineBreak))) lineBreak++;
    }
    const close = closers[c];
    if (close > lineBreak) continue;
    found.push({ start: o, end: close + 2 });
    o = close + 1;
  }
  return found;
}

export interface ColorSpan extends Found {
  color: string;
  /** Just after the opening tag's ">". */
  openEnd: number;
}

const COLOR_OPEN_RE = /<span\s+style=["']color:\s*(#[0-9a-fA-F]{6})["']>/g;
const CLOSE = '</span>';

/** What /<span\s+style=["']color:\s*(#[0-9a-fA-F]{6})["']>([^\n]*?)<\/span>/g matches in the line. */
export function colorSpans(text: string): ColorSpan[] {
  const found: ColorSpan[] = [];
  let close = -1;
  let newline = -1;
  COLOR_OPEN_RE.lastIndex = 0;
  for (let m = COLOR_OPEN_RE.exec(text); m; m = COLOR_OPEN_RE.exec(text)) {
    const openEnd = m.index + m[0].length;
    if (close < openEnd) close = text.indexOf(CLOSE, openEnd);
    if (close < 0) break;
    if (newline < openEnd) {
      const next = text.indexOf('\n', openEnd);
      newline = next < 0 ? Infinity : next;
    }
    if (newline < close) {
      COLOR_OPEN_RE.lastIndex = m.index + 1;
      continue;
    }
    found.push({ start: m.index, end: close + CLOSE.length, color: m[1], openEnd });
    COLOR_OPEN_RE.lastIndex = close + CLOSE.length;
  }
  return found;
}
