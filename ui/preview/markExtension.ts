// "==text==" highlights its content. The content must start and end with a non-space character,
// may cross line breaks, and is itself inline Markdown (so "==**bold**==" works).
import type { TokenizerAndRendererExtension, Tokens } from 'marked';

const MARK_RE = /^==(?=\S)([\s\S]*?\S)==/;

export const markExtension: TokenizerAndRendererExtension = {
  name: 'mark',
  level: 'inline',
  // Without this hint the plain-text rule would swallow the "==" together with the words before it.
  start(src) {
    const at = src.indexOf('==');
    return at < 0 ? undefined : at;
  },
  tokenizer(src) {
    const match = MARK_RE.exec(src);
    if (!match) return undefined;
    return { type: 'mark', raw: match[0], text: match[1], tokens: this.lexer.inlineTokens(match[1]) };
  },
  renderer(token) {
    return `<mark>${this.parser.parseInline((token as Tokens.Generic).tokens ?? [])}</mark>`;
  },
};
