// The editor's configuration, in the order the frame relies on: mode slot, drawn selection,
// visual theme, highlighting, history, wrapping, Markdown, drop/paste, key bindings, listener.
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { defaultHighlightStyle } from '@codemirror/language';
import { search, searchKeymap } from '@codemirror/search';
import { languages } from '@codemirror/language-data';
import { Compartment, Prec, type Extension } from '@codemirror/state';
import {
  drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers, placeholder,
  type KeyBinding, type ViewUpdate,
} from '@codemirror/view';
import { formatEdit } from '../format/applyFormat.js';
import type { FormatKind } from '../format/types.js';
import type { WorkspaceMode } from '../../workspaceMode.js';
import { writerSyntax } from '../writer/index.js';
import { runCommand } from './adapter.js';
import { dropPasteHandlers } from './dropPaste.js';
import type { FileDeps } from './files.js';
import { editorVisualTheme } from './theme.js';
import { viewportHighlighting } from './viewportHighlighting.js';

export type { WorkspaceMode };

export const DEV_PLACEHOLDER = 'Write Markdown, code snippets, or runbooks...';
export const WRITER_PLACEHOLDER =
  'Start writing your note, article, or checklist... (Use the toolbar above or drag & drop images)';

/** The reconfigurable slot holding the mode-dependent part of the configuration. */
export const modeSlot = new Compartment();

export function modeSet(mode: WorkspaceMode): Extension {
  if (mode === 'dev') {
    return [lineNumbers(), highlightActiveLineGutter(), highlightActiveLine(), placeholder(DEV_PLACEHOLDER)];
  }
  return [writerSyntax, placeholder(WRITER_PLACEHOLDER), EditorView.editorAttributes.of({ class: 'cm-writer-mode' })];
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

export function formatKeymap(onSave: () => void): KeyBinding[] {
  return [
    { key: 'Mod-s', run: () => (onSave(), true), preventDefault: true },
    ...FORMAT_KEYS.map(([key, kind]): KeyBinding => ({ key, run: (view) => applyFormat(view, kind), preventDefault: true })),
  ];
}

export function markdownSupport(): Extension {
  // No Markdown key bindings of its own: the editor binds exactly its formatting keys.
  return markdown({ base: markdownLanguage, codeLanguages: languages, addKeymap: false });
}

export interface EditorHooks {
  mode: WorkspaceMode;
  files: () => FileDeps;
  onSave: () => void;
  onUpdate: (update: ViewUpdate) => void;
}

export function editorExtensions(hooks: EditorHooks): Extension[] {
  return [
    modeSlot.of(modeSet(hooks.mode)),
    drawSelection({ cursorBlinkRate: 530 }),
    editorVisualTheme,
    viewportHighlighting(defaultHighlightStyle),
    history(),
    EditorView.lineWrapping,
    markdownSupport(),
    dropPasteHandlers(hooks.files),
    Prec.high(keymap.of(formatKeymap(hooks.onSave))),
    // Ctrl+F (Cmd+F) opens find and replace above the text; Escape closes it and returns to the text.
    search({ top: true }),
    keymap.of([...defaultKeymap, ...historyKeymap, ...searchKeymap]),
    EditorView.updateListener.of(hooks.onUpdate),
  ];
}
