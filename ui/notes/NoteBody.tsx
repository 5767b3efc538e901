import type { ReactNode } from 'react';
import { NoteEditor, type NoteEditorProps, type SelectionMenuOps } from '../editor/NoteEditor';
import type { SelectionPopup } from '../editor/selectionPopup';
import type { SaveState } from '../components/saveState';
import { useWorkspaceMode } from '../workspaceMode';

export interface NoteBodyProps {
  value: string;
  onChange(text: string): void;
  onSave(): void;
  mode: 'writer' | 'dev';
  onApplyTags?(tags: string[]): void;
  onApplyTitle?(title: string): void;
  /** Controls placed after the toolbar's paywall button. */
  toolbarExtra?: NoteEditorProps['toolbarExtra'];
  /** Lets the host collect a held-back change report before it writes. */
  registerFlush?(flush: () => void): () => void;
  /** Draws the AI menu for a selection. */
  renderSelectionMenu?(popup: SelectionPopup, ops: SelectionMenuOps): ReactNode;
  saveState?: SaveState;
  textRef?: NoteEditorProps['textRef'];
}

/** The open note's body: the Markdown editor with its toolbar and footer. */
export function NoteBody({ mode, ...rest }: NoteBodyProps) {
  const { toggleMode } = useWorkspaceMode();
  return (
    <div className={`note-body note-body--${mode}`}>
      <NoteEditor {...rest} mode={mode} onToggleMode={toggleMode} />
    </div>
  );
}
