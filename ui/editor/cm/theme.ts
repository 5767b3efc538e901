/*
 * Styles the CodeMirror editor through CSS custom properties with fallbacks, so a page that
 * changes `--accent` or `--text` recolours an open editor without a new extension being built.
 */
import { EditorView } from '@codemirror/view';

/**
 * Mixing with `transparent` makes `percent` the opacity of the accent: `tint(24)` is the accent at
 * 24% alpha. The tints must stay see-through, because CodeMirror draws its selection layer behind
 * the text, and an opaque active line background would hide the selection on that line.
 */
const tint = (percent: number) => `color-mix(in srgb, var(--accent, #2563eb) ${percent}%, transparent)`;

/** Caret, selection, active line and gutters in tints of the theme's accent colour. */
export const editorVisualTheme = EditorView.theme({
  '&': {
    height: '100%',
    backgroundColor: 'transparent',
    color: 'var(--text, inherit)',
    fontFamily: 'var(--font-content, inherit)',
    fontSize: 'var(--content-size, 15px)',
  },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'inherit', lineHeight: 'var(--content-leading, 1.6)' },
  '.cm-content': { caretColor: 'var(--accent, #2563eb)', padding: '16px 0 48px' },
  '.cm-line': { padding: '0 24px' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--accent, #2563eb)', borderLeftWidth: '2px' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, ::selection': {
    backgroundColor: tint(24),
  },
  '.cm-activeLine': { backgroundColor: tint(6) },
  '.cm-gutters': {
    backgroundColor: 'transparent',
    color: 'var(--muted, #71717a)',
    borderRight: '1px solid var(--border, #e4e4e7)',
  },
  '.cm-activeLineGutter': { backgroundColor: tint(12), color: 'var(--accent-text, #1d4ed8)' },
  '.cm-placeholder': { color: 'var(--muted, #71717a)' },
  '.cm-writer-highlight': { backgroundColor: tint(22), borderRadius: '3px', padding: '0 1px' },
  '.cm-writer-underline': { textDecoration: 'underline' },
});
