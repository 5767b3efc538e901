import { frontMatterHtml, splitFrontMatter } from './frontMatter';
import { markdownToHtml } from './markdown';
import { sanitizeHtml } from './sanitizer';

/** A note's Markdown as sanitised HTML, safe to show in the interface; front matter as its own block. */
export function renderMarkdown(source: string): string {
  const front = splitFrontMatter(source);
  if (!front) return sanitizeHtml(markdownToHtml(source));
  return frontMatterHtml(front) + sanitizeHtml(markdownToHtml(source.slice(front.length)));
}
