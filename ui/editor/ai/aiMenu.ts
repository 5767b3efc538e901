// Pure rules of the selection AI menu: labels, the tag pills, what each result button does, and
// where the menu sits so that it never covers the selected text.
import type { AiAction } from '../../../common/ai';
import type { SelectionPopup } from '../selectionPopup';

export const ACTION_LABELS: [AiAction, string][] = [
  ['summarize', 'Summarize'],
  ['tags', 'Suggest tags'],
  ['title', 'Extract title'],
  ['outline', 'Outline'],
];

export const SOURCE_LABELS: Record<string, string> = {
  ollama: 'Local LLM (Ollama)',
  openai: 'Cloud / API',
  'local-fallback': 'Local Fast Analysis',
};

export function actionLabel(action: string): string {
  return ACTION_LABELS.find(([a]) => a === action)?.[1] ?? action;
}

/** The non-empty, trimmed, comma-separated pieces of an edited tag list. */
export function tagsOf(text: string): string[] {
  return text.split(',').map((t) => t.trim()).filter(Boolean);
}

export function resultRows(action: string): number {
  return action === 'outline' ? 5 : action === 'summarize' ? 3 : 2;
}

export function primaryLabel(action: string): string {
  if (action === 'tags') return 'Apply (Add to tags)';
  if (action === 'title') return 'Apply (Set as title)';
  return 'Apply (Replace selection)';
}

/** The secondary button's label, or null for tags, which have none. */
export function secondaryLabel(action: string): string | null {
  if (action === 'tags') return null;
  return action === 'title' ? 'Add heading above' : 'Insert below';
}

/** One change the menu asks of the editor or the note. */
export type ApplyStep =
  | { kind: 'replace'; from: number; to: number; text: string }
  | { kind: 'insert'; to: number; text: string }
  | { kind: 'tags'; tags: string[] }
  | { kind: 'title'; title: string };

/** What the primary button does with the edited result; null when the text is blank. */
export function primaryStep(action: string, edited: string, selection: SelectionPopup, canSetTitle: boolean): ApplyStep | null {
  const text = edited.trim();
  if (!text) return null;
  const { from, to } = selection;
  if (action === 'tags') return { kind: 'tags', tags: tagsOf(text) };
  if (action === 'title') {
    return canSetTitle ? { kind: 'title', title: text } : { kind: 'replace', from, to, text: `# ${text}\n\n${selection.text}` };
  }
  return { kind: 'replace', from, to, text };
}

/** What the secondary button does; null when the text is blank or the action has no such button. */
export function secondaryStep(action: string, edited: string, selection: SelectionPopup): ApplyStep | null {
  const text = edited.trim();
  if (!text || action === 'tags') return null;
  if (action === 'title') return { kind: 'replace', from: selection.from, to: selection.to, text: `## ${text}\n\n${selection.text}` };
  return { kind: 'insert', to: selection.to, text: `\n\n${text}` };
}

const GAP = 6;
const EDGE = 12;

/**
 * The menu's top-left corner in the frame. It goes under the selection when it fits there, else
 * above it, else on the side with more room; it is kept inside the frame's width.
 */
export function menuPlacement(
  selection: Pick<SelectionPopup, 'top' | 'left' | 'selectionTop' | 'selectionBottom'>,
  menu: { width: number; height: number },
  frame: { width: number; height: number },
): { top: number; left: number } {
  const left = Math.max(EDGE, Math.min(selection.left, frame.width - menu.width - EDGE));
  if (selection.selectionTop === undefined || selection.selectionBottom === undefined) return { top: selection.top, left };
  const below = selection.selectionBottom + GAP;
  const above = selection.selectionTop - GAP - menu.height;
  if (below + menu.height <= frame.height) return { top: below, left };
  if (above >= 0) return { top: above, left };
  const roomBelow = frame.height - below;
  return { top: roomBelow >= selection.selectionTop ? below : Math.max(0, above), left };
}
