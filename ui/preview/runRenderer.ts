// Renders a note run by run (see blocks.ts), keeping the sanitised HTML of every run of the
// last render so that an edit re-renders only the runs it touched.
import type { Links } from 'marked';
import { splitBlocks } from './blocks';
import { frontMatterHtml, splitFrontMatter, type FrontMatter } from './frontMatter';
import { blockSourceToHtml, lexBlocks } from './markdown';
import { sanitizeHtmlPieces } from './sanitizer';

export interface RenderedRun {
  /** Identifies the run's output: equal keys render to equal HTML. */
  key: string;
  html: string;
}

export class RunRenderer {
  private html = new Map<string, string>();
  private defs = new Map<string, Links>();

  /** The note as consecutive runs of sanitised HTML; together they equal `renderMarkdown(source)`. */
  render(source: string): RenderedRun[] {
    const normal = source.replace(/\r\n?/g, '\n');
    const front = splitFrontMatter(normal);
    return this.renderSplit(front, splitBlocks(front ? normal.slice(front.length) : normal));
  }

  /** Renders a note already cut: its front matter (if any) and the runs of its body, in order. */
  renderSplit(front: FrontMatter | null, runs: readonly string[]): RenderedRun[] {
    const body = this.renderRuns(runs);
    if (!front) return body;
    return [{ key: `\u0001front\u0000${front.text}`, html: frontMatterHtml(front) }, ...body];
  }

  private renderRuns(runs: readonly string[]): RenderedRun[] {
    // Reference links may be defined in any run and used in any other.
    const links: Links = Object.create(null);
    const defs = new Map<string, Links>();
    for (const run of runs) {
      if (!run.includes(']:')) continue;
      const own = this.defs.get(run) ?? defs.get(run) ?? lexBlocks(run).links;
      defs.set(run, own);
      for (const label of Object.keys(own)) if (!(label in links)) links[label] = own[label];
    }
    const signature = defs.size ? JSON.stringify(links) : '';
    const keys = runs.map((run) => (signature && run.includes('[') ? `${signature}\u0000${run}` : run));
    const html = new Map<string, string>();
    const missing: number[] = [];
    keys.forEach((key, i) => {
      const known = this.html.get(key);
      if (known !== undefined) html.set(key, known);
      else if (!html.has(key)) {
        html.set(key, '');
        missing.push(i);
      }
    });
    const fresh = sanitizeHtmlPieces(missing.map((i) => blockSourceToHtml(runs[i], links)));
    missing.forEach((runIndex, i) => html.set(keys[runIndex], fresh[i]));
    this.html = html;
    const out = keys.map((key) => ({ key, html: html.get(key)! }));
    this.defs = defs;
    return out;
  }
}
