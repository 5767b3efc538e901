// A page that shows the note editor alone (or a bare editor component, as a speed baseline),
// with a small bridge for attachments that talks to the test server.
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { languages } from '@codemirror/language-data';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { EditorState, Prec, type Extension } from '@codemirror/state';
import { search, searchKeymap } from '@codemirror/search';
import {
  drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers, placeholder,
} from '@codemirror/view';
import { editorVisualTheme } from '../../ui/editor/cm/theme';
import { CURSOR_BLINK_MS, DEV_PLACEHOLDER, editorExtensions, formatKeymap, listKeymap } from '../../ui/editor/cm/config';
import { cursorBlink } from '../../ui/editor/cm/cursorBlink';
import { documentLook } from '../../ui/editor/cm/documentLook';
import { editorHighlightStyle } from '../../ui/editor/cm/highlightStyle';
import { viewportHighlighting } from '../../ui/editor/cm/viewportHighlighting';
import { writerSyntax } from '../../ui/editor/writer';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { EditorAssets } from '../../ui/editor/NoteEditor';
import { NoteEditor } from '../../ui/editor/NoteEditor';
import './page.css';

const params = new URLSearchParams(location.search);
const mode0 = params.get('mode') === 'dev' ? 'dev' : 'writer';

interface Harness {
  text: string;
  saves: number;
  changes: number;
  ready: boolean;
  /** Puts the cursor at an offset and scrolls it into view (for the speed bench). */
  place(pos: number): void;
  /** Starts timing each editor update (milliseconds spent in the view's update). */
  timeUpdates(): number[];
}

function currentView(): EditorView {
  return EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)!;
}

declare global {
  interface Window {
    __harness: Harness;
    __initialDoc?: string;
  }
}

const harness: Harness = {
  text: '',
  saves: 0,
  changes: 0,
  ready: false,
  place(pos) {
    const view = currentView();
    view.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
    view.focus();
  },
  timeUpdates() {
    const view = currentView();
    const times: number[] = [];
    const update = view.update.bind(view);
    view.update = (transactions) => {
      const start = performance.now();
      update(transactions);
      if (transactions.some((tr) => tr.docChanged)) times.push(performance.now() - start);
    };
    return times;
  },
};
window.__harness = harness;

async function post(path: string, bytes: Uint8Array, type: string): Promise<string> {
  const response = await fetch(path, { method: 'POST', headers: { 'content-type': type }, body: bytes as BodyInit });
  const answer = (await response.json()) as { ok: boolean; result?: string; message?: string };
  if (!answer.ok) throw new Error(`Error invoking remote method 'assets.save': Error: ${answer.message}`);
  return answer.result!;
}

const assets: EditorAssets = {
  saveImage: (input) => post('/save/image', input.bytes, input.mimeType),
  saveVideo: (input) => post('/save/video', input.bytes, input.mimeType),
  saveFile: (input) => post(`/save/file?name=${encodeURIComponent(input.name)}`, input.bytes, 'application/octet-stream'),
};

function EditorPage({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  const [mode, setMode] = useState<'writer' | 'dev'>(mode0);
  document.documentElement.dataset.workspaceMode = mode;
  return (
    <div className="page">
      <NoteEditor
        value={value}
        mode={mode}
        assets={assets}
        onChange={(text) => {
          harness.text = text;
          harness.changes++;
          setValue(text);
        }}
        onSave={() => harness.saves++}
        onToggleMode={() => setMode((m) => (m === 'writer' ? 'dev' : 'writer'))}
      />
    </div>
  );
}

const noFiles = () => ({ assets: { saveImage: async () => '', saveFile: async () => '' }, alert: () => {}, alive: () => true });

// Extra extensions for the bare editor, for finding what a cost comes from (?add=hl,ln,...).
function probe(): Extension[] {
  const wanted = (params.get('add') ?? '').split(',');
  const all: Record<string, () => Extension> = {
    hl: () => syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
    ln: () => [lineNumbers(), highlightActiveLineGutter(), highlightActiveLine()],
    hist: () => history(),
    // The note editor's drawn cursor: no component animation, the blink on a timer.
    ds: () => [drawSelection({ cursorBlinkRate: 0 }), cursorBlink(CURSOR_BLINK_MS)],
    // The component's own blink, which costs a frame per keystroke (for comparison).
    dsanim: () => drawSelection({ cursorBlinkRate: 530 }),
    theme: () => editorVisualTheme,
    // The note editor's own pieces, one at a time.
    vh: () => viewportHighlighting(editorHighlightStyle),
    look: () => documentLook('dev'),
    writer: () => [writerSyntax, documentLook('writer')],
    search: () => search({ top: true }),
    keys: () => [Prec.high(keymap.of(formatKeymap(() => {}))), keymap.of([...listKeymap, ...defaultKeymap, ...historyKeymap, ...searchKeymap])],
    ph: () => placeholder(DEV_PLACEHOLDER),
    // The note editor's whole configuration without the React frame around it, to tell the cost
    // of the configuration from that of the frame.
    devall: () => editorExtensions({ mode: 'dev', files: noFiles, onSave: () => {}, onUpdate: () => {} }),
    writerall: () => editorExtensions({ mode: 'writer', files: noFiles, onSave: () => {}, onUpdate: () => {} }),
  };
  return wanted.filter((w) => all[w]).map((w) => all[w]());
}

function bare(initial: string) {
  const host = document.createElement('div');
  host.className = 'bare-host';
  const page = document.createElement('div');
  page.className = 'page';
  page.appendChild(host);
  document.getElementById('root')!.appendChild(page);
  new EditorView({
    state: EditorState.create({
      doc: initial,
      extensions: [markdown({ base: markdownLanguage, codeLanguages: languages }), EditorView.lineWrapping, ...probe()],
    }),
    parent: host,
  });
}

const initial = window.__initialDoc ?? params.get('doc') ?? '';
harness.text = initial;
if (params.get('bare') === '1') bare(initial);
else createRoot(document.getElementById('root')!).render(params.get('strict') === '0' ? <EditorPage initial={initial} /> : <StrictMode><EditorPage initial={initial} /></StrictMode>);
harness.ready = true;
