/** A listing snippet as plain text: Markdown marks, links and media reduced to their words. */
export function snippetText(snippet: string): string {
  return snippet
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]+>/g, ' ')
    .replace(/(^|\s)#{1,6}\s+/g, '$1')
    .replace(/(^|\s)(?:[-*+]|\d+\.)\s+\[[ xX]\]\s+/g, '$1')
    .replace(/(^|\s)>\s+/g, '$1')
    .replace(/`{1,3}|\*\*|__|~~/g, '')
    .replace(/(^|[\s(])[*_]([^*_\s][^*_]*)[*_]/g, '$1$2')
    .replace(/\s+/g, ' ')
    .trim();
}
