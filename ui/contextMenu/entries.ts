// The entries of the text context menu, from what the right-click reports: the selected text and
// whether the clicked element takes typing. Kept free of the DOM so one table tests it.
import { shortcutText } from '../labels';

export type TextAction = 'copy' | 'cut' | 'paste' | 'selectAll';

export type MenuEntry = { kind: 'item'; label: string; action: TextAction; accelerator: string } | { kind: 'separator' };

export interface ClickContext {
  selectionText: string;
  editable: boolean;
}

const item = (label: string, action: TextAction, accelerator: string): MenuEntry => ({ kind: 'item', label, action, accelerator });
const SEPARATOR: MenuEntry = { kind: 'separator' };

/** Copy (and Cut where editable) for a selection that is more than white space, Paste where editable, and always Select All. */
export function contextMenuEntries({ selectionText, editable }: ClickContext): MenuEntry[] {
  const entries: MenuEntry[] = [];
  if (selectionText.trim() !== '') {
    entries.push(item('Copy', 'copy', 'CmdOrCtrl+C'));
    if (editable) entries.push(item('Cut', 'cut', 'CmdOrCtrl+X'));
    entries.push(SEPARATOR);
  }
  if (editable) entries.push(item('Paste', 'paste', 'CmdOrCtrl+V'), SEPARATOR);
  entries.push(item('Select All', 'selectAll', 'CmdOrCtrl+A'));
  return entries;
}

/** An accelerator as the platform writes it: "⌘C" on macOS, "Ctrl+C" elsewhere. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  return shortcutText(accelerator, mac ? 'darwin' : 'linux');
}
