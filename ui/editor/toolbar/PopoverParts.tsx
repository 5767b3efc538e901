// The pieces every form popover of the toolbar is made of, so the link, image and video forms stay alike.
import { useRef, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { messageOf } from '../../../bridge/wire.js';

export interface PopoverFormProps {
  label: string;
  title?: string;
  onSubmit(event: FormEvent): void;
  children: ReactNode;
}

/** A popover form with its title; `title` defaults to the accessible label. */
export function PopoverForm({ label, title, onSubmit, children }: PopoverFormProps) {
  return (
    <form className="editor-popover editor-form-popover" aria-label={label} onSubmit={onSubmit}>
      <div className="editor-popover-title">{title ?? label}</div>
      {children}
    </form>
  );
}

export interface PopoverFieldProps {
  type?: 'text' | 'url';
  placeholder: string;
  value: string;
  onValue(value: string): void;
  required?: boolean;
  autoFocus?: boolean;
}

export function PopoverField({ type = 'text', placeholder, value, onValue, required, autoFocus }: PopoverFieldProps) {
  return (
    <input
      className="input"
      type={type}
      placeholder={placeholder}
      required={required}
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onValue(event.target.value)}
    />
  );
}

export interface PopoverActionsProps {
  submitLabel: string;
  disabled?: boolean;
  onClose(): void;
}

/** Cancel and the form's submit button. */
export function PopoverActions({ submitLabel, disabled, onClose }: PopoverActionsProps) {
  return (
    <div className="editor-popover-actions">
      <button type="button" className="btn btn-secondary" onClick={onClose}>Cancel</button>
      <button type="submit" className="btn btn-primary" disabled={disabled}>{submitLabel}</button>
    </div>
  );
}

export interface FileChooserProps {
  label: string;
  accept: string;
  testId: string;
  /** The largest file taken, and the sentence shown when a file is larger. */
  maxBytes: number;
  tooLarge: string;
  /** Shown when storing fails without a message of its own. */
  failed: string;
  store(file: { name: string; mimeType: string; bytes: Uint8Array }): Promise<void>;
}

/** A browse button with its hidden file input; a chosen file within the bound is handed to `store`. */
export function FileChooser({ label, accept, testId, maxBytes, tooLarge, failed, store }: FileChooserProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    try {
      if (!file) return;
      if (file.size > maxBytes) {
        alert(tooLarge);
        return;
      }
      await store({ name: file.name, mimeType: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
    } catch (error) {
      alert(messageOf(error) || failed);
    } finally {
      // Cleared so choosing the same file again still fires a change.
      input.value = '';
    }
  };
  return (
    <>
      <button type="button" className="btn btn-secondary" onClick={() => chooser.current?.click()}>
        {label}
      </button>
      <input ref={chooser} type="file" accept={accept} hidden onChange={chosen} data-testid={testId} />
    </>
  );
}
