// The real app windows on a desktop of their own (a virtual display with openbox), started by the
// backend in the window browser it controls, and checked from outside the browser with xdotool and
// xprop: sizes, titles, icon, limits, a second launch that restores and raises the main window,
// and the browser-level guards that keep the window on the application's own pages, and that no
// other local account can read a window's way in from the process table.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSecondLaunch, type RunningApp } from '../backend/app';
import { launchApp } from '../backend/launch';
import { MemoryClipboard, MemoryOsEncryption, MemoryShortcuts, RecordingOpener, tempPaths } from '../backend/shell/doubles';
import { createOtherUser, noOtherUserReason, type OtherUser } from '../backend/testing/otherUser';
import { acquireSingleInstance, type LockResult } from '../backend/shell/singleInstance';
import type { ControlledWindow } from '../backend/shell/windowControl';
import { windowProfileDir } from '../backend/shell/windowProfile';
import { skipBecause } from '../backend/shell/skipNotice';
import { chromiumPath, poll } from './harness';
import { noDesktopReason, startDesktop, type Desktop } from './desktop';
import { startProcessWatcher, type ProcessWatcher } from './processWatcher';

const skip = skipBecause('the desktop window tests', noDesktopReason());
const paths = tempPaths('orlune-window-e2e-');
const opener = new RecordingOpener();
let desktop: Desktop;
let app: RunningApp;
let lock: LockResult;
let other: OtherUser | null = null;
/** Who reads the process table while the windows open: this account, and a second one where one can be made. */
const watchers: { account: string; watcher?: ProcessWatcher }[] = [{ account: 'this account' }];
if (!skip && !skipBecause('reading the process table as a second local account', noOtherUserReason())) {
  watchers.push({ account: 'a second local account' });
}

/** Runs `npm start` as a second launch would: the backend's entry point on the same profile. */
function secondLaunch(...args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('backend/main.ts'), ...args], {
    env: { ...process.env, ORLUNE_ISOLATED_USER_DATA: paths.userData, DISPLAY: desktop.display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d));
  child.stderr.on('data', (d: Buffer) => (output += d));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

/** The visible windows of that role. Both are titled "Orlune", so the quick window is told apart by its fixed size. */
async function windowsOf(role: 'main' | 'quick'): Promise<string[]> {
  const ids = await desktop.windowsTitled('Orlune');
  const sizes = await Promise.all(ids.map((id) => desktop.geometry(id).catch(() => null)));
  return ids.filter((_, i) => sizes[i] !== null && (sizes[i]!.width === 560 && sizes[i]!.height === 280) === (role === 'quick'));
}

async function onlyWindow(role: 'main' | 'quick'): Promise<string> {
  await poll(async () => (await windowsOf(role)).length).toBe(1);
  return (await windowsOf(role))[0];
}

/** Closes the quick window, if one is open, and waits until the application has let it go. */
async function closeQuick(): Promise<void> {
  const quick = app.windowControl!.list().find((w) => w.role === 'quick');
  if (quick) await app.windowControl!.sendToWindow(quick, 'Page.close').catch(() => undefined);
  await poll(() => app.windows.list().some((w) => w.role === 'quick')).toBe(false);
  await poll(async () => (await windowsOf('quick')).length).toBe(0);
}

/** The main window as the browser reports it, once its notes list is drawn. */
async function controlledMain(): Promise<ControlledWindow> {
  await poll(() => app.windowControl?.list().some((w) => w.role === 'main' && w.windowId !== null)).toBe(true);
  const window = app.windowControl!.list().find((w) => w.role === 'main')!;
  await poll(() => evaluate<boolean>(window, `!!document.querySelector('.list-pane')`)).toBe(true);
  return window;
}

async function evaluate<T>(window: ControlledWindow, expression: string): Promise<T> {
  const answer = await app.windowControl!.sendToWindow<{ result: { value: T } }>(window, 'Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: true });
  return answer.result.value;
}

/** Starts the application as the command line does: its window browser first, while the rest loads. */
function startOnDesktop(options: { graceMs?: number; onQuit?: () => void } = {}): Promise<RunningApp> {
  return launchApp({
    ...options,
    window: true,
    windowEnv: { ...process.env, DISPLAY: desktop.display },
    services: { paths, external: opener, shortcuts: new MemoryShortcuts(), clipboard: new MemoryClipboard(), osEncryption: new MemoryOsEncryption() },
  });
}

beforeAll(async () => {
  if (skip) return;
  chromiumPath();
  desktop = await startDesktop();
  for (const entry of watchers) {
    if (entry.account === 'this account') entry.watcher = await startProcessWatcher();
    else {
      other = await createOtherUser();
      entry.watcher = await startProcessWatcher((command, args, options) => other!.spawn(command, args, options));
    }
  }
  app = await startOnDesktop();
  lock = await acquireSingleInstance(paths.userData, [], (argv) => answerSecondLaunch(app, argv));
  expect(lock.primary).toBe(true);
});

afterAll(async () => {
  if (skip) return;
  for (const { watcher } of watchers) watcher?.stop();
  await other?.remove();
  await app?.quit();
  if (lock?.primary) await lock.release();
  await desktop?.close();
  fs.rmSync(paths.appDataRoot, { recursive: true, force: true });
});

describe.skipIf(skip)('app windows on a desktop', () => {
  it('opens the main window at 1200×800, titled "Orlune" with the icon, and holds it to its minimum size', async () => {
    const main = await onlyWindow('main');
    await poll(() => desktop.geometry(main)).toEqual({ width: 1200, height: 800 });
    expect(await desktop.x('xprop', '-id', main, '_NET_WM_ICON')).toMatch(/Icon \(\d+ x \d+\)/);
    // No bar of the browser's own (the sandbox warning when run as root) takes the page's room.
    const page = await controlledMain();
    expect(await evaluate<number[]>(page, '[innerWidth, innerHeight]')).toEqual([1200, 800]);
    // The text context menu's Paste reads the clipboard without a permission question.
    expect(await evaluate<string>(page, `navigator.permissions.query({ name: 'clipboard-read' }).then((s) => s.state)`)).toBe('granted');
    await desktop.x('xdotool', 'windowsize', main, '500', '400');
    await poll(() => desktop.geometry(main)).toEqual({ width: 880, height: 560 });
    await desktop.x('xdotool', 'windowsize', main, '1300', '420');
    await poll(() => desktop.geometry(main)).toEqual({ width: 1300, height: 560 });
    await desktop.x('xdotool', 'windowsize', main, '1200', '800');
  });

  it('opens one quick window of its own size, titled "Orlune", while the main window is up, and keeps it that size', async () => {
    app.showQuick();
    app.showQuick();
    const quick = await onlyWindow('quick');
    expect(await desktop.x('xdotool', 'getwindowname', quick)).toBe('Orlune');
    await poll(() => desktop.geometry(quick)).toEqual({ width: 560, height: 280 });
    await poll(() => desktop.activeWindow()).toBe(quick);
    await desktop.x('xdotool', 'windowsize', quick, '900', '700');
    await poll(() => desktop.geometry(quick)).toEqual({ width: 560, height: 280 });
    // Nor is it minimised: it comes straight back.
    await desktop.x('xdotool', 'windowminimize', quick);
    await poll(() => desktop.states(quick)).not.toContain('_NET_WM_STATE_HIDDEN');
    await poll(() => desktop.geometry(quick)).toEqual({ width: 560, height: 280 });
  });

  it('brings a minimised main window back, raised and focused, on a second launch, which exits at once', async () => {
    const main = await onlyWindow('main');
    await desktop.x('xdotool', 'windowminimize', main);
    await poll(() => desktop.states(main)).toContain('_NET_WM_STATE_HIDDEN');
    expect(await desktop.activeWindow()).not.toBe(main);
    const second = await secondLaunch();
    expect(second).toEqual({ code: 0, output: '' });
    await poll(() => desktop.states(main)).not.toContain('_NET_WM_STATE_HIDDEN');
    await poll(() => desktop.activeWindow()).toBe(main);
    // Covered by the quick window, it comes forward again.
    app.showQuick();
    const quick = await onlyWindow('quick');
    await poll(() => desktop.activeWindow()).toBe(quick);
    expect((await secondLaunch()).code).toBe(0);
    await poll(() => desktop.activeWindow()).toBe(main);
  });

  it('opens the quick window centred on the screen the pointer is on, not over the main window', async () => {
    // Two monitors side by side, then the display as one screen again.
    const left = { left: 0, top: 0, width: 1280, height: 1080 };
    const right = { left: 1280, top: 0, width: 640, height: 1080 };
    const cases = [
      { monitors: [left, right], pointer: [1500, 300], at: { left: 1280 + 40, top: 400 } },
      { monitors: [left, right], pointer: [200, 900], at: { left: 360, top: 400 } },
      { monitors: [], pointer: [20, 20], at: { left: 680, top: 400 } },
    ];
    try {
      for (const { monitors, pointer, at } of cases) {
        await closeQuick();
        await desktop.setMonitors(monitors);
        await desktop.x('xdotool', 'mousemove', String(pointer[0]), String(pointer[1]));
        app.showQuick();
        const quick = await onlyWindow('quick');
        await poll(() => desktop.position(quick)).toEqual(at);
        await poll(() => desktop.activeWindow()).toBe(quick);
      }
    } finally {
      await desktop.setMonitors([]);
    }
  });

  it('keeps the window on its page when a file is dropped on the list pane or a script navigates away', async () => {
    const main = await controlledMain();
    const home = await evaluate<string>(main, 'location.href');
    const box = await evaluate<{ x: number; y: number }>(main, `(() => { const r = document.querySelector('.list-pane').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const file = path.join(paths.appDataRoot, 'dropped.txt');
    fs.writeFileSync(file, 'dropped');
    const data = { items: [{ mimeType: 'text/uri-list', data: `file://${file}` }], files: [file], dragOperationsMask: 1 };
    // What the page's own listeners see once every listener ran: the drop's default (opening the file in place) refused.
    await evaluate(main, `(() => { window.dragSeen = []; for (const type of ['dragover', 'drop']) window.addEventListener(type, (e) => queueMicrotask(() => window.dragSeen.push(type + ':' + e.defaultPrevented))); })()`);
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await app.windowControl!.sendToWindow(main, 'Input.dispatchDragEvent', { type, ...box, data });
    }
    expect(await evaluate<string[]>(main, 'window.dragSeen')).toContain('dragover:true');
    // One at a time: a navigation started while another is on its way replaces it.
    await evaluate(main, `location.href = 'https://example.com/away'`);
    await poll(() => opener.opened).toEqual(['https://example.com/away']);
    await evaluate(main, `location.href = 'http://example.com/plain'`);
    await poll(() => evaluate<string>(main, 'document.readyState')).toBe('complete');
    await evaluate(main, `location.href = 'https://example.com/after'`);
    // The http address is dropped, not upgraded to https and opened.
    await poll(() => opener.opened).toEqual(['https://example.com/away', 'https://example.com/after']);
    expect(await evaluate<string>(main, 'location.href')).toBe(home);
    expect(await evaluate<boolean>(main, `!!document.querySelector('.list-pane')`)).toBe(true);
    expect(app.windowControl!.list().every((w) => w.role === 'main' || w.role === 'quick')).toBe(true);
    opener.opened.length = 0;
  });

  it('opens no browser window of its own from the browser shortcuts (incognito, new window, new tab)', async () => {
    const main = await onlyWindow('main');
    const page = await controlledMain();
    const before = (await desktop.x('xdotool', 'search', '--onlyvisible', '--class', 'chromium')).split('\n').length;
    await evaluate(page, `(() => { const i = document.createElement('input'); i.id = 'probe-input'; i.style.cssText = 'position:fixed;left:0;top:0;z-index:99999'; document.body.append(i); i.focus(); })()`);
    await desktop.x('xdotool', 'windowactivate', '--sync', main);
    await desktop.x('xdotool', 'key', '--window', main, 'ctrl+shift+n', 'ctrl+t', 'ctrl+n', 'x');
    // The keys arrive in order: once the last one is typed, the shortcuts before it were handled.
    // Ctrl+N is the notes section's own "new note", which moves the focus to the new title, so
    // the "x" lands in the probe or, when the note came first, in that title.
    await poll(() =>
      evaluate<string>(page, `(() => {
        const probe = document.getElementById('probe-input');
        const active = document.activeElement;
        return probe.value + (active && active !== probe && 'value' in active ? active.value : '');
      })()`),
    ).toBe('x');
    expect((await desktop.x('xdotool', 'search', '--onlyvisible', '--class', 'chromium')).split('\n').length).toBe(before);
    expect(app.windowControl!.list().every((w) => w.role === 'main' || w.role === 'quick')).toBe(true);
    await evaluate(page, `document.getElementById('probe-input').remove()`);
  });

  it('opens a middle-clicked https link through the opener, once, and the window stays on its page', async () => {
    const main = await controlledMain();
    const home = await evaluate<string>(main, 'location.href');
    await evaluate(main, `(() => { const a = document.createElement('a'); a.href = 'https://example.com/docs'; a.textContent = 'docs'; a.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:99999;background:#fff'; a.id = 'probe-link'; document.body.append(a); })()`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await app.windowControl!.sendToWindow(main, 'Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'middle', buttons: type === 'mousePressed' ? 4 : 0, clickCount: 1 });
    }
    await poll(() => opener.opened).toEqual(['https://example.com/docs']);
    expect(app.windowControl!.list().every((w) => w.role === 'main' || w.role === 'quick')).toBe(true);
    expect(await evaluate<string>(main, 'location.href')).toBe(home);
    await evaluate(main, `document.getElementById('probe-link').remove()`);
  });

  it("refuses a new window that a script opens past the page's own guard, and opens its https address through the opener", async () => {
    const main = await controlledMain();
    opener.opened.length = 0;
    // The page replaces window.open; a frame's own window.open is the browser's, as a script could find it.
    await evaluate(main, `(() => { const f = document.createElement('iframe'); document.body.append(f); f.id = 'probe-frame'; f.contentWindow.open.call(window, 'https://example.com/popup', '_blank'); })()`);
    await poll(() => opener.opened).toEqual(['https://example.com/popup']);
    await poll(() => desktop.x('xdotool', 'search', '--onlyvisible', '--class', 'chromium').then((out) => out.split('\n').length)).toBe(2);
    expect(app.windowControl!.list().every((w) => w.role === 'main' || w.role === 'quick')).toBe(true);
    await evaluate(main, `document.getElementById('probe-frame').remove()`);
  });

  it.each(watchers)("puts no launch token or session cookie in any process's arguments or environment, as $account reads them", async (entry) => {
    const watcher = entry.watcher!;
    // The main and quick windows are open and a second launch has come and gone; the window
    // browser was seen, so its command line was readable.
    const browserFlag = `--user-data-dir=${windowProfileDir(paths.userData)}`;
    await poll(() => watcher.seen().some((line) => line.startsWith('cmdline') && line.includes(browserFlag))).toBe(true);
    const main = await controlledMain();
    const { cookies } = await app.windowControl!.sendToWindow<{ cookies: { name: string; value: string; httpOnly: boolean }[] }>(main, 'Network.getCookies', { urls: [app.origin] });
    const session = cookies.find((c) => c.name === 'orlune_session');
    expect(session?.httpOnly).toBe(true);
    const ours = watcher.seen().filter((line) => line.includes(browserFlag) || line.includes(paths.userData));
    expect(ours.filter((line) => /[?&]token=/.test(line))).toEqual([]);
    expect(watcher.seen().filter((line) => line.includes(session!.value))).toEqual([]);
  });

  it('keeps the theme and workspace mode the window stored when the app starts again', async () => {
    const main = await controlledMain();
    await evaluate(main, `(() => { localStorage.setItem('brevio.theme', 'dark'); localStorage.setItem('orlune.workspaceMode', 'dev'); })()`);
    const origin = app.origin;
    await app.quit();
    app = await startOnDesktop();
    expect(app.origin).toBe(origin);
    const again = await controlledMain();
    await poll(() => evaluate<string | null>(again, `document.documentElement.getAttribute('data-theme')`)).toBe('dark');
    expect(await evaluate<string | null>(again, `localStorage.getItem('orlune.workspaceMode')`)).toBe('dev');
  });

  it('quits as soon as its last window is closed, without waiting out the reload grace', async () => {
    await app.quit();
    let quit = false;
    // A grace far longer than the wait below: only the browser's word that its pages are gone can end the app in time.
    app = await startOnDesktop({ graceMs: 120_000, onQuit: () => (quit = true) });
    const main = await controlledMain();
    await app.windowControl!.sendToWindow(main, 'Page.close');
    await poll(() => quit).toBe(true);
    expect(app.windows.list()).toEqual([]);
  });
});
