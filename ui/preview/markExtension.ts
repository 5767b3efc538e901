// "==text==" highlights its content. The content must start and end with a non-space character,
// may cross line breaks, and is itself inline Markdown (so "==**bold**==" works).
import type { TokenizerAndRendererExtension, Tokens } from 'marked';

const MARK_RE = /^==(?=\S)([\s\S]*?\S)==/;
const START_WINDOW = 256;

/**
 * The inline passes (by their token list) in which an opening "==" found no closing one. Openers
 * are tried left to right within a pass, and one that finds no closer anywhere after it means no
 * later one can: without this, each of them read the rest of the paragraph again (quadratic).
 */
const noCloserBelow = new WeakMap<object, number>();

export const markExtension: TokenizerAndRendererExtension = {
  name: 'mark',
  level: 'inline',
  // Without this hint the plain-text rule would swallow the "==" together with the words before it.
  // The hint is asked again after every piece of text, so it looks only a window ahead: reading to
  // the end of the paragraph each time was quadratic in a paragraph of many short pieces. Cutting
  // plain text where no "==" starts is harmless: the renderer joins adjacent text again.
  start(src) {
    const at = src.slice(0, START_WINDOW + 1).indexOf('==');
    return at >= 0 ? at : src.length > START_WINDOW ? START_WINDOW : undefined;
  },
  tokenizer(src, tokens) {
    if (!src.startsWith('==') || src.length < 5 || /\s/.test(src[2])) return undefined;
    const failedAt = noCloserBelow.get(tokens);
    if (failedAt !== undefined && src.length <= failedAt) return undefined;
    const match = MARK_RE.exec(src);
    if (!match) {
      noCloserBelow.set(tokens, src.length);
      return undefined;
    }
    return { type: 'mark', raw: match[0], text: match[1], tokens: this.lexer.inlineTokens(match[1]) };
  },
  renderer(token) {
    return `<mark>${this.parser.parseInline((token as Tokens.Generic).tokens ?? [])}</mark>`;
  },
};
