// Markdown rendering for the interface: the preview, the sanitiser and plain-text snippets.
export { MarkdownPreview } from './MarkdownPreview';
export { renderMarkdown } from './renderMarkdown';
export { markdownToPlainText } from './plainText';
export { highlightWithin } from './highlight';
export { SANITIZER_CONFIG } from './sanitizer';
export { markExtension } from './markExtension';
