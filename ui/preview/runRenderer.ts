// Renders a note run by run (see blocks.ts), keeping the sanitised HTML of every run of the
// last render so that an edit re-renders only the runs it touched.
import type { Links } from 'marked';
import { splitBlocks } from './blocks';
import { blockSourceToHtml, lexBlocks } from './markdown';
import { sanitizeHtml } from './sanitizer';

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
    const runs = splitBlocks(source.replace(/\r\n?/g, '\n'));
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
    const html = new Map<string, string>();
    const out = runs.map((run) => {
      const key = signature && run.includes('[') ? `${signature}\u0000${run}` : run;
      let text = html.get(key) ?? this.html.get(key);
      if (text === undefined) text = sanitizeHtml(blockSourceToHtml(run, links));
      html.set(key, text);
      return { key, html: text };
    });
    this.html = html;
    this.defs = defs;
    return out;
  }
}
