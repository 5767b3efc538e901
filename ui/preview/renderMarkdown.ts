import { markdownToHtml } from './markdown';
import { sanitizeHtml } from './sanitizer';

/** A note's Markdown as sanitised HTML, safe to show in the interface. */
export function renderMarkdown(source: string): string {
  return sanitizeHtml(markdownToHtml(source));
}
