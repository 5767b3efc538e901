// Editor bench: the editor's own work per keystroke (the time inside the view update) on a
// 500,000-character note, with the cursor near the start, the middle and the end, in dev and
// writer mode, against a bare editor component with the same Markdown language and wrapping
// measured in the same run, the variants typed into in turns. Keystroke-to-paint latency (keydown
// to the second animation frame) is printed beside as context: it is one display frame for every
// variant, the bare one included, so it says how the screen keeps up, not what the editor costs.
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { startEditorPage, type EditorPageServer } from '../../e2e/editor-page/server.js';
import { launchBrowser } from '../../e2e/harness.js';
import { keystrokeLatencies } from './keystrokes.js';
import type { BenchResult } from './measure.js';
import { CORPUS } from './notesProfile.js';

const SIZE = 500_000;
const KEYS = 80;
const ROUNDS = 4;
const WARMUP = 10;

/** A long note: the shared corpus when it is there, else generated Markdown; media lines sprinkled in. */
function longNote(): { text: string; source: string } {
  let parts: string[] = [];
  let source = 'generated Markdown';
  if (fs.existsSync(CORPUS)) {
    const lines = zlib.gunzipSync(fs.readFileSync(CORPUS)).toString('utf8').split('\n');
    for (const line of lines) {
      if (!line) continue;
      parts.push((JSON.parse(line) as { body: string }).body);
      if (parts.reduce((n, p) => n + p.length, 0) > SIZE * 1.2) break;
    }
    source = 'shared corpus';
  } else {
    parts = Array.from({ length: 4000 }, (_, i) =>
      `## Section ${i}\n\nSome **bold** and *italic* prose with \`code\`, ==marks== and a [link](https://x.dev/${i}).\n\n- item\n- [ ] task\n`,
    );
  }
  const out: string[] = [];
  let length = 0;
  for (let i = 0; length < SIZE; i++) {
    const part = parts[i % parts.length];
    const media =
      i % 25 === 0 ? `\n![figure ${i}](orlune-asset://local/0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}.png)\n\n` : '';
    out.push(part, media);
    length += part.length + media.length;
  }
  return { text: out.join('\n').slice(0, SIZE), source };
}

interface Variant {
  name: string;
  query: string;
}

/** Ceilings on the ratio of the update time's median to the bare view's. */
const TARGETS: Record<string, number> = { dev: 1.2, writer: 1.3 };

const VARIANTS: Variant[] = [
  { name: 'bare', query: 'bare=1' },
  // The bare editor plus the component's own extensions the note editor must have (highlighting,
  // drawn selection, history, the dev gutters): what is left above this is the note editor's own.
  { name: 'bare+component extensions', query: 'bare=1&add=hl,ds,hist,ln' },
  { name: 'dev', query: 'mode=dev' },
  { name: 'writer', query: 'mode=writer' },
];

interface Typed {
  latencies: number[];
  updates: number[];
}

/** A page of one variant with the cursor placed, timing its view updates. */
async function openVariant(browser: Browser, server: EditorPageServer, doc: string, variant: Variant, at: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.route('**/*', async (r) => {
    if (!r.request().url().startsWith(server.origin)) return r.abort();
    if (!r.request().isNavigationRequest()) return r.continue();
    // A cross-origin isolated page reads the clock to 5 µs instead of 100 µs: an update of about a
    // millisecond is then timed, not rounded.
    const response = await r.fetch();
    return r.fulfill({ response, headers: { ...response.headers(), 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' } });
  });
  await page.addInitScript((d) => (window.__initialDoc = d), doc);
  await page.goto(`${server.origin}/?${variant.query}`);
  await page.locator('.cm-content').waitFor();
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('The editor page is not cross-origin isolated, so its clock is coarse.');
  await page.evaluate((pos) => {
    window.__harness.place(pos);
    (window as unknown as { __updates: number[] }).__updates = window.__harness.timeUpdates();
  }, at);
  return page;
}

/**
 * Types into every variant's page in turn, a few keystrokes each, round after round: a slow spell
 * of the shared machine then falls on all variants alike instead of on whichever ran during it.
 */
async function measureInTurns(pages: Page[]): Promise<Typed[]> {
  const typed = pages.map((): Typed => ({ latencies: [], updates: [] }));
  for (const page of pages) {
    await page.bringToFront();
    await keystrokeLatencies(page, WARMUP);
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, page] of pages.entries()) {
      await page.bringToFront();
      typed[i].latencies.push(...(await keystrokeLatencies(page, KEYS / ROUNDS)));
    }
  }
  for (const [i, page] of pages.entries()) {
    const updates = await page.evaluate(() => (window as unknown as { __updates: number[] }).__updates);
    typed[i].updates = updates.slice(WARMUP);
  }
  return typed;
}

export async function run(): Promise<BenchResult[]> {
  const { text, source } = longNote();
  console.log(`note of ${text.length} characters from the ${source}`);
  const server = await startEditorPage();
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.close();
    console.log(`The editor bench needs Chromium: ${(error as Error).message}.`);
    return [];
  }
  const results: BenchResult[] = [];
  try {
    const places: [string, number][] = [['start', 200], ['middle', Math.floor(text.length / 2)], ['end', text.length - 200]];
    for (const [where, at] of places) {
      const pages: Page[] = [];
      for (const variant of VARIANTS) pages.push(await openVariant(browser, server, text, variant, at));
      const typed = await measureInTurns(pages);
      for (const page of pages) await page.close();
      const byVariant = new Map(VARIANTS.map((variant, i) => [variant.name, typed[i]]));
      const bare = byVariant.get('bare')!;
      for (const variant of VARIANTS) {
        const m = byVariant.get(variant.name)!;
        const isBare = variant.name === 'bare';
        const baseline = isBare ? undefined : `bare, cursor ${where}`;
        results.push({
          group: 'editor update per keystroke, 500,000 characters (time inside the view update; target on the median ratio)',
          name: `${variant.name}, cursor ${where}`,
          samples: m.updates,
          baseline,
          target: variant.name in TARGETS ? { ratio: TARGETS[variant.name] } : undefined,
        });
        results.push({
          group: 'editor keystroke to paint, 500,000 characters (context: one display frame)',
          name: `${variant.name}, cursor ${where}`,
          samples: m.latencies,
          baseline,
        });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Keep each group together in the printout, the update times first.
  const groups = [...new Set(results.map((r) => r.group))];
  return results.sort((a, b) => groups.indexOf(a.group) - groups.indexOf(b.group));
}
