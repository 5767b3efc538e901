// @vitest-environment jsdom
import { undo } from '@codemirror/commands';
import { EditorView } from '@codemirror/view';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteEditor, type NoteEditorProps } from './NoteEditor.js';

// React reads this global flag; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
/**
 * Collects what the editor reports through onChange. It is emptied in place before each test,
 * since the handlers push to this same array.
 */
const changes: string[] = [];
const assets = { saveImage: async () => '', saveVideo: async () => '', saveFile: async () => '' };

function props(value: string, mode: 'writer' | 'dev' = 'dev'): NoteEditorProps {
  return { value, mode, assets, onChange: (t) => changes.push(t), onSave: () => undefined };
}

/**
 * Looks the view up in the DOM on each call, so a rebuilt editor would show up as a different
 * object.
 */
const view = () => EditorView.findFromDOM(host.querySelector('.cm-editor') as HTMLElement)!;

beforeEach(() => {
  changes.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effect cleanup, which destroys the view, before the host
  // element goes.
  act(() => root.unmount());
  host.remove();
});

describe('NoteEditor', () => {
  it('takes a new value from its host as one change and reports it back unchanged', () => {
    act(() => root.render(<NoteEditor {...props('token sk_live_123')} />));
    act(() => root.render(<NoteEditor {...props('token {{vault:STRIPE}}')} />));
    expect(view().state.doc.toString()).toBe('token {{vault:STRIPE}}');
    // The first value is not reported; only the replacement is.
    expect(changes).toEqual(['token {{vault:STRIPE}}']);
    // The host echoing the reported text back changes nothing.
    act(() => root.render(<NoteEditor {...props('token {{vault:STRIPE}}')} />));
    expect(changes).toHaveLength(1);
  });

  it('keeps the text, selection and undo history when the mode changes', () => {
    act(() => root.render(<NoteEditor {...props('alpha')} />));
    // Position 5 is the end of 'alpha', and the cursor at 2 is a place a newly made editor would
    // not pick by itself.
    act(() => view().dispatch({ changes: { from: 5, insert: ' beta' }, selection: { anchor: 2 } }));
    const before = view();
    // Passes the reported text back as a real host would, so only the mode differs from what the
    // editor holds.
    act(() => root.render(<NoteEditor {...props(changes[changes.length - 1], 'writer')} />));
    expect(view()).toBe(before);
    expect(view().state.doc.toString()).toBe('alpha beta');
    expect(view().state.selection.main.head).toBe(2);
    expect(host.querySelector('.cm-gutters')).toBeNull();
    // Undo still finds the insertion only if the history outlived the mode change.
    act(() => void undo(view()));
    expect(view().state.doc.toString()).toBe('alpha');
  });
});
