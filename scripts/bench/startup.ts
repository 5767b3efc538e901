// Start-up bench: from starting the application to the first note listed in its window, on a
// desktop of its own (virtual display and openbox). The window under the backend's control (the
// guard script, navigation interception, window sizes and the prepared profile) is compared with a
// plain app window of the same browser on the same profile, which is how windows opened before.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApp } from '../../backend/app.js';
import { findBrowser } from '../../backend/shell/browser.js';
import { MemoryClipboard, MemoryOsEncryption, MemoryShortcuts, RecordingOpener, tempPaths } from '../../backend/shell/doubles.js';
import type { AppPaths } from '../../backend/shell/services.js';
import { closeDb } from '../../backend/store/db.js';
import { asNoteInput } from '../../backend/store/noteSchemas.js';
import { createNote } from '../../backend/store/notes.js';
import { noDesktopReason, startDesktop, type Desktop } from '../../e2e/desktop.js';
import { ensureFreshBuild } from './build.js';
import { openPlainWindow } from './plainWindow.js';
import type { BenchResult } from './measure.js';

const NOTES = 500;
const RUNS = 7;
/** Resolves once the notes list shows an item; rejected while the page is still the launch redirect. */
// Each evaluation gives up after a second, so a page that is replaced while it waits (the launch
// page redirects) cannot leave the bench waiting on a context that no longer exists.
const FIRST_ITEM = `new Promise((resolve) => {
  const found = () => document.querySelector('.note-item');
  if (found()) return resolve(true);
  setTimeout(() => resolve(document.title + ' · ' + location.href + ' · ' + (document.body?.innerText ?? '').slice(0, 120)), 1000);
  new MutationObserver((_, o) => { if (found()) { o.disconnect(); resolve(true); } }).observe(document, { subtree: true, childList: true });
})`;

function services(paths: AppPaths) {
  return { paths, external: new RecordingOpener(), shortcuts: new MemoryShortcuts(), clipboard: new MemoryClipboard(), osEncryption: new MemoryOsEncryption() };
}

async function seeded(): Promise<AppPaths> {
  const paths = tempPaths('orlune-bench-startup-');
  const app = await startApp({ window: false, services: services(paths) });
  for (let i = 0; i < NOTES; i++) createNote(asNoteInput({ title: `Note ${i}`, body: `Body of note ${i}\n\nwith a second paragraph.` }));
  await app.quit();
  closeDb();
  return paths;
}

/** A fresh copy of the seeded profile (database only: every run starts its window browser cold). */
function freshCopy(seed: AppPaths): AppPaths {
  const paths = tempPaths('orlune-bench-startup-run-');
  for (const name of fs.readdirSync(seed.userData).filter((n) => n.startsWith('notes.db'))) {
    fs.copyFileSync(path.join(seed.userData, name), path.join(paths.userData, name));
  }
  return paths;
}

async function untilFirstItem(send: (method: string, params: Record<string, unknown>) => Promise<unknown>): Promise<void> {
  const deadline = performance.now() + 120_000;
  let seen: unknown = 'no answer from the page';
  for (;;) {
    const answer = (await send('Runtime.evaluate', { expression: FIRST_ITEM, awaitPromise: true, returnByValue: true }).catch(() => null)) as
      | { result?: { value?: unknown } }
      | null;
    if (answer?.result?.value === true) return;
    if (answer?.result?.value !== undefined) seen = answer.result.value;
    if (performance.now() > deadline) throw new Error(`No note was listed within two minutes; the page shows: ${String(seen)}`);
  }
}

/** The start to the first listed note, and the close of that (last) window to the application's end. */
async function controlled(seed: AppPaths, desktop: Desktop): Promise<{ start: number; quit: number }> {
  const paths = freshCopy(seed);
  let quitDone: () => void = () => {};
  const quitted = new Promise<void>((resolve) => (quitDone = resolve));
  const t0 = performance.now();
  const app = await startApp({
    window: true, windowEnv: { ...process.env, DISPLAY: desktop.display }, services: services(paths), onQuit: () => quitDone(),
  });
  let main = app.windowControl?.list().find((w) => w.role === 'main');
  while (!main) {
    // A short pause, not a spin: the browser needs the machine's time to start.
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
    main = app.windowControl?.list().find((w) => w.role === 'main');
  }
  await untilFirstItem((method, params) => app.windowControl!.sendToWindow(main!, method, params));
  const start = performance.now() - t0;
  // As a person closes the window: the page closes, the browser with it, and the application quits.
  const t1 = performance.now();
  await app.windowControl!.sendToWindow(main, 'Page.close').catch(() => undefined);
  await quitted;
  const quit = performance.now() - t1;
  await app.quit();
  closeDb();
  fs.rmSync(paths.appDataRoot, { recursive: true, force: true });
  return { start, quit };
}

async function plain(seed: AppPaths, desktop: Desktop, browser: string): Promise<number> {
  const paths = freshCopy(seed);
  const t0 = performance.now();
  const app = await startApp({ window: false, services: services(paths) });
  const window = await openPlainWindow(browser, app.launchUrl(), path.join(paths.userData, 'window-profile'), desktop.display);
  await untilFirstItem((method, params) => window.send(method, params));
  const ms = performance.now() - t0;
  await window.close();
  await app.quit();
  closeDb();
  fs.rmSync(paths.appDataRoot, { recursive: true, force: true });
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  const browser = findBrowser();
  const missing = noDesktopReason() ?? (browser ? null : 'no Chromium-family browser');
  if (missing || !browser) {
    console.log(`Skipping the start-up bench: ${missing}.`);
    return [];
  }
  // Both windows load the built interface the backend serves.
  ensureFreshBuild();
  const desktop = await startDesktop();
  const seed = await seeded();
  const group = `start-up to the first listed note (${NOTES} notes, cold window profile)`;
  const base: number[] = [];
  const ours: number[] = [];
  const quits: number[] = [];
  try {
    // Alternated, so that a busy moment of the machine weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      base.push(await plain(seed, desktop, browser));
      const run = await controlled(seed, desktop);
      ours.push(run.start);
      quits.push(run.quit);
    }
  } finally {
    await desktop.close();
    fs.rmSync(seed.appDataRoot, { recursive: true, force: true });
  }
  const baseline = 'plain app window (no control)';
  return [
    { group, name: baseline, samples: base },
    { group, name: 'window under the backend\'s control', samples: ours, baseline, target: { ratio: 1.1 } },
    { group, name: 'close the last window to the application\'s end', samples: quits, target: { p95: 500 } },
  ];
}
