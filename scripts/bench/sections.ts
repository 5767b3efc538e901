// Section-switch bench: the application in its own window on a desktop of the bench's own, on a
// profile of 10,000 notes with some commands and this month's calendar items. A person's tour by
// the sidebar (Notes, Calendar, Commands, Vault, Settings, back to Notes), each switch timed in the
// page from the click's own time stamp to the first frame after a concrete element of the section
// is in the document. The first visit of each section in a window is kept apart from the later
// ones, and taken two ways, in windows that alternate: straight after the first note is listed
// (while the open note's editor still loads behind the list), and once the window has settled (a
// whole idle period with nothing left to run). The floor of a later visit is a click on the
// section already shown, to its next frame (input and one frame, nothing drawn); of a first
// visit, the same section's later visits.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApp, type RunningApp } from '../../backend/app.js';
import { createCalendarItem } from '../../backend/calendar/store.js';
import { createCommand } from '../../backend/commands/store.js';
import { findBrowser } from '../../backend/shell/browser.js';
import { MemoryClipboard, MemoryOsEncryption, MemoryShortcuts, RecordingOpener, tempPaths } from '../../backend/shell/doubles.js';
import type { AppPaths } from '../../backend/shell/services.js';
import { closeDb } from '../../backend/store/db.js';
import { noDesktopReason, startDesktop, type Desktop } from '../../e2e/desktop.js';
import { ensureFreshBuild } from './build.js';
import type { BenchResult } from './measure.js';
import { openProfile, profileOf } from './notesProfile.js';

const NOTES = 10_000;
/** Window starts measured, half of each kind (after one that warms the window profile, as a person's is). */
const STARTS = 8;
/** Tours per window: the first visits, then the later ones. */
const TOURS = 4;
const COMMANDS = 30;
const CALENDAR_ITEMS = 20;

interface Stop {
  name: string;
  /** The section's place in the sidebar, from 1. */
  place: number;
  /** An element the section draws once its content is in: a row, a cell, a card. */
  content: string;
}

const TOUR: Stop[] = [
  { name: 'Calendar', place: 2, content: '.calendar-view .cal-cell' },
  { name: 'Commands', place: 3, content: '.commands-view .command-item' },
  { name: 'Vault', place: 4, content: '.secrets-view .vault-lock, .secrets-view .secret-list' },
  { name: 'Settings', place: 5, content: '.settings-view .settings-content__body > *' },
  { name: 'Notes', place: 1, content: '.notes-view .note-item' },
];
const button = (place: number) => `.sidebar__items > .sidebar__item:nth-child(${place})`;

type Send = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

async function evaluate(send: Send, expression: string, awaitPromise = false): Promise<unknown> {
  const answer = (await send('Runtime.evaluate', { expression, awaitPromise, returnByValue: true })) as {
    result?: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string }; text?: string };
  };
  if (answer.exceptionDetails) throw new Error(`The page threw: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
  return answer.result?.value;
}

/**
 * Resolves once `selector` is in the document. Each try gives up after a second, so a page
 * replaced while it waits (the launch page redirects) cannot leave the bench on a context that
 * is gone.
 */
async function untilShown(send: Send, selector: string): Promise<void> {
  const expression = `new Promise((resolve) => {
    const found = () => document.querySelector(${JSON.stringify(selector)});
    if (found()) return resolve(true);
    setTimeout(() => resolve((document.body?.innerText ?? '').slice(0, 120)), 1000);
    new MutationObserver((_, o) => { if (found()) { o.disconnect(); resolve(true); } }).observe(document, { subtree: true, childList: true });
  })`;
  let seen: unknown = 'no answer from the page';
  for (const deadline = performance.now() + 120_000; performance.now() < deadline; ) {
    const value = await evaluate(send, expression, true).catch(() => undefined);
    if (value === true) return;
    if (value !== undefined) seen = value;
  }
  throw new Error(`${selector} was not shown within two minutes; the page shows: ${String(seen)}`);
}

/**
 * Arms the page for one click on the sidebar button at `place`: from the click's time stamp to the
 * frame after `content` is in the document (or, with no content, to the click's next frame). Gives
 * the button's centre, for the click.
 */
function arm(place: number, content: string | null): string {
  return `(() => {
    const target = document.querySelector(${JSON.stringify(button(place))});
    if (!target) return 'no sidebar button at ' + ${place};
    const content = ${JSON.stringify(content)};
    if (content && document.querySelector(content)) return 'the section is shown before the click';
    window.__benchSwitch = new Promise((resolve) => {
      const giveUp = setTimeout(() => resolve('nothing drawn within 30 s'), 30000);
      const drawn = (clickedAt) => requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { clearTimeout(giveUp); resolve(performance.now() - clickedAt); };
        channel.port2.postMessage(null);
      });
      addEventListener('click', (event) => {
        const clickedAt = event.timeStamp;
        if (!content) return drawn(clickedAt);
        new MutationObserver((_, o) => { if (document.querySelector(content)) { o.disconnect(); drawn(clickedAt); } })
          .observe(document.body, { subtree: true, childList: true });
      }, { capture: true, once: true });
    });
    const box = target.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  })()`;
}

/** A real click (the browser's own input events) on the sidebar button at `place`, timed in the page. */
async function timedClick(send: Send, place: number, content: string | null): Promise<number> {
  const at = await evaluate(send, arm(place, content));
  if (typeof at !== 'object' || at === null) throw new Error(`Could not click section ${place}: ${String(at)}.`);
  const { x, y } = at as { x: number; y: number };
  await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  const ms = await evaluate(send, 'window.__benchSwitch', true);
  if (typeof ms !== 'number') throw new Error(`Section ${place}: ${String(ms)}.`);
  return ms;
}

function services(paths: AppPaths) {
  return { paths, external: new RecordingOpener(), shortcuts: new MemoryShortcuts(), clipboard: new MemoryClipboard(), osEncryption: new MemoryOsEncryption() };
}

/** A profile of its own: the bench's notes, with commands and calendar items for this month. */
function seeded(source: string): AppPaths {
  const paths = tempPaths('orlune-bench-sections-');
  fs.copyFileSync(path.join(source, 'notes.db'), path.join(paths.userData, 'notes.db'));
  openProfile({ size: NOTES, userData: paths.userData, filesDir: path.join(paths.userData, 'files') });
  for (let i = 0; i < COMMANDS; i++) {
    createCommand({ title: `Deploy step ${i + 1}`, template: `kubectl rollout restart deployment/{{service}} -n {{namespace}} # ${i}` });
  }
  const month = new Date().toISOString().slice(0, 8);
  for (let i = 0; i < CALENDAR_ITEMS; i++) {
    createCalendarItem({ date: `${month}${String((i % 28) + 1).padStart(2, '0')}`, time: `${String(9 + (i % 8)).padStart(2, '0')}:00`, title: `Review ${i + 1}` });
  }
  closeDb();
  return paths;
}

interface Window {
  app: RunningApp;
  send: Send;
}

async function openWindow(paths: AppPaths, desktop: Desktop): Promise<Window> {
  const app = await startApp({ window: true, windowEnv: { ...process.env, DISPLAY: desktop.display }, services: services(paths) });
  let main = app.windowControl?.list().find((w) => w.role === 'main');
  while (!main) {
    // A short pause, not a spin: the browser needs the machine's time to start.
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
    main = app.windowControl?.list().find((w) => w.role === 'main');
  }
  const window = main;
  const send: Send = (method, params = {}) => app.windowControl!.sendToWindow(window, method, params);
  await untilShown(send, TOUR[TOUR.length - 1].content);
  return { app, send };
}

/** Resolves in the page once an idle period is whole: no task, frame or timer due within it. */
const SETTLED = `new Promise((resolve) => {
  const given = performance.now();
  const look = (deadline) => (deadline.timeRemaining() >= 45 || performance.now() - given > 20000 ? resolve(true) : requestIdleCallback(look));
  requestIdleCallback(look);
})`;

interface Figures {
  atOnce: Map<string, number[]>;
  settled: Map<string, number[]>;
  later: Map<string, number[]>;
  floor: number[];
}

/** One window: its tours from the first listed note on (or from its settling), into `into` when measured. */
async function oneWindow(paths: AppPaths, desktop: Desktop, settle: boolean, into: Figures | null): Promise<void> {
  const { app, send } = await openWindow(paths, desktop);
  try {
    if (settle) await evaluate(send, SETTLED, true);
    for (let tour = 0; tour < TOURS; tour++) {
      for (const stop of TOUR) {
        const ms = await timedClick(send, stop.place, stop.content);
        const kept = (tour > 0 ? into?.later : settle ? into?.settled : into?.atOnce)?.get(stop.name);
        kept?.push(ms);
      }
      into?.floor.push(await timedClick(send, TOUR[TOUR.length - 1].place, null));
    }
  } finally {
    await app.quit();
    closeDb();
  }
}

export async function run(): Promise<BenchResult[]> {
  const browser = findBrowser();
  const missing = noDesktopReason() ?? (browser ? null : 'no Chromium-family browser');
  if (missing) {
    console.log(`  skipping the section-switch bench: ${missing}`);
    return [];
  }
  const profile = profileOf(NOTES);
  if (!profile) {
    console.log(`  the corpus is missing, so there is no ${NOTES}-note profile`);
    return [];
  }
  ensureFreshBuild();
  const paths = seeded(profile.userData);
  const desktop = await startDesktop();
  const byStop = () => new Map<string, number[]>(TOUR.map((s) => [s.name, []]));
  const figures: Figures = { atOnce: byStop(), settled: byStop(), later: byStop(), floor: [] };
  try {
    await oneWindow(paths, desktop, true, null);
    // Alternated, so that a busy spell of the shared machine weighs on both kinds alike.
    for (let i = 0; i < STARTS; i++) await oneWindow(paths, desktop, i % 2 === 1, figures);
  } finally {
    await desktop.close();
    fs.rmSync(paths.appDataRoot, { recursive: true, force: true });
  }
  const group = `section switch by the sidebar, click to first content drawn (${NOTES.toLocaleString('en-US')} notes, own window)`;
  const floor = 'floor: click on the section shown, to its next frame';
  const results: BenchResult[] = [{ group, name: floor, samples: figures.floor }];
  const returns = (stop: Stop) => (stop.place === 1 ? 'the first return: the window opens on Notes' : undefined);
  for (const stop of TOUR) {
    const later = `-> ${stop.name}, later visits`;
    results.push(
      { group, name: later, samples: figures.later.get(stop.name)!, baseline: floor },
      // Once the window has settled a first visit is a later one plus the section's first mount;
      // the ratio binds only from 50 ms on, where a first visit waited for something else.
      {
        group, name: `-> ${stop.name}, first visit, window settled`, samples: figures.settled.get(stop.name)!, baseline: later,
        target: { ratio: 3, ratioFromMs: 50 }, note: returns(stop),
      },
      {
        group, name: `-> ${stop.name}, first visit, right as the first note is listed`, samples: figures.atOnce.get(stop.name)!, baseline: later,
        note: returns(stop) ?? (stop === TOUR[0] ? 'the click comes as the note is listed' : undefined),
      },
    );
  }
  return results;
}
