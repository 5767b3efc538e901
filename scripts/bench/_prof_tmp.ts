/*
 * Records a CPU profile of 40 keystrokes in the middle of a 500,000-character note and prints the
 * functions with the most self time. The page is loaded and left to settle before the profiler
 * starts, so loading stays out of the samples. The raw samples are then added up twice: by
 * function, and by call chain for a few chosen functions.
 */
import { chromium } from 'playwright-core';
import fs from 'node:fs';
import zlib from 'node:zlib';
import { startEditorPage } from '/work/main/e2e/editor-page/server.ts';
const q = process.argv[2] ?? 'mode=dev';
const lines = zlib.gunzipSync(fs.readFileSync('/work/shared/corpora/markdown-notes.jsonl.gz')).toString().split('\n');
let text = ''; for (const l of lines) { if (!l) continue; text += JSON.parse(l).body + '\n'; if (text.length > 500000) break; }
text = text.slice(0, 500000);
const server = await startEditorPage();
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
await page.addInitScript((d) => ((window as any).__initialDoc = d), text);
await page.goto(`${server.origin}/?${q}`);
await page.locator('.cm-content').waitFor();
await page.evaluate((p) => (window as any).__harness.place(p), 250000);
await page.waitForTimeout(500);
const cdp = await page.context().newCDPSession(page);
// The interval is in microseconds, so 100 asks for a sample every 0.1 ms; it has to be set before
// the profiler starts.
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
for (let i = 0; i < 40; i++) { await page.keyboard.press('x'); await page.waitForTimeout(40); }
const { profile } = await cdp.send('Profiler.stop') as any;
const self = new Map<string, number>();
const dt = profile.timeDeltas; const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
for (let i = 0; i < profile.samples.length; i++) {
  // The protocol counts lineNumber from zero, so the printed number is one less than the line in
  // an editor.
  const n: any = byId.get(profile.samples[i]); const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  // Time deltas are in microseconds; a sample with a delta of 250 adds 0.25 ms to its function.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
}
/**
 * Profile nodes list only their children, so this inverts the tree to let a sample be walked up to
 * its callers.
 */
const parent = new Map<number, any>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
const stacks = new Map<string, number>();
// Chains start at the sampled function and climb at most seven frames, so callers further up are
// merged.
for (let i = 0; i < profile.samples.length; i++) { let n: any = byId.get(profile.samples[i]); if (!['sliceString','parse','toString'].includes(n.callFrame.functionName)) continue; const chain = []; for (let k = 0; k < 7 && n; k++) { chain.push(n.callFrame.functionName || '(anon)'); n = parent.get(n.id); } const key = chain.join(' < '); stacks.set(key, (stacks.get(key) ?? 0) + (dt[i] ?? 0) / 1000); }
if (process.env.STACKS) console.log([...stacks.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1).padStart(8)}ms ${k}`).join('\n'));
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 45).map(([k, v]) => `${v.toFixed(1).padStart(8)}ms ${k}`).join('\n'));
await browser.close(); await server.close();
