import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../bridge/wire';
import { keyActions } from './components/keyActions';
import { onPageLeave } from './pageLeave';
import { hostPlatform, shortcutText } from './labels';

/** The quick window's jotting screen: a title, a body, and one note created on save. */
export function QuickCapture() {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  const titleRef = useRef<HTMLInputElement>(null);
  // The jotting as typed, and the note it has been written to: a window closed or reloaded
  // without Save keeps what was typed as a note, and a later Save updates that same note.
  const typed = useRef({ title: '', body: '' });
  const written = useRef({ form: '', id: null as number | null, chain: Promise.resolve(), discarded: false });

  useEffect(() => titleRef.current?.focus(), []);
  useEffect(() => onPageLeave(() => void write()), []);

  function closeWindow(): void {
    window.close();
  }

  /**
   * Nothing of the jotting is kept: a leave-write (the window was hidden meanwhile) may already
   * have created its note, or be creating it now, so that note is removed before the window closes.
   */
  async function cancel(): Promise<void> {
    const w = written.current;
    if (w.discarded) return;
    w.discarded = true;
    setError('');
    await w.chain;
    if (w.id !== null) {
      try {
        await window.brevio.notes.remove(w.id);
        w.id = null;
        w.form = '';
      } catch (failure) {
        // The note is still there: the window stays, and later writes update it again.
        w.discarded = false;
        setError('Could not discard the quick note: ' + messageOf(failure));
        return;
      }
    }
    closeWindow();
  }

  /** Writes the jotting when it changed since the last write; false when the store refused it. */
  function write(): Promise<boolean> {
    const w = written.current;
    const input = { title: typed.current.title.trim(), body: typed.current.body, env: 'dev', color: null, folderId: null, tags: [] };
    const form = JSON.stringify([input.title, input.body]);
    if (w.discarded || form === w.form || (!input.title && !input.body.trim())) return Promise.resolve(true);
    w.form = form;
    // Writes go one after another, so the first creates the note and the later ones update it.
    const run = w.chain.then(async () => {
      const note = w.id === null ? await window.brevio.notes.create(input) : await window.brevio.notes.update(w.id, input);
      w.id = note.id;
    });
    w.chain = run.catch(() => undefined);
    return run.then(
      () => true,
      () => {
        if (w.form === form) w.form = '';
        return false;
      },
    );
  }

  async function save() {
    if (running.current) return;
    if (!title.trim() && !body.trim()) {
      closeWindow();
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      // The window stays open with the text when the store refused it, so nothing typed is lost.
      if (await write()) closeWindow();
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
        onChange={(e) => {
          typed.current.title = e.target.value;
          setTitle(e.target.value);
        }}
      />
      <textarea
        className="quick__body"
        placeholder="Quick note…"
        aria-label="Note"
        value={body}
        onChange={(e) => {
          typed.current.body = e.target.value;
          setBody(e.target.value);
        }}
        onKeyDown={keyActions({ 'Mod+Enter': () => void save() })}
      />
      {error && <div className="field-error" role="alert">{error}</div>}
      <div className="quick__footer">
        <span className="quick__hint">{`Press ${shortcutText('CmdOrCtrl+Enter', hostPlatform())} to save`}</span>
        <div className="quick__actions">
          <button type="button" className="btn btn--ghost" onClick={() => void cancel()}>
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
