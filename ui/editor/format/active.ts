import type { FormatDoc, FormatKind, Range } from './types.js';

/**
 * The formats active at the selection, from the line holding its start and the selected text.
 * The surround test is deliberately loose (any opening marker earlier on the line and any
 * closing marker later on it), which is enough to show toolbar buttons pressed.
 */
export function detectActiveFormats(doc: FormatDoc, { from, to }: Range): Set<FormatKind> {
  const active = new Set<FormatKind>();
  const line = doc.lineAt(from);
  const text = line.text;

  if (/^#\s+/.test(text)) active.add('h1');
  else if (/^##\s+/.test(text)) active.add('h2');
  else if (/^###\s+/.test(text)) active.add('h3');

  if (/^-\s+\[[ xX]\]\s+/.test(text)) active.add('checklist');
  else if (/^[-*+]\s+/.test(text)) active.add('list');
  else if (/^\d+\.\s+/.test(text)) active.add('numberedList');

  if (/^>\s+/.test(text)) active.add('quote');

  if (/align=(["'])center\1/i.test(text)) active.add('alignCenter');
  else if (/align=(["'])right\1/i.test(text)) active.add('alignRight');
  else if (/align=(["'])left\1/i.test(text)) active.add('alignLeft');

  if (text.trim().startsWith('```')) active.add('codeblock');

  const before = text.slice(0, from - line.from);
  const after = to <= line.to ? text.slice(to - line.from) : null;
  const surrounded = (open: string, close: string) => before.includes(open) && after !== null && after.includes(close);
  const selected = doc.slice(from, to);
  const wraps = (open: string, close: string) => selected.startsWith(open) && selected.endsWith(close);

  const boldSurround = surrounded('**', '**');
  if ((wraps('**', '**') && selected.length >= 4) || boldSurround) active.add('bold');
  if ((wraps('*', '*') && !selected.startsWith('**') && selected.length >= 2) || (surrounded('*', '*') && !boldSurround)) {
    active.add('italic');
  }
  if (wraps('<u>', '</u>') || surrounded('<u>', '</u>')) active.add('underline');
  if (wraps('~~', '~~') || surrounded('~~', '~~')) active.add('strikethrough');
  if ((wraps('`', '`') && !selected.startsWith('```')) || surrounded('`', '`')) active.add('code');
  if (wraps('==', '==') || surrounded('==', '==')) active.add('highlight');
  return active;
}
