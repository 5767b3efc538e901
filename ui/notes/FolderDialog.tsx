/*
 * Asks for a folder name and, when a note is open, whether that note should move into the new
 * folder. The name and the choice live in local state until Create or Enter runs `submit`, which
 * hands both to `onCreate`. The dialog does not close itself after that: only `onClose` can make
 * the host take it away.
 */
import { useEffect, useRef, useState } from 'react';
import { keyActions } from '../components/keyActions';
import { Modal } from '../components/Modal';

export function FolderDialog({ openNoteTitle, hasOpenNote, onCreate, onClose }: {
  hasOpenNote: boolean;
  openNoteTitle: string | null;
  onCreate(name: string, moveCurrent: boolean): void;
  onClose(): void;
}) {
  const [name, setName] = useState('');
  const [moveCurrent, setMoveCurrent] = useState(true);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The short delay puts the focus in the field after the dialog is on screen; the cleanup
    // cancels it if the dialog goes away sooner.
    const t = setTimeout(() => inputRef.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  const trimmed = name.trim();
  const submit = () => {
    // Enter reaches `submit` without passing the disabled Create button, so a blank name has to be
    // stopped here as well.
    if (!trimmed) return;
    // The choice starts as true even when no note is open and its radios are hidden, hence the
    // `hasOpenNote` check.
    onCreate(trimmed, hasOpenNote && moveCurrent);
    setName('');
  };
  return (
    <Modal
      title="Create New Folder"
      onClose={onClose}
      width={420}
      footer={
        <>
          <button type="button" className="btn btn--ghost" onClick={onClose}>Cancel</button>
          <button type="button" className="btn btn--primary" disabled={!trimmed} onClick={submit}>Create</button>
        </>
      }
    >
      <input
        ref={inputRef}
        className="input"
        placeholder="Folder name (e.g. Projects, Reading...)"
        aria-label="Folder name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={keyActions({ Enter: submit })}
      />
      {hasOpenNote && (
        <div className="choice-list" role="radiogroup" aria-label="What to do with the folder">
          <label className="choice">
            <input type="radio" name="folder-choice" checked={moveCurrent} onChange={() => setMoveCurrent(true)} />
            <span>
              {'Move current note '}
              {openNoteTitle ? `("${openNoteTitle}")` : ''}
              {' to this folder'}
            </span>
          </label>
          <label className="choice">
            <input type="radio" name="folder-choice" checked={!moveCurrent} onChange={() => setMoveCurrent(false)} />
            <span>Create new note in this folder</span>
          </label>
        </div>
      )}
    </Modal>
  );
}
