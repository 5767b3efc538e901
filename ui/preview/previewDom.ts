// Puts rendered runs into a preview element, touching only the runs that changed. Each run lives
// in its own wrapper (display: contents, so the layout is that of one flow of blocks).
import { assetSrc } from '../assetUrl';
import { highlightWithin } from './highlight';
import type { RenderedRun } from './runRenderer';
import { TASK_BOX_CLASS, TASK_DONE_CLASS } from './tasks';

export const TASK_BOX_SELECTOR = 'input.md-task-box';
export const COPY_BUTTON_CLASS = 'md-copy';
export const COPY_LABEL = 'Copy';

export interface ShownRun {
  key: string;
  el: HTMLElement;
}

/**
 * Builds a run's nodes from sanitised HTML inside an inert template, so nothing loads before
 * stored attachments point at the address the window serves them from.
 */
export function buildRunNodes(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  const content = template.content;
  for (const media of content.querySelectorAll('img[src], video[src]')) {
    const src = media.getAttribute('src')!;
    const shown = assetSrc(src);
    if (shown !== src) media.setAttribute('src', shown);
  }
  highlightWithin(content);
  drawTaskBoxes(content);
  addCopyButtons(content);
  markShortCells(content);
  return content;
}

/** Puts a check box of the preview's own in place of each task placeholder the renderer wrote. */
function drawTaskBoxes(content: DocumentFragment): void {
  for (const placeholder of content.querySelectorAll(`span.${TASK_BOX_CLASS}`)) {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'md-task-box';
    box.checked = placeholder.classList.contains(TASK_DONE_CLASS);
    box.setAttribute('aria-label', box.checked ? 'Done task' : 'Open task');
    placeholder.replaceWith(box);
    box.closest('li')?.classList.add('md-task-item');
  }
}

/** Cells this short never wrap, so a narrow pane scrolls the table instead of breaking their words. */
const SHORT_CELL_CHARS = 40;

function markShortCells(content: DocumentFragment): void {
  for (const cell of content.querySelectorAll('td, th')) {
    if ((cell.textContent ?? '').length <= SHORT_CELL_CHARS) cell.classList.add('md-cell-short');
  }
}

/** A copy button in the corner of every code block (front matter has none). */
function addCopyButtons(content: DocumentFragment): void {
  for (const pre of content.querySelectorAll('pre')) {
    if (pre.classList.contains('md-front-matter') || !pre.querySelector(':scope > code')) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = COPY_BUTTON_CLASS;
    button.textContent = COPY_LABEL;
    button.title = 'Copy code';
    pre.classList.add('md-code');
    pre.append(button);
  }
}

/** Brings `root` to show `runs`, re-using the wrappers of runs shown before; returns the new list. */
export function patchRuns(root: HTMLElement, shown: readonly ShownRun[], runs: readonly RenderedRun[]): ShownRun[] {
  const spare = new Map<string, HTMLElement[]>();
  for (const run of shown) {
    const list = spare.get(run.key);
    if (list) list.push(run.el);
    else spare.set(run.key, [run.el]);
  }
  const next: ShownRun[] = runs.map(({ key, html }) => {
    const reused = spare.get(key)?.shift();
    if (reused) return { key, el: reused };
    const el = document.createElement('div');
    el.className = 'md-run';
    el.append(buildRunNodes(html));
    return { key, el };
  });
  const kept = new Set(next.map((r) => r.el));
  for (const run of shown) if (!kept.has(run.el)) run.el.remove();
  let cursor: ChildNode | null = root.firstChild;
  for (const { el } of next) {
    if (cursor === el) {
      cursor = el.nextSibling;
    } else {
      root.insertBefore(el, cursor);
    }
  }
  return next;
}
