import { useState } from 'react';
import { keyActions } from '../components/keyActions';
import { Modal } from '../components/Modal';

/** Asks for a new name (of a folder, a tag); the store's sentence shows under the field when it refuses it. */
export function RenameDialog({ title, label, name, onRename, onClose }: {
  title: string;
  /** The field's accessible name. */
  label: string;
  name: string;
  /** Resolves with null once renamed, or with the reason it was not. */
  onRename(name: string): Promise<string | null>;
  onClose(): void;
}) {
  const [value, setValue] = useState(name);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    const problem = await onRename(value);
    setBusy(false);
    if (problem === null) onClose();
    else setError(problem);
  };
  return (
    <Modal
      title={title}
      onClose={onClose}
      width={420}
      footer={
        <>
          <button type="button" className="btn btn--ghost" onClick={onClose}>Cancel</button>
          <button type="button" className="btn btn--primary" disabled={busy} onClick={() => void submit()}>
            {busy ? 'Renaming…' : 'Rename'}
          </button>
        </>
      }
    >
      <input
        className="input"
        aria-label={label}
        autoFocus
        value={value}
        onFocus={(e) => e.currentTarget.select()}
        onChange={(e) => {
          setValue(e.target.value);
          setError('');
        }}
        onKeyDown={keyActions({ Enter: () => void submit() })}
      />
      {error && <div className="field-error" role="alert">{error}</div>}
    </Modal>
  );
}
