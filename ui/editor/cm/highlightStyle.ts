// The editor's token colours. Every colour is a theme token (tokens.css), so the dark theme gets
// its own readable palette instead of light-theme colours on a dark background. Headings are
// weighted, never underlined; code text is set in the monospace face.
import { HighlightStyle } from '@codemirror/language';
import { tags as t } from '@lezer/highlight';

export const editorHighlightStyle = HighlightStyle.define([
  { tag: t.heading, fontWeight: '700' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strong, fontWeight: '700' },
  { tag: t.strikethrough, textDecoration: 'line-through' },
  { tag: t.link, color: 'var(--hl-link)', textDecoration: 'underline' },
  { tag: t.url, color: 'var(--hl-link)' },
  { tag: [t.processingInstruction, t.contentSeparator, t.labelName, t.quote], color: 'var(--hl-mark)' },
  { tag: t.monospace, fontFamily: 'var(--font-mono)' },
  { tag: [t.keyword, t.operatorKeyword, t.modifier, t.controlKeyword, t.definitionKeyword, t.moduleKeyword], color: 'var(--hl-keyword)' },
  { tag: [t.atom, t.bool, t.null], color: 'var(--hl-number)' },
  { tag: [t.number, t.integer, t.float], color: 'var(--hl-number)' },
  { tag: [t.string, t.special(t.string), t.character, t.inserted, t.attributeValue], color: 'var(--hl-string)' },
  { tag: [t.regexp, t.escape, t.meta, t.annotation], color: 'var(--hl-meta)' },
  { tag: [t.definition(t.variableName), t.function(t.variableName), t.function(t.propertyName)], color: 'var(--hl-title)' },
  { tag: [t.typeName, t.className, t.namespace, t.standard(t.variableName)], color: 'var(--hl-type)' },
  { tag: [t.tagName, t.angleBracket], color: 'var(--hl-keyword)' },
  { tag: [t.attributeName, t.propertyName, t.macroName, t.special(t.variableName)], color: 'var(--hl-meta)' },
  { tag: [t.comment, t.lineComment, t.blockComment, t.docComment], color: 'var(--hl-comment)', fontStyle: 'italic' },
  { tag: [t.deleted, t.invalid], color: 'var(--danger)' },
]);
