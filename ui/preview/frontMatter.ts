// Front matter: a block of "key: value" lines between two "---" lines at the very top of a note.
// Shown as a small metadata block instead of the horizontal rule and heading Markdown would make
// of it. The first line inside must look like a key, so a note that merely opens with a rule and
// a paragraph stays Markdown.
const FRONT_MATTER_RE = /^---[ \t]*\r?\n([A-Za-z0-9_-][\w .-]*:[^\n]*(?:\r?\n(?!(?:---|\.\.\.)[ \t]*(?:\r?\n|$))[^\n]*)*)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;

export interface FrontMatter {
  /** The lines between the fences. */
  text: string;
  /** Length of the whole block, fences and its last line break included. */
  length: number;
}

export function splitFrontMatter(source: string): FrontMatter | null {
  if (!source.startsWith('---')) return null;
  const m = FRONT_MATTER_RE.exec(source);
  return m ? { text: m[1].replace(/\r\n?/g, '\n'), length: m[0].length } : null;
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The block as markup of its own: escaped text only, so it needs no sanitising. */
export function frontMatterHtml(front: FrontMatter): string {
  return `<pre class="md-front-matter"><code class="language-yaml">${escapeHtml(front.text)}\n</code></pre>`;
}
