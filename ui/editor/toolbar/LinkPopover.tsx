import type { FormEvent } from 'react';
import { linkLabel } from './linkLabel.js';

export interface LinkPopoverProps {
  text: string;
  url: string;
  onText(text: string): void;
  onUrl(url: string): void;
  onInsert(label: string, url: string): void;
  onClose(): void;
}

export function LinkPopover({ text, url, onText, onUrl, onInsert, onClose }: LinkPopoverProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const target = url.trim();
    if (target) onInsert(linkLabel(text, target), target);
    onClose();
  };
  return (
    <form className="editor-popover editor-form-popover" aria-label="Insert Hyperlink" onSubmit={submit}>
      <div className="editor-popover-title">Insert Hyperlink</div>
      <input
        className="input"
        type="text"
        placeholder="Display text (optional)"
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
      <input
        className="input"
        type="url"
        placeholder="https://example.com/docs"
        required
        autoFocus
        value={url}
        onChange={(event) => onUrl(event.target.value)}
      />
      <div className="editor-popover-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>Cancel</button>
        <button type="submit" className="btn btn-primary">Add Link</button>
      </div>
    </form>
  );
}
