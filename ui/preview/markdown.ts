// The one Markdown renderer of the interface: GitHub-flavoured, single line breaks kept, and the
// "==highlight==" rule. Configured once when the module loads.
import { Lexer, Marked, Parser, type Links, type Token } from 'marked';
import { markExtension } from './markExtension';
import { taskPlaceholderHtml } from './tasks';

export const markdownRenderer = new Marked(
  { gfm: true, breaks: true, async: false },
  { extensions: [markExtension] },
  // Task boxes survive the sanitiser as placeholders; the preview draws the boxes (tasks.ts).
  { renderer: { checkbox: ({ checked }) => `${taskPlaceholderHtml(checked)} ` } },
);

/** Markdown to (unsanitised) HTML in one synchronous pass. */
export function markdownToHtml(source: string): string {
  return markdownRenderer.parse(source, { async: false });
}

/** The top-level blocks of a source and its link reference definitions, without inline work. */
export function lexBlocks(source: string): { blocks: Token[]; links: Links } {
  const lexer = new Lexer(markdownRenderer.defaults);
  const blocks = lexer.blockTokens(source.replace(/\r\n?/g, '\n'), []);
  return { blocks, links: lexer.tokens.links };
}

/** Renders a run of top-level source that was cut out of a larger note, with that note's link definitions. */
export function blockSourceToHtml(source: string, links: Links): string {
  const lexer = new Lexer(markdownRenderer.defaults);
  Object.assign(lexer.tokens.links, links);
  const tokens = lexer.lex(source);
  return new Parser(markdownRenderer.defaults).parse(tokens);
}
