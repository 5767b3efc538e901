/*
 * Types 40 characters near the end of a 500,000-character note in the editor page and prints the
 * median of the times gathered by timeUpdates. Each command-line argument is a query string that
 * selects one page setup. One server and one browser serve the whole run, each measurement gets a
 * fresh page, and the list is run through twice so that repeats can be compared.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { startEditorPage } from '../../e2e/editor-page/server.js';
const lines = zlib.gunzipSync(fs.readFileSync('/work/shared/corpora/markdown-notes.jsonl.gz')).toString().split('\n');
let text = ''; for (const l of lines) { if (!l) continue; text += JSON.parse(l).body + '\n'; if (text.length > 500000) break; }
text = text.slice(0, 500000);
const server = await startEditorPage();
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args: ['--no-sandbox'] });
for (let rep = 0; rep < 2; rep++) for (const q of process.argv.slice(2)) {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.addInitScript((d) => ((window as any).__initialDoc = d), text);
  await page.goto(`${server.origin}/?${q}`);
  await page.locator('.cm-content').waitFor();
  await page.evaluate((p) => { (window as any).__harness.place(p); (window as any).__u = (window as any).__harness.timeUpdates(); }, 490000);
  await page.waitForTimeout(400);
  for (let i = 0; i < 40; i++) { await page.keyboard.press('x'); await page.waitForTimeout(30); }
  // The slice must come before the sort: it drops the first ten updates in time order, not the ten
  // fastest.
  const u: number[] = (await page.evaluate(() => (window as any).__u)).slice(10).sort((a: number, b: number) => a - b);
  console.log(q.padEnd(30), 'median', u[Math.floor(u.length / 2)].toFixed(1));
  await page.close();
}
await browser.close(); await server.close();
