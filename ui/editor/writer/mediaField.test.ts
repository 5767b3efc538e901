/*
 * Exercises the media field on bare editor states, without a view. Each test builds a state, sends
 * it transactions and flattens the resulting decoration set for comparison. The full rebuild in
 * buildMediaDecorations serves as the reference for the incremental updates.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import type { DecorationSet } from '@codemirror/view';
import { describe, expect, it } from 'vitest';
import { buildMediaDecorations, mediaField } from './mediaField.js';
import type { MediaWidget } from './mediaWidget.js';

const IMG = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.png';
const YT = '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"></iframe>';
const VIDEO = '<video controls src="https://x.dev/v.mp4"></video>';

function shown(state: EditorState): DecorationSet {
  // The field's value is private; read the decorations it provides to the view.
  return (state.field(mediaField) as unknown as { shown: DecorationSet }).shown;
}

/**
 * Flattens a set into strings of range, kind, source and alt text. The widget's own pos is left
 * out, because a widget mapped through an edit keeps the pos it was created with while a rebuilt
 * one gets the current offset.
 */
function list(set: DecorationSet) {
  const out: string[] = [];
  set.between(0, 1e9, (from, to, deco) => {
    const w = deco.spec.widget as MediaWidget;
    out.push(`${from}-${to} ${w.kind} ${w.src} ${w.alt}`);
  });
  return out;
}

function make(doc: string, cursor = 0) {
  return EditorState.create({ doc, selection: EditorSelection.cursor(cursor), extensions: [mediaField] });
}

describe('media lines in the editor state', () => {
  it('draws every media line except the one holding the cursor', () => {
    const doc = `intro\n![Cat](${IMG})\n\n${YT}\n${VIDEO}\ntail`;
    let state = make(doc, 0);
    expect(list(shown(state)).map((l) => l.split(' ')[1])).toEqual(['image', 'embed', 'video']);
    // Three characters past the "![" lies inside the image line, so that line becomes the active
    // one and its picture drops out.
    state = state.update({ selection: EditorSelection.cursor(doc.indexOf('![') + 3) }).state;
    expect(list(shown(state)).map((l) => l.split(' ')[1])).toEqual(['embed', 'video']);
    // The end of the document is on "tail", which is no media line, so all three are drawn again.
    state = state.update({ selection: EditorSelection.cursor(doc.length) }).state;
    expect(list(shown(state))).toHaveLength(3);
  });

  it('keeps the same result as a full rebuild through a long run of random edits', () => {
    // Whole media lines are mixed with fragments such as "<video" and ">", so edits can both break
    // a media line and complete one.
    const pieces = [`![A](${IMG})`, YT, VIDEO, 'text ', '\n', '\n\n', '![b](http://x)', '<video', '>', ')', '!['];
    // The fixed seed makes every run replay the same edits, so a failing step can be reproduced.
    let seed = 7;
    // Stores the new seed and returns a number from 0 to n - 1.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
    let state = make(Array.from({ length: 40 }, (_, i) => pieces[i % pieces.length]).join('\n'));
    let minDrawn = Infinity;
    for (let step = 0; step < 400; step++) {
      const len = state.doc.length;
      const from = rand(len + 1);
      const to = Math.min(len, from + rand(12));
      const piece = pieces[rand(pieces.length)];
      const insert = rand(3) === 0 ? '' : rand(2) === 0 ? `\n${piece}\n` : piece;
      // Roughly one step in five adds a second insertion to the same transaction, giving the field
      // two changed ranges to merge or keep apart. Without an explicit selection the cursor is
      // mapped through the changes.
      const tr = state.update({
        changes: rand(5) === 0 ? [{ from, to, insert }, { from: Math.min(len, to + 5), insert: '\n' }] : { from, to, insert },
        selection: rand(2) === 0 ? EditorSelection.cursor(rand(len)) : undefined,
      });
      state = tr.state;
      const drawn = list(shown(state));
      expect(drawn).toEqual(list(buildMediaDecorations(state)));
      minDrawn = Math.min(minDrawn, drawn.length);
    }
    // Guards against an empty comparison: had a step drawn no media, two empty lists would have
    // matched without proving anything.
    expect(minDrawn).toBeGreaterThan(0);
  });

  it('leaves untouched lines as they were, so drawn media are not rebuilt', () => {
    const doc = `${VIDEO}\n\nwrite here`;
    let state = make(doc, doc.length);
    const before = shown(state);
    let widget: unknown;
    before.between(0, 1e9, (_f, _t, d) => void (widget = d.spec.widget));
    state = state.update({ changes: { from: state.doc.length, insert: ' more' } }).state;
    let after: unknown;
    shown(state).between(0, 1e9, (_f, _t, d) => void (after = d.spec.widget));
    // Compares identity, not equality: a rescanned line would get a new widget with equal
    // contents. The edit touches only the last line, so the video's widget must be the same
    // object.
    expect(after).toBe(widget);
  });
});
