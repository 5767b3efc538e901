// Puts rendered runs into a preview element, touching only the runs that changed. Each run lives
// in its own wrapper (display: contents, so the layout is that of one flow of blocks).
import { assetSrc } from '../assetUrl';
import { highlightWithin } from './highlight';
import type { RenderedRun } from './runRenderer';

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
  return content;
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
