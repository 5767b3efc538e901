// What the text context menu reads from a right-click and how it runs its standard edit actions.
// The code editor keeps its own selection (its page shows only the visible lines), so inside it the
// selection is read from, and Select All done by, the editor itself.
import { editorAt } from '../editor/cm/openEditors';
import type { ClickContext, TextAction } from './entries';

const TEXT_INPUTS = new Set(['text', 'search', 'url', 'email', 'tel', 'password', 'number']);

function textField(element: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (element instanceof HTMLTextAreaElement) return element;
  if (element instanceof HTMLInputElement && TEXT_INPUTS.has(element.type)) return element;
  return null;
}

/** Whether the element takes typing (an enabled, writable text field or an editable region). */
export function isEditable(element: Element | null): boolean {
  const field = textField(element);
  if (field) return !field.readOnly && !field.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The selection and editability at the clicked element. */
export function clickContext(target: Element | null): ClickContext {
  const editor = editorAt(target);
  if (editor) return { selectionText: editor.selectionText(), editable: editor.editable() };
  const field = textField(target);
  if (field) {
    const start = field.selectionStart ?? 0;
    const end = field.selectionEnd ?? 0;
    // The browser never copies out of a password field, so its selection offers no Copy or Cut.
    return { selectionText: field.type === 'password' ? '' : field.value.slice(start, end), editable: isEditable(field) };
  }
  return { selectionText: window.getSelection()?.toString() ?? '', editable: isEditable(target) };
}

async function paste(target: Element | null): Promise<void> {
  let text: string;
  try {
    text = await navigator.clipboard.readText();
  } catch {
    return;
  }
  if (!text) return;
  const focused = document.activeElement ?? target;
  // The code editor takes a paste event as its own paste; a text field takes the typed text.
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (focused && !focused.dispatchEvent(event)) return;
  document.execCommand('insertText', false, text);
}

/** Runs one of the menu's actions on the element that was right-clicked. */
export function runTextAction(action: TextAction, target: Element | null): void {
  if (action === 'copy' || action === 'cut') {
    document.execCommand(action);
    return;
  }
  if (action === 'paste') {
    void paste(target);
    return;
  }
  const editor = editorAt(target);
  if (editor) {
    editor.selectAll();
    return;
  }
  const field = textField(target);
  if (field) field.select();
  else document.execCommand('selectAll');
}
