import type { KeyboardEvent } from 'react';

export interface NoteBodyProps {
  value: string;
  onChange(text: string): void;
  onSave(): void;
  mode: 'writer' | 'dev';
}

const PLACEHOLDER = {
  writer: 'Start writing your note, article, or checklist... (Use the toolbar above or drag & drop images)',
  dev: 'Write Markdown, code snippets, or runbooks...',
};

/** The open note's body. A plain text area for now, wired exactly as the Markdown editor will be. */
export function NoteBody({ value, onChange, onSave, mode }: NoteBodyProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 's') {
      e.preventDefault();
      onSave();
    }
  };
  return (
    <div className={`note-body note-body--${mode}`}>
      <textarea
        className="note-body__text"
        aria-label="Note body"
        placeholder={PLACEHOLDER[mode]}
        spellCheck={mode === 'writer'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
