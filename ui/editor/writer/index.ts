import type { Extension } from '@codemirror/state';
import { mediaField } from './mediaField.js';
import { syntaxPlugin } from './syntaxPlugin.js';

/** The writer-mode set: concealed Markdown syntax and media lines drawn as media. */
export const writerSyntax: Extension = [syntaxPlugin, mediaField];

export { syntaxPlugin, buildDecorations, HIDDEN_MARKS } from './syntaxPlugin.js';
export { mediaField, buildMediaDecorations } from './mediaField.js';
export { safeMedia, type MediaKind } from './safeMedia.js';
export { MediaWidget } from './mediaWidget.js';
export { parseMediaLine } from './mediaLine.js';
