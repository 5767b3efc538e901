/*
 * Checks how accelerators are parsed and how the shortcut service registers, fires and releases
 * them, mostly against an in-memory keyboard hook. The double hands the service a hook and a key
 * table through `load`, and `press` then runs the listeners the service attached, synchronously,
 * so results can be asserted at once. Platform and display are passed in, which keeps the outcome
 * independent of the machine. Only the last test uses the service's own defaults, and it is
 * skipped off Linux or without a display.
 */
import { describe, expect, it, vi } from 'vitest';
import { noDisplayReason, skipBecause } from './skipNotice.js';
import { createShortcutService, hookSessionExists, parseAccelerator, type HookModule, type KeyEvent } from './shortcuts.js';

/**
 * The presses below use these codes as bare numbers: 49 is N and 16 is Q.
 */
const KEYS = { N: 49, Q: 16, F5: 63 };
const ACCEL = 'CommandOrControl+Shift+N';

/** A keyboard hook double that tracks start/stop and lets tests press keys. */
function fakeHook(options: { startFails?: boolean } = {}) {
  const listeners = { keydown: new Set<(e: KeyEvent) => void>(), keyup: new Set<(e: KeyEvent) => void>() };
  const hook = {
    starts: 0,
    stops: 0,
    on(event: 'keydown' | 'keyup', fn: (e: KeyEvent) => void) { listeners[event].add(fn); },
    removeListener(event: 'keydown' | 'keyup', fn: (e: KeyEvent) => void) { listeners[event].delete(fn); },
    // Throws before counting, so `starts` holds successful starts only.
    start() { if (options.startFails) throw new Error('XRecord unavailable'); hook.starts++; },
    stop() { hook.stops++; },
    listenerCount: () => listeners.keydown.size + listeners.keyup.size,
    // Modifiers left out count as not held, so each press states its full combination.
    press(keycode: number, mods: Partial<KeyEvent> = {}, kind: 'keydown' | 'keyup' = 'keydown') {
      const e = { keycode, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods };
      for (const fn of listeners[kind]) fn(e);
    },
  };
  const module: HookModule = { hook, keys: KEYS };
  // Each call returns the same module and hook, so the counters survive a stop and restart, and
  // the spy shows how often the service loads it.
  return { hook, load: vi.fn(() => module) };
}

describe('parseAccelerator', () => {
  // CommandOrControl becomes ctrl on Linux and Windows but meta on macOS. The null rows have no
  // key besides modifiers, two keys, and a key missing from the table.
  it.each([
    [ACCEL, 'linux', { keycode: 49, ctrl: true, shift: true, alt: false, meta: false }],
    [ACCEL, 'win32', { keycode: 49, ctrl: true, shift: true, alt: false, meta: false }],
    [ACCEL, 'darwin', { keycode: 49, ctrl: false, shift: true, alt: false, meta: true }],
    ['Alt+F5', 'linux', { keycode: 63, ctrl: false, shift: false, alt: true, meta: false }],
    ['Ctrl+Shift', 'linux', null],
    ['Ctrl+N+Q', 'linux', null],
    ['Ctrl+Banana', 'linux', null],
  ] as const)('reads %s on %s', (accelerator, platform, expected) => {
    expect(parseAccelerator(accelerator, KEYS, platform)).toEqual(expected);
  });
});

describe('createShortcutService', () => {
  it('needs an X display on Linux and none elsewhere', () => {
    expect(hookSessionExists({}, 'linux')).toBe(false);
    // A Wayland display alone is not enough; DISPLAY must be set.
    expect(hookSessionExists({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBe(false);
    expect(hookSessionExists({ DISPLAY: ':0' }, 'linux')).toBe(true);
    expect(hookSessionExists({}, 'darwin')).toBe(true);
  });

  it('fails registration without a display and never loads the native hook', () => {
    const { load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => false, load, platform: 'linux' });
    expect(service.register(ACCEL, () => {})).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('fires the handler once per press of exactly Ctrl+Shift+N, ignoring key repeat and other modifiers', () => {
    const { hook, load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'linux' });
    const handler = vi.fn();
    expect(service.register(ACCEL, handler)).toBe(true);
    expect(hook.starts).toBe(1);

    hook.press(49, { ctrlKey: true, shiftKey: true });
    hook.press(49, { ctrlKey: true, shiftKey: true }); // auto-repeat while held
    expect(handler).toHaveBeenCalledTimes(1);
    // The release carries no modifiers, yet it must end the hold: a user may let go of Ctrl and
    // Shift before N. The next full press then makes the count 2.
    hook.press(49, {}, 'keyup');
    hook.press(49, { ctrlKey: true, shiftKey: true });
    expect(handler).toHaveBeenCalledTimes(2);

    // Without this release the press lacking Shift could be dropped as a repeat instead of for its
    // modifiers.
    hook.press(49, {}, 'keyup');
    hook.press(49, { ctrlKey: true }); // no Shift
    hook.press(49, { ctrlKey: true, shiftKey: true, altKey: true }); // extra Alt
    hook.press(49, { metaKey: true, shiftKey: true }); // Cmd is not Ctrl outside macOS
    hook.press(16, { ctrlKey: true, shiftKey: true });
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('maps the accelerator to Cmd+Shift+N on macOS', () => {
    const { hook, load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'darwin' });
    const handler = vi.fn();
    service.register(ACCEL, handler);
    // No release comes between the two presses, so the Ctrl press that does not match must not
    // make the Cmd press pass for a repeat.
    hook.press(49, { ctrlKey: true, shiftKey: true });
    hook.press(49, { metaKey: true, shiftKey: true });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('refuses a second registration of the same accelerator until it is unregistered', () => {
    const { load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'linux' });
    expect(service.register(ACCEL, () => {})).toBe(true);
    expect(service.register(ACCEL, () => {})).toBe(false);
    service.unregister(ACCEL);
    expect(service.register(ACCEL, () => {})).toBe(true);
  });

  // Each setup is a function, so every case builds its own double. Failures to load or start are
  // thrown by the double, and register must turn them into false.
  it.each([
    ['the hook cannot load', () => ({ load: () => { throw new Error('no prebuild'); } })],
    ['the hook cannot start', () => ({ load: fakeHook({ startFails: true }).load })],
    ['the accelerator cannot be read', () => ({ load: fakeHook().load, accelerator: 'Ctrl+Banana' })],
  ])('returns false when %s', (_case, setup) => {
    const { load, accelerator } = setup() as { load: () => HookModule; accelerator?: string };
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'linux' });
    expect(service.register(accelerator ?? ACCEL, () => {})).toBe(false);
  });

  it('stops the hook and drops its listeners when the last shortcut goes, and starts it again on demand', () => {
    const { hook, load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'linux' });
    const handler = vi.fn();
    service.register(ACCEL, handler);
    service.register('Alt+F5', () => {});
    service.unregister(ACCEL);
    // Alt+F5 is still registered, so the shared hook has to keep running.
    expect(hook.stops).toBe(0);
    service.unregisterAll();
    expect(hook.stops).toBe(1);
    expect(hook.listenerCount()).toBe(0);
    hook.press(49, { ctrlKey: true, shiftKey: true });
    expect(handler).not.toHaveBeenCalled();

    service.register(ACCEL, handler);
    // The first two registrations shared one start, and this one after the stop makes the second.
    // The module is kept across the stop, so it is loaded once.
    expect(hook.starts).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the hook alive when a handler throws', () => {
    const { hook, load } = fakeHook();
    const service = createShortcutService({ hasDisplay: () => true, load, platform: 'linux' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    service.register(ACCEL, () => { throw new Error('window failed'); });
    // The double calls listeners directly, so an error the service let through would surface from
    // this press.
    expect(() => hook.press(49, { ctrlKey: true, shiftKey: true })).not.toThrow();
    expect(error).toHaveBeenCalledWith('Global shortcut handler failed:', expect.any(Error));
    // Gives console.error back, or later tests would run with their errors silenced.
    error.mockRestore();
  });

  // The native hook on a real X display (xvfb-run in CI): it must start and stop without leaving handles.
  it.skipIf(skipBecause('the real global-shortcut hook', process.platform !== 'linux' ? 'it is tested on Linux only' : noDisplayReason()))('registers and releases on a real display', () => {
    const service = createShortcutService();
    expect(service.register(ACCEL, () => {})).toBe(true);
    expect(() => service.unregister(ACCEL)).not.toThrow();
    // Registering again after the last shortcut went shows that the real hook can restart within
    // one process.
    expect(service.register(ACCEL, () => {})).toBe(true);
    expect(() => service.unregisterAll()).not.toThrow();
  });
});
