import { useEffect, useRef, useState } from 'react';
import { keyActions } from './components/keyActions';

function closeWindow(): void {
  window.close();
}

/** The quick window's jotting screen: a title, a body, and one note created on save. */
export function QuickCapture() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const titleRef = useRef<HTMLInputElement>(null);

  useEffect(() => titleRef.current?.focus(), []);

  async function save() {
    if (running.current) return;
    if (!title.trim() && !body.trim()) {
      closeWindow();
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await window.brevio.notes.create({ title: title.trim(), body, env: 'dev', color: null, folderId: null, tags: [] });
      closeWindow();
    } catch {
      // The window stays open with the text so nothing typed is lost.
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <div className="quick">
      <div className="quick__head">
        <span className="quick__dot" aria-hidden="true" />
        <span>Quick note</span>
      </div>
      <input
        ref={titleRef}
        className="quick__title"
        placeholder="Title"
        aria-label="Title"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
      />
      <textarea
        className="quick__body"
        placeholder="Quick note…"
        aria-label="Note"
        value={body}
        onChange={(e) => setBody(e.target.value)}
        onKeyDown={keyActions({ 'Mod+Enter': () => void save() })}
      />
      <div className="quick__footer">
        <span className="quick__hint">Press Ctrl+Enter to save</span>
        <div className="quick__actions">
          <button type="button" className="btn btn--ghost" onClick={closeWindow}>
            Cancel
          </button>
          <button type="button" className="btn btn--primary" disabled={busy} onClick={() => void save()}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
}
