// The editor's configuration, in the order the frame relies on: mode slot, drawn selection,
// visual theme, highlighting, history, wrapping, Markdown, drop/paste, key bindings, listener.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { insertNewlineContinueMarkup, markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { search, searchKeymap } from '@codemirror/search';
import { languages } from '@codemirror/language-data';
import { Compartment, Prec, type Extension } from '@codemirror/state';
import {
  drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers, placeholder,
  type KeyBinding, type ViewUpdate,
} from '@codemirror/view';
import { formatEdit } from '../format/applyFormat.js';
import { listIndentEdit } from '../format/listIndent.js';
import type { FormatKind } from '../format/types.js';
import type { WorkspaceMode } from '../../workspaceMode.js';
import { writerSyntax } from '../writer/index.js';
import { runCommand } from './adapter.js';
import { cursorBlink } from './cursorBlink.js';
import { dropPasteHandlers } from './dropPaste.js';
import type { FileDeps } from './files.js';
import { documentLook } from './documentLook.js';
import { editorHighlightStyle } from './highlightStyle.js';
import { textAccess } from './textAccess.js';
import { editorVisualTheme } from './theme.js';
import { viewportHighlighting } from './viewportHighlighting.js';

export type { WorkspaceMode };

export const DEV_PLACEHOLDER = 'Write Markdown, code snippets, or runbooks...';
export const WRITER_PLACEHOLDER =
  'Start writing your note, article, or checklist... (Use the toolbar above or drag & drop images)';

export const CURSOR_BLINK_MS = 530;

/** The reconfigurable slot holding the mode-dependent part of the configuration. */
export const modeSlot = new Compartment();

export function modeSet(mode: WorkspaceMode): Extension {
  if (mode === 'dev') {
    return [lineNumbers(), highlightActiveLineGutter(), highlightActiveLine(), placeholder(DEV_PLACEHOLDER), Prec.lowest(documentLook('dev'))];
  }
  // Below the token marks, so that a list prefix stays one box around its marker.
  return [writerSyntax, Prec.lowest(documentLook('writer')), placeholder(WRITER_PLACEHOLDER), EditorView.editorAttributes.of({ class: 'cm-writer-mode' })];
}

/** Runs a format kind on the editor; an unknown kind only focuses it. */
export function applyFormat(view: EditorView, kind: FormatKind | string): boolean {
  runCommand(view, (doc, sel) => formatEdit(doc, sel, kind), true);
  return true;
}

const FORMAT_KEYS: [string, FormatKind][] = [
  ['Mod-b', 'bold'],
  ['Mod-i', 'italic'],
  ['Mod-u', 'underline'],
  ['Mod-Shift-x', 'strikethrough'],
  ['Mod-e', 'code'],
  ['Mod-Shift-8', 'list'],
  ['Mod-Shift-7', 'numberedList'],
  ['Mod-Shift-9', 'checklist'],
  ['Mod-Shift-.', 'quote'],
];

export function formatKeymap(onSave: () => void, onLink: () => void = () => {}, onToolbar?: () => void): KeyBinding[] {
  return [
    { key: 'Mod-s', run: () => (onSave(), true), preventDefault: true },
    // The toolbar's own key, as in other editors; Shift+Tab from the text reaches it as well.
    ...(onToolbar ? [{ key: 'Alt-F10', run: () => (onToolbar(), true), preventDefault: true }] : []),
    ...FORMAT_KEYS.map(([key, kind]): KeyBinding => ({ key, run: (view) => applyFormat(view, kind), preventDefault: true })),
    // The link button's shortcut, as its tooltip says. Claimed here, so that the notes screen's
    // own Ctrl+K (focus the search) applies everywhere but in the editor.
    { key: 'Mod-k', run: () => (onLink(), true), preventDefault: true },
  ];
}

/**
 * Lists: Enter continues a bullet, numbered (renumbered) or task list and ends it on an empty
 * item; Tab and Shift+Tab move list items in and out. Each is one undo step. Outside lists Tab
 * is not handled, so it keeps moving the focus.
 */
export const listKeymap: KeyBinding[] = [
  { key: 'Enter', run: insertNewlineContinueMarkup },
  { key: 'Tab', run: (view) => runCommand(view, (doc, sel) => listIndentEdit(doc, sel, 'in')) },
  { key: 'Shift-Tab', run: (view) => runCommand(view, (doc, sel) => listIndentEdit(doc, sel, 'out')) },
];

export function markdownSupport(): Extension {
  // No Markdown key bindings of its own: the editor binds exactly its formatting keys.
  return markdown({ base: markdownLanguage, codeLanguages: languages, addKeymap: false });
}

export interface EditorHooks {
  mode: WorkspaceMode;
  files: () => FileDeps;
  onSave: () => void;
  /** Ctrl+K: opens the toolbar's link popover. */
  onLink?: () => void;
  /** Alt+F10: puts the focus on the toolbar. */
  onToolbar?: () => void;
  onUpdate: (update: ViewUpdate) => void;
}

export function editorExtensions(hooks: EditorHooks): Extension[] {
  return [
    modeSlot.of(modeSet(hooks.mode)),
    // A drawn selection and cursor blinking with a period of 530 ms (the blink is cursorBlink's).
    drawSelection({ cursorBlinkRate: 0 }),
    cursorBlink(CURSOR_BLINK_MS),
    editorVisualTheme,
    viewportHighlighting(editorHighlightStyle),
    history(),
    EditorView.lineWrapping,
    markdownSupport(),
    dropPasteHandlers(hooks.files),
    Prec.high(keymap.of(formatKeymap(hooks.onSave, hooks.onLink, hooks.onToolbar))),
    // Ctrl+F (Cmd+F) opens find and replace above the text; Escape closes it and returns to the text.
    search({ top: true }),
    keymap.of([...listKeymap, ...defaultKeymap, ...historyKeymap, ...searchKeymap]),
    EditorView.updateListener.of(hooks.onUpdate),
    textAccess,
  ];
}
