import { renderMarkdown } from './renderMarkdown';

// Elements whose fallback content is not part of what the note says.
const NO_TEXT = 'img, video, source, iframe';
// Blocks and line breaks separate words even where the HTML has no white space between them
// (a raw HTML block followed by a paragraph, table cells, "a<br>b").
const SEPARATING = 'br, p, h1, h2, h3, h4, h5, h6, li, blockquote, pre, tr, th, td, hr, table';

/**
 * A note's Markdown as one line of plain text. The HTML is parsed into a template's content, an
 * inert fragment: nothing in it runs and no picture or frame is fetched.
 */
export function markdownToPlainText(source: string): string {
  const template = document.createElement('template');
  template.innerHTML = renderMarkdown(source);
  const root = template.content;
  for (const el of root.querySelectorAll(NO_TEXT)) el.remove();
  for (const el of root.querySelectorAll(SEPARATING)) el.after(' ');
  return (root.textContent ?? '').replace(/\s+/g, ' ').trim();
}
