// Preview bench, in Chromium: render times of 50 KB and 200 KB notes with code blocks (the whole
// renderer and sanitiser pass, a first show of the preview with highlighting, the first screen of
// the progressive show and the time until the whole note is there, and the re-render after a
// one-character edit); keystroke-to-paint latency in the editor of a 200,000-character
// note with the preview shown against the same with it hidden; and how long after the last
// keystroke the preview shows the final text.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startPageServer } from '../../e2e/pageServer.js';
import { keystrokeLatencies } from './keystrokes.js';
import { median, type BenchResult } from './measure.js';
import { CORPUS } from './notesProfile.js';

/**
 * Drives a small page in Chromium and gathers timings that are mostly taken inside the page, by
 * its own clock. noteWithCode prepares two texts; renderTimes calls the page's window.__bench
 * functions on both, and typing opens the editor on the larger one, once without and once with the
 * preview. Each of these uses a page of its own, while the browser and the page server are shared
 * and closed by run at the end. The order within renderTimes matters, because the highlighting
 * cache carries over from one group of runs to the next.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const CHROMIUM = '/usr/lib/chromium/chromium';
const KEYS = 80;
/**
 * These first keystrokes are typed but cut from the results, so 90 are sent and 80 counted.
 */
const WARMUP = 10;

/** A note of about `size` characters with code blocks: reference pages of the corpus, else generated. */
function noteWithCode(size: number): { text: string; source: string } {
  const parts: string[] = [];
  let source = 'generated Markdown';
  if (fs.existsSync(CORPUS)) {
    for (const line of zlib.gunzipSync(fs.readFileSync(CORPUS)).toString('utf8').split('\n')) {
      // Backticks are not normally escaped in JSON, so the raw line can be tested without parsing
      // pages that have no code block.
      if (!line.includes('```')) continue;
      parts.push((JSON.parse(line) as { body: string }).body);
      // Stops at a fifth more than needed: for 50,000 characters, once the pages exceed 60,000.
      if (parts.reduce((n, p) => n + p.length, 0) > size * 1.2) break;
    }
    source = 'shared corpus (pages with code blocks)';
  }
  // Also covers a corpus that exists but has no page with a code block. It ensures parts is not
  // empty, which the loop below needs to index it.
  if (parts.length === 0) {
    for (let i = 0; i < 400; i++) {
      parts.push(
        `## Step ${i}\n\nRun the **migration** with \`npm run db\`, then ==check== the [logs](https://x.dev/${i}).\n\n` +
          '```ts\nexport async function migrate(db: Db, version: number): Promise<void> {\n' +
          `  for (const step of steps.slice(version)) await db.exec(step.sql); // ${i}\n}\n\`\`\`\n\n` +
          '| key | value |\n|---|---|\n| a | 1 |\n\n- [ ] verify\n- [x] backup\n',
      );
    }
  }
  let text = '';
  // Starts over from the first part when the pages run out. Every turn adds at least the two line
  // breaks, so the loop ends.
  for (let i = 0; text.length < size; i++) text += parts[i % parts.length] + '\n\n';
  // Cut at a line end so that the last code block is not left open.
  text = text.slice(0, size);
  return { text: text.slice(0, text.lastIndexOf('\n\n')), source };
}

async function renderTimes(browser: Browser, origin: string, notes: [string, string][]): Promise<BenchResult[]> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.goto(`${origin}/`);
  // The page's module script sets window.__bench, and calls made before that would fail.
  await page.waitForFunction(() => typeof window.__bench === 'object');
  const results: BenchResult[] = [];
  for (const [label, text] of notes) {
    const group = `preview render, ${label}`;
    // The loop runs inside the page, so the round trips to the browser are not in the samples.
    // Functions cannot be passed across, hence the names: 'whole' is the one-pass render, 'cold'
    // clears the highlighting cache first, and other names keep it.
    const runs = (fn: string, count: number) =>
      page.evaluate(([f, t, n]) => {
        const out: number[] = [];
        for (let i = 0; i < (n as number); i++) {
          out.push(f === 'whole' ? window.__bench.renderWhole(t as string) : window.__bench.showOnce(t as string, f === 'cold'));
        }
        return out;
      }, [fn, text, count] as const);
    // Two passes are thrown away so that the first recorded ones do not carry the start-up cost.
    await runs('whole', 2);
    results.push({ group, name: 'renderMarkdown (renderer + sanitiser, one pass)', samples: await runs('whole', 12) });
    results.push({ group, name: 'first show: runs, highlighting, layout', samples: await runs('cold', 10), baseline: 'renderMarkdown (renderer + sanitiser, one pass)' });
    // Relies on the cold runs just before it, which leave this note's highlighting in the cache.
    results.push({ group, name: 'show again: highlighting cached', samples: await runs('warm', 10), baseline: 'renderMarkdown (renderer + sanitiser, one pass)' });
    const progressive: { first: number; whole: number; same: boolean }[] = [];
    // Each show is awaited to its end before the next starts, since firstScreen clears the shared
    // cache and fills the viewport's layout itself.
    for (let i = 0; i < 10; i++) progressive.push(await page.evaluate((t) => window.__bench.firstScreen(t), text));
    // The slices must add up to the note: the final text is that of a one-pass render.
    if (!progressive.every((p) => p.same)) throw new Error(`The progressive preview of the ${label} does not end with the one-pass render's text.`);
    results.push({
      group,
      name: 'first screen of the preview (as the notes screen shows it)',
      samples: progressive.map((p) => p.first),
      target: { p95: 100 },
      note: 'final text equals the one-pass render',
    });
    results.push({ group, name: 'whole note on screen, filled in slices', samples: progressive.map((p) => p.whole) });
    const edits = await page.evaluate(([t]) => window.__bench.editTimes(t, 40), [text] as const);
    // The first 5 of 40 edits are dropped as warm-up, leaving 35 samples.
    results.push({ group, name: 're-render after a one-character edit', samples: edits.slice(5), baseline: 'renderMarkdown (renderer + sanitiser, one pass)' });
  }
  await page.close();
  return results;
}

async function typing(browser: Browser, origin: string, doc: string, preview: boolean) {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // An init script runs before the page's own scripts, so the text is already there when the
  // editor is first rendered.
  await page.addInitScript((d) => (window.__initialDoc = d), doc);
  await page.goto(`${origin}/?editor=1&preview=${preview ? 1 : 0}`);
  await page.locator('.cm-content').waitFor();
  // Waits for a highlighted code block, so typing does not begin before the preview has shown
  // anything.
  if (preview) await page.locator('.markdown-preview pre code.hljs').first().waitFor();
  await page.evaluate((pos) => window.__bench.place(pos), Math.floor(doc.length / 2));
  const latencies = await keystrokeLatencies(page, KEYS + WARMUP);
  // From the last keystroke of a burst to the preview showing the word it completed.
  const lags: number[] = [];
  if (preview) {
    for (let round = 0; round < 8; round++) {
      // The round number makes each word new, so text from an earlier round cannot satisfy the
      // observer. The closing w means a match needs the last key as well.
      const word = `zqx${round}w`;
      await page.keyboard.press('Space');
      // Deliberately not awaited here: the observer has to be in place before the word is typed,
      // and the promise settles only once the word appears.
      const waiting = page.evaluate(
        (w) =>
          new Promise<number>((resolve) => {
            const pane = document.querySelector('.markdown-preview')!;
            const observer = new MutationObserver(() => {
              if (pane.textContent?.includes(w)) {
                observer.disconnect();
                // An event's timeStamp and performance.now() count from the same origin, so the
                // difference is the delay in milliseconds since the key event.
                resolve(performance.now() - (window as unknown as { __lastKey: number }).__lastKey);
              }
            });
            observer.observe(pane, { subtree: true, childList: true, characterData: true });
            // Listening in the capture phase records the time before the editor handles the key.
            // Each key overwrites the value, so the word's last key is what remains.
            document.addEventListener('keydown', (e) => ((window as unknown as { __lastKey: number }).__lastKey = e.timeStamp), true);
          }),
        word,
      );
      // Leaves the page a moment to install the observer and the key listener.
      await page.waitForTimeout(20);
      for (const ch of word) await page.keyboard.press(ch);
      lags.push(await waiting);
      // A pause between rounds lets the preview settle, so leftover work does not count against
      // the next word.
      await page.waitForTimeout(400);
    }
  }
  await page.close();
  // lags stays empty when the preview is hidden, because there is no pane to watch.
  return { latencies: latencies.slice(WARMUP), lags };
}

export async function run(): Promise<BenchResult[]> {
  if (!fs.existsSync(CHROMIUM)) {
    console.log(`Chromium is not at ${CHROMIUM}; the preview bench needs it.`);
    return [];
  }
  const small = noteWithCode(50_000);
  const large = noteWithCode(200_000);
  console.log(`notes of ${small.text.length} and ${large.text.length} characters from the ${large.source}`);
  const page = await startPageServer(path.join(here, 'preview-page'), 'orlune-preview-bench-');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const results = await renderTimes(browser, page.origin, [['50 KB note', small.text], ['200 KB note', large.text]]);
    // The hidden run gives the baseline for the shown one, on the same text and in the same
    // browser.
    const hidden = await typing(browser, page.origin, large.text, false);
    const shown = await typing(browser, page.origin, large.text, true);
    const group = 'editor keystroke to paint, 200,000 characters with code';
    results.push({ group, name: 'preview hidden', samples: hidden.latencies });
    results.push({
      group,
      name: 'preview shown',
      samples: shown.latencies,
      baseline: 'preview hidden',
      target: { ratio: 1.2 },
      note: `mean ratio ${(mean(shown.latencies) / mean(hidden.latencies)).toFixed(2)}x`,
    });
    results.push({
      group: 'preview shows the final text, after the last keystroke',
      name: '200,000 characters with code',
      samples: shown.lags,
      target: { p95: 500 },
      note: `median ${median(shown.lags).toFixed(0)} ms`,
    });
    return results;
  } finally {
    // The browser goes first, so no open page is still using the server when it closes; page here
    // is the server, not a browser tab.
    await browser.close();
    await page.close();
  }
}

/**
 * Dividing by at least 1 gives 0 for an empty list instead of NaN.
 */
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
