import { renderMarkdown } from './renderMarkdown';

// Elements whose fallback content is not part of what the note says.
const NO_TEXT = 'img, video, source, iframe';

/**
 * A note's Markdown as one line of plain text. The HTML is parsed into a template's content, an
 * inert fragment: nothing in it runs and no picture or frame is fetched.
 */
export function markdownToPlainText(source: string): string {
  const template = document.createElement('template');
  template.innerHTML = renderMarkdown(source);
  const root = template.content;
  for (const el of root.querySelectorAll(NO_TEXT)) el.remove();
  // A line break separates words just as a new line in the source did.
  for (const br of root.querySelectorAll('br')) br.replaceWith(' ');
  return (root.textContent ?? '').replace(/\s+/g, ' ').trim();
}
