// Front matter: a block of "key: value" lines between two "---" lines at the very top of a note.
// Shown as a small metadata block instead of the horizontal rule and heading Markdown would make
// of it. The first line inside must look like a key, so a note that merely opens with a rule and
// a paragraph stays Markdown.
const OPEN_RE = /^---[ \t]*\r?\n/;
const FIRST_KEY_RE = /[A-Za-z0-9_-][\w .-]*:/y;
const FENCE_RE = /^(?:---|\.\.\.)[ \t]*(\r?)$/;

export interface FrontMatter {
  /** The lines between the fences. */
  text: string;
  /** Length of the whole block, fences and its last line break included. */
  length: number;
}

/**
 * The block at the very top of the source, read line by line up to the first closing fence ("---"
 * or "..." alone on a line); null when there is none. A scan rather than one pattern over the
 * whole note, whose nested repetition of lines made a long note without a fence take exponential time.
 */
export function splitFrontMatter(source: string): FrontMatter | null {
  if (!source.startsWith('---')) return null;
  const open = OPEN_RE.exec(source);
  if (!open) return null;
  const start = open[0].length;
  FIRST_KEY_RE.lastIndex = start;
  if (!FIRST_KEY_RE.test(source)) return null;
  let lineStart = source.indexOf('\n', start) + 1;
  while (lineStart > 0) {
    const nl = source.indexOf('\n', lineStart);
    const fence = FENCE_RE.exec(source.slice(lineStart, nl < 0 ? source.length : nl));
    // A fence ends with a line break or the end of the note; a carriage return alone at the very end is not one.
    if (fence && (nl >= 0 || fence[1] === '')) {
      return { text: source.slice(start, lineStart - 1).replace(/\r\n?/g, '\n'), length: nl < 0 ? source.length : nl + 1 };
    }
    lineStart = nl + 1;
  }
  return null;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The block as markup of its own: escaped text only, so it needs no sanitising. */
export function frontMatterHtml(front: FrontMatter): string {
  return `<pre class="md-front-matter"><code class="language-yaml">${escapeHtml(front.text)}\n</code></pre>`;
}
