/*
 * Turns the name of a format kind into the command that builds its edit. The document and
 * selection are only read here; the returned edit describes the changes and the caller applies
 * them. Inline kinds wrap or unwrap the selection, while heading, list, quote and alignment kinds
 * rewrite each selected line.
 */
import { applyCode, applyCodeBlock, wrapInline, wrapTag } from './inline.js';
import { applyDivider, applyLink, applyPaywall } from './insert.js';
import {
  applyAlignment, applyNumberedList, CHECKLIST_STRIP, linePrefix, LIST_STRIP, QUOTE_STRIP, setHeading,
} from './lines.js';
import type { Edit, FormatDoc, FormatKind, Range } from './types.js';

/** The edit a format kind makes at the selection; null for a name that is not a format kind. */
export function formatEdit(doc: FormatDoc, sel: Range, kind: FormatKind | string): Edit | null {
  switch (kind) {
    case 'bold': return wrapInline(doc, sel, '**');
    case 'italic': return wrapInline(doc, sel, '*');
    case 'underline': return wrapTag(doc, sel, '<u>', '</u>');
    case 'strikethrough': return wrapInline(doc, sel, '~~');
    case 'highlight': return wrapInline(doc, sel, '==');
    case 'code': return applyCode(doc, sel);
    case 'codeblock': return applyCodeBlock(doc, sel);
    case 'h1': return setHeading(doc, sel, 1);
    case 'h2': return setHeading(doc, sel, 2);
    case 'h3': return setHeading(doc, sel, 3);
    // This strip pattern also removes other bullets and numbers, so "1. c" becomes "- c" instead
    // of gaining a second marker.
    case 'list': return linePrefix(doc, sel, '- ', LIST_STRIP);
    case 'numberedList': return applyNumberedList(doc, sel);
    case 'checklist': return linePrefix(doc, sel, '- [ ] ', CHECKLIST_STRIP);
    case 'quote': return linePrefix(doc, sel, '> ', QUOTE_STRIP);
    case 'alignLeft': return applyAlignment(doc, sel, 'left');
    case 'alignCenter': return applyAlignment(doc, sel, 'center');
    case 'alignRight': return applyAlignment(doc, sel, 'right');
    case 'link': return applyLink(doc, sel);
    // Divider and paywall go in after the selection's end, so they need no document text.
    case 'divider': return applyDivider(sel);
    case 'paywall': return applyPaywall(sel);
    default: return null;
  }
}
