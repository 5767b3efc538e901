// What every screen test needs: the real backend started in-process on a temporary profile, and
// Debian's Chromium driven by playwright-core on a launch URL. One launched app per test file at a
// time (the platform services are one per process).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Note, NoteInput } from '../common/records';
import { startApp, type RunningApp } from '../backend/app';
import { QUIET_FLAGS } from '../backend/shell/browser';
import {
  MemoryClipboard, MemoryOsEncryption, MemoryShortcuts, RecordingOpener, ScriptedDialogs, tempPaths,
} from '../backend/shell/doubles';
import { closeDb } from '../backend/store/db';
import { UPDATE_ORIGIN_ENV } from '../backend/deployment';
import type { AppPaths, Services } from '../backend/shell/services';
import type { WindowRole } from '../backend/shell/windows';
import type { SessionWatchOptions } from '../backend/shell/sessionLock';
import type { SystemChooser } from '../backend/shell/systemChooser';

export interface LaunchOptions {
  /** Scripted dialogs instead of the ones the interface draws (script them on `doubles.dialogs`). */
  scriptedDialogs?: boolean;
  /** An in-memory clipboard instead of the system one. */
  memoryClipboard?: boolean;
  /** An in-memory string encryption instead of the OS keychain. */
  memoryKeychain?: boolean;
  /** Further services to replace. */
  services?: Partial<Services>;
  /** The built interface to serve; dist/ui by default (`npm run test:e2e` builds it first). */
  uiDir?: string;
  /** The page fragment of the first page ("quick" opens quick capture). */
  fragment?: string;
  /** A profile to start on (seeded beforehand); a fresh temporary one by default. */
  paths?: AppPaths;
  viewport?: { width: number; height: number };
  /** The browser's time zone (an IANA name); the machine's by default. */
  timezoneId?: string;
  /** A fixed wall-clock time for the pages (timers keep running); the real clock by default. */
  fixedTime?: string;
  /** Buses on which a session lock locks the vault (off by default: the test session's bus is shared). */
  sessionWatch?: SessionWatchOptions;
  /** A desktop file chooser to ask first (none by default: the chooser is drawn in the window). */
  fileChooser?: SystemChooser | null;
}

export interface OpenedWindow {
  role: WindowRole;
  page: Page;
}

export interface Launched {
  app: RunningApp;
  browser: Browser;
  context: BrowserContext;
  /** The first page, on the main window (or quick capture when `fragment` was given). */
  page: Page;
  paths: AppPaths;
  /** The doubles in use (only those that were asked for are set, plus shortcuts and the opener). */
  doubles: { dialogs?: ScriptedDialogs; clipboard?: MemoryClipboard; osEncryption?: MemoryOsEncryption; shortcuts: MemoryShortcuts; external: RecordingOpener };
  /** Windows the backend opened by itself (quick capture, parentless dialogs), as pages. */
  opened: OpenedWindow[];
  /** Resolves with the next window of `role` the backend opens. */
  nextWindow(role: WindowRole): Promise<Page>;
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

/** `expect.poll` with a generous timeout: the e2e files run side by side on a busy machine. */
export const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 8000 });

/** Debian's Chromium binary (no wrapper warning), else the first chromium on PATH. */
export function chromiumPath(): string {
  const candidates = ['/usr/lib/chromium/chromium'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(path.join(dir, name));
  }
  const found = candidates.find((file) => fs.existsSync(file));
  if (!found) throw new Error('No Chromium found for the end-to-end tests');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-quic', ...QUIET_FLAGS] });
}

/** Opens a new page of the app in the launched browser context and waits for its bridge. */
export async function openPage(launched: Pick<Launched, 'app' | 'context'>, fragment?: string, blank?: Page): Promise<Page> {
  const page = blank ?? (await launched.context.newPage());
  await page.goto(launched.app.launchUrl(fragment));
  await page.waitForFunction(() => typeof window.brevio === 'object');
  // Calls wait for the socket, so an answer means the backend holds this page's connection.
  await page.evaluate(() => window.brevio.app.shortcutInfo());
  return page;
}

export async function launchApp(options: LaunchOptions = {}): Promise<Launched> {
  // Opening the settings screen checks for updates; unless a test serves its own update service,
  // the check goes to a closed loopback port and fails at once, never to the real service.
  process.env[UPDATE_ORIGIN_ENV] ??= 'http://127.0.0.1:9';
  const paths = options.paths ?? tempPaths('orlune-e2e-');
  const doubles: Launched['doubles'] = { shortcuts: new MemoryShortcuts(), external: new RecordingOpener() };
  if (options.scriptedDialogs) doubles.dialogs = new ScriptedDialogs();
  if (options.memoryClipboard) doubles.clipboard = new MemoryClipboard();
  if (options.memoryKeychain) doubles.osEncryption = new MemoryOsEncryption();

  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1200, height: 800 },
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.fixedTime) await context.clock.setFixedTime(options.fixedTime);
  // The first page is made now, so that the context's id is known for windows opened later.
  const firstPage = await context.newPage();
  const session = await context.newCDPSession(firstPage);
  const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
  const browserContextId = targetInfo.browserContextId;
  await session.detach();
  const opened: OpenedWindow[] = [];
  const waiters: { role: WindowRole; resolve(page: Page): void }[] = [];

  const openWindow = (url: string, role: WindowRole): boolean => {
    void (async () => {
      // Created on its URL directly, as the browser does for an app window: the page's history
      // then has one entry and the page may close its own window.
      const cdp = await browser.newBrowserCDPSession();
      const appeared = context.waitForEvent('page');
      await cdp.send('Target.createTarget', { url, browserContextId } as never);
      const page = await appeared;
      await cdp.detach();
      await page.waitForLoadState();
      opened.push({ role, page });
      const waiter = waiters.findIndex((w) => w.role === role);
      if (waiter >= 0) waiters.splice(waiter, 1)[0].resolve(page);
    })().catch((error) => console.error('Could not open a window page:', error));
    return true;
  };

  const app = await startApp({
    window: false,
    uiDir: options.uiDir,
    openWindow,
    sessionWatch: options.sessionWatch,
    fileChooser: options.fileChooser ?? null,
    services: { paths, ...doubles, ...options.services },
  });

  let closed = false;
  const launched: Launched = {
    app,
    browser,
    context,
    page: null as unknown as Page,
    paths,
    doubles,
    opened,
    nextWindow(role) {
      const already = opened.find((w) => w.role === role);
      if (already) {
        opened.splice(opened.indexOf(already), 1);
        return Promise.resolve(already.page);
      }
      return new Promise((resolve) => waiters.push({ role, resolve }));
    },
    async screenshot(name, page) {
      const file = path.resolve('test-results', 'screens', `${name}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await (page ?? launched.page).screenshot({ path: file });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.quit();
      await browser.close();
      closeDb();
    },
  };
  try {
    launched.page = await openPage(launched, options.fragment, firstPage);
  } catch (error) {
    await launched.close();
    throw error;
  }
  return launched;
}

/**
 * Opens the note titled `title` from the notes list. A reload writes the last edits of the note
 * that was open, which can make that one the newest again, so tests pick their note by name.
 */
export async function openFromList(page: Page, title: string): Promise<void> {
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  await page.locator('.note-item__title', { hasText: exact }).click();
  await page.waitForFunction((t) => document.querySelector<HTMLInputElement>('.note-title')?.value === t, title);
}

/** Creates `n` notes through the page's bridge ("Note 1", "Note 2", …, or what `make` gives). */
export async function seedNotes(page: Page, n: number, make?: (i: number) => NoteInput): Promise<Note[]> {
  const inputs = Array.from({ length: n }, (_, i) => (make ? make(i + 1) : { title: `Note ${i + 1}`, body: `Body of note ${i + 1}` }));
  return page.evaluate(async (list) => {
    const made = [];
    for (const input of list) made.push(await window.brevio.notes.create(input));
    return made;
  }, inputs as NoteInput[]);
}
