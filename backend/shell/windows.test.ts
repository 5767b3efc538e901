/*
 * Drives the window registry with fake timers and in-memory connections, so no real window opens
 * and grace periods are stepped through by hand. Each test gets a fresh registry whose open
 * callback only records the launch, while onClosed collects the ids of windows that have ended.
 * The tests connect, drop and reconnect fake pages, then compare those two records with what each
 * connection was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LaunchTarget } from './server.js';
import { WindowRegistry, type WindowConnection, type WindowRole } from './windows.js';

/**
 * Sent text is parsed back from JSON so that tests compare objects. Closing only notes the code
 * and never calls the registry's disconnect, so a test that closes pages sees what the registry
 * does by itself.
 */
class FakeConnection implements WindowConnection {
  sent: unknown[] = [];
  closedWith: number | null = null;
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(code: number): void {
    this.closedWith = code;
  }
}

let opened: { target: LaunchTarget; role: WindowRole }[];
let registry: WindowRegistry;
let closed: number[];

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  closed = [];
  // The comma expression records the launch and then returns true instead of the array's new
  // length. The 3000 ms grace is what the timer steps below are measured against.
  registry = new WindowRegistry({ open: (target, role) => (opened.push({ target, role }), true), graceMs: 3000 });
  registry.onClosed((w) => closed.push(w.id));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('window registry', () => {
  it('keeps a window through a reload within the grace period and delivers what was pushed meanwhile', () => {
    const first = new FakeConnection();
    const window = registry.connect(first, { role: 'main', key: 'key-of-main', dialogId: null });
    registry.disconnect(window, first);
    window.push({ event: 'vault-locked' });
    // 100 ms short of the grace period, so the same key must still lead back to the same window
    // object.
    vi.advanceTimersByTime(2900);
    const second = new FakeConnection();
    expect(registry.connect(second, { role: 'main', key: 'key-of-main', dialogId: null })).toBe(window);
    expect(second.sent).toEqual([{ event: 'vault-locked' }]);
    // Well past the first deadline: reconnecting must have cancelled the pending close, not just
    // delayed it.
    vi.advanceTimersByTime(10000);
    expect(closed).toEqual([]);

    registry.disconnect(window, second);
    vi.advanceTimersByTime(3000);
    expect(closed).toEqual([window.id]);
    expect(registry.mainWindow()).toBeNull();
  });

  it.each([
    ['the browser says so after the page dropped its connection', true],
    ['the page drops its connection just after the browser says so', false],
  ])('closes a window at once, without the reload grace, when its browser has no pages left: %s', (_label, droppedFirst) => {
    const main = new FakeConnection();
    const quick = new FakeConnection();
    const mainWindow = registry.connect(main, { role: 'main', key: 'main-key', dialogId: null });
    const quickWindow = registry.connect(quick, { role: 'quick', key: 'quick-key', dialogId: null });
    if (droppedFirst) registry.disconnect(mainWindow, main);
    // The call names no window. It ends one that has already dropped, or makes a drop that follows
    // right after it final, so both orders give the same result with no time advanced.
    registry.pagesGone();
    if (!droppedFirst) registry.disconnect(mainWindow, main);
    expect(closed).toEqual([mainWindow.id]);
    // A window whose page is still connected stays until it drops.
    expect(registry.list()).toEqual([quickWindow]);
    // Past that moment a dropped connection is a reload again.
    vi.advanceTimersByTime(1000);
    // One second after the browser's report the drop gets its full grace again, so the window
    // closes only after another 3000 ms.
    registry.disconnect(quickWindow, quick);
    expect(closed).toEqual([mainWindow.id]);
    vi.advanceTimersByTime(3000);
    expect(closed).toEqual([mainWindow.id, quickWindow.id]);
  });

  it('treats a second page with the same key while the first is connected as a new window', () => {
    const a = registry.connect(new FakeConnection(), { role: 'main', key: 'shared-key', dialogId: null });
    const b = registry.connect(new FakeConnection(), { role: 'main', key: 'shared-key', dialogId: null });
    expect(a).not.toBe(b);
  });

  it('names the first main window as the main window, else quick capture, never a dialog window', () => {
    // The dialog connects first, so an answer based on connection order alone would fail here.
    registry.connect(new FakeConnection(), { role: 'dialog', key: null, dialogId: 4 });
    expect(registry.mainWindow()).toBeNull();
    const quick = registry.connect(new FakeConnection(), { role: 'quick', key: null, dialogId: null });
    expect(registry.mainWindow()).toBe(quick);
    const main = registry.connect(new FakeConnection(), { role: 'main', key: null, dialogId: null });
    registry.connect(new FakeConnection(), { role: 'main', key: null, dialogId: null });
    expect(registry.mainWindow()).toBe(main);
  });

  it('opens one quick window however often it is asked for, and brings an open one forward', () => {
    registry.showQuick();
    // No page has connected yet, so the launch still under way has to count as the open quick
    // window.
    registry.showQuick();
    expect(opened).toEqual([{ target: { fragment: 'quick' }, role: 'quick' }]);
    const connection = new FakeConnection();
    registry.connect(connection, { role: 'quick', key: null, dialogId: null });
    registry.showQuick();
    expect(opened).toHaveLength(1);
    expect(connection.sent).toEqual([{ event: 'focus' }]);
  });

  it('brings the main window forward on a second launch, or opens one when there is none', () => {
    registry.showMain();
    expect(opened).toEqual([{ target: {}, role: 'main' }]);
    expect(registry.hasPendingLaunch()).toBe(true);
    const connection = new FakeConnection();
    registry.connect(connection, { role: 'main', key: null, dialogId: null });
    expect(registry.hasPendingLaunch()).toBe(false);
    registry.showMain();
    expect(opened).toHaveLength(1);
    expect(connection.sent).toEqual([{ event: 'focus' }]);
  });

  it('closes every page with the quit code', () => {
    const a = new FakeConnection();
    const b = new FakeConnection();
    registry.connect(a, { role: 'main', key: null, dialogId: null });
    registry.connect(b, { role: 'quick', key: null, dialogId: null });
    registry.closeAll();
    // No timer is advanced: both windows leave the list and are reported closed at once, without
    // the reload grace.
    expect([a.closedWith, b.closedWith, closed.length, registry.list().length]).toEqual([4001, 4001, 2, 0]);
  });
});
