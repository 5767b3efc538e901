/*
 * Form for a link's label and address, with both drafts held by the parent; submitting inserts the
 * link, if there is an address, and then closes.
 */
import type { FormEvent } from 'react';
import { linkLabel } from './linkLabel.js';
import { PopoverActions, PopoverField, PopoverForm } from './PopoverParts.js';

export interface LinkPopoverProps {
  text: string;
  url: string;
  onText(text: string): void;
  onUrl(url: string): void;
  onInsert(label: string, url: string): void;
  onClose(): void;
}

export function LinkPopover({ text, url, onText, onUrl, onInsert, onClose }: LinkPopoverProps) {
  // preventDefault keeps the browser from submitting the form and reloading the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const target = url.trim();
    // The label is worked out from the trimmed address, the same value that is inserted. An
    // address of spaces inserts nothing, but the popover still closes.
    if (target) onInsert(linkLabel(text, target), target);
    onClose();
  };
  return (
    <PopoverForm label="Insert Hyperlink" onSubmit={submit}>
      <PopoverField placeholder="Display text (optional)" value={text} onValue={onText} />
      <PopoverField type="url" placeholder="https://example.com/docs" required autoFocus value={url} onValue={onUrl} />
      <PopoverActions submitLabel="Add Link" onClose={onClose} />
    </PopoverForm>
  );
}
