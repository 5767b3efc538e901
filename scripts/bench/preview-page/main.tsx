// The note editor with or without the preview beside it (?preview=1), laid out as in the notes
// screen, plus the rendering functions for timing them on their own.
import { EditorView } from '@codemirror/view';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { NoteEditor, type EditorAssets } from '../../../ui/editor/NoteEditor';
import { clearHighlightCache } from '../../../ui/preview/highlight';
import { MarkdownPreview } from '../../../ui/preview/MarkdownPreview';
import { PreviewPainter } from '../../../ui/preview/painter';
import { patchRuns } from '../../../ui/preview/previewDom';
import { renderMarkdown } from '../../../ui/preview/renderMarkdown';
import { RunRenderer } from '../../../ui/preview/runRenderer';
import '../../../ui/styles/index.css';

const params = new URLSearchParams(location.search);

const refuse = () => Promise.reject(new Error('Attachments are not stored on the bench page.'));
const assets: EditorAssets = { saveImage: refuse, saveVideo: refuse, saveFile: refuse };

/** Time of one full preview render into a fresh element: runs, sanitising, highlighting, layout. */
function showOnce(source: string, cold: boolean): number {
  if (cold) clearHighlightCache();
  const host = document.createElement('div');
  host.className = 'markdown-preview';
  document.body.append(host);
  const start = performance.now();
  patchRuns(host, [], new RunRenderer().render(source));
  void host.offsetHeight;
  const ms = performance.now() - start;
  host.remove();
  return ms;
}

/** Text of a rendered preview without the buttons the preview adds, white space folded. */
function shownText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  copy.querySelectorAll('.md-copy').forEach((b) => b.remove());
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The preview as the notes screen shows it the first time: the first screen (rendered, laid out)
 * and the whole note (filled in slices); and whether the final text equals a one-pass render.
 */
async function firstScreen(source: string): Promise<{ first: number; whole: number; same: boolean }> {
  clearHighlightCache();
  const host = document.createElement('div');
  host.className = 'markdown-preview';
  host.style.cssText = 'position: fixed; inset: 0 0 0 50%; overflow: auto';
  document.body.append(host);
  const start = performance.now();
  const painter = new PreviewPainter(host);
  painter.show(source);
  void host.offsetHeight;
  const first = performance.now() - start;
  await painter.done();
  void host.offsetHeight;
  const whole = performance.now() - start;
  const expected = document.createElement('div');
  expected.innerHTML = renderMarkdown(source);
  const same = shownText(host) === shownText(expected);
  host.remove();
  return { first, whole, same };
}

/** Time of re-rendering after a one-character edit in the middle, `times` times. */
function editTimes(source: string, times: number): number[] {
  const host = document.createElement('div');
  host.className = 'markdown-preview';
  document.body.append(host);
  const renderer = new RunRenderer();
  let shown = patchRuns(host, [], renderer.render(source));
  const out: number[] = [];
  let text = source;
  for (let i = 0; i < times; i++) {
    const at = Math.floor(text.length / 2);
    text = `${text.slice(0, at)}${i % 2 ? 'x' : 'y'}${text.slice(at)}`;
    const start = performance.now();
    shown = patchRuns(host, shown, renderer.render(text));
    void host.offsetHeight;
    out.push(performance.now() - start);
  }
  host.remove();
  return out;
}

/** Where the time of a first show goes. */
function breakdown(source: string) {
  clearHighlightCache();
  const host = document.createElement('div');
  host.className = 'markdown-preview';
  document.body.append(host);
  const t0 = performance.now();
  const runs = new RunRenderer().render(source);
  const t1 = performance.now();
  patchRuns(host, [], runs);
  const t2 = performance.now();
  void host.offsetHeight;
  const t3 = performance.now();
  host.remove();
  return { runs: runs.length, render: t1 - t0, dom: t2 - t1, layout: t3 - t2 };
}
(window as unknown as { __breakdown: typeof breakdown }).__breakdown = breakdown;

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

declare global {
  interface Window {
    __initialDoc?: string;
    __bench: {
      renderWhole(source: string): number;
      showOnce(source: string, cold: boolean): number;
      editTimes(source: string, times: number): number[];
      firstScreen(source: string): Promise<{ first: number; whole: number; same: boolean }>;
      place(pos: number): void;
    };
  }
}

window.__bench = {
  renderWhole: (source) => time(() => renderMarkdown(source)),
  showOnce,
  editTimes,
  firstScreen,
  place(pos) {
    const view = EditorView.findFromDOM(document.querySelector('.cm-editor') as HTMLElement)!;
    view.dispatch({ selection: { anchor: pos }, scrollIntoView: true });
    view.focus();
  },
};

function Page({ initial, preview }: { initial: string; preview: boolean }) {
  const [value, setValue] = useState(initial);
  return (
    <div className="note-split" style={{ height: '100vh' }}>
      <div className="note-body note-body--dev">
        <NoteEditor value={value} mode="dev" assets={assets} onChange={setValue} onSave={() => {}} />
      </div>
      {preview && (
        <aside className="preview-pane" aria-label="Preview">
          <MarkdownPreview source={value} />
        </aside>
      )}
    </div>
  );
}

if (params.get('editor') === '1') {
  createRoot(document.getElementById('root')!).render(<Page initial={window.__initialDoc ?? ''} preview={params.get('preview') === '1'} />);
}
