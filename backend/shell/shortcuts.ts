// Global shortcuts on a system-wide keyboard hook. The hook's native part aborts the whole process
// when it starts without a display, so it is loaded only on the first registration and only after
// the display check; without a display, registration simply fails.
import { createRequire } from 'node:module';
import type { ShortcutService } from './services.js';

export interface KeyEvent {
  keycode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** The slice of the keyboard hook this service uses. */
export interface KeyHook {
  on(event: 'keydown' | 'keyup', listener: (e: KeyEvent) => void): unknown;
  removeListener(event: 'keydown' | 'keyup', listener: (e: KeyEvent) => void): unknown;
  start(): void;
  stop(): void;
}

export interface HookModule {
  hook: KeyHook;
  /** Key names ("N", "F5", "Space") to the hook's key codes. */
  keys: Record<string, number>;
}

export interface ParsedAccelerator {
  keycode: number;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** Turns "CommandOrControl+Shift+N" into a key code and modifier set; null when it cannot be read. */
export function parseAccelerator(
  accelerator: string,
  keys: Record<string, number>,
  platform: NodeJS.Platform = process.platform,
): ParsedAccelerator | null {
  const parts = accelerator.split('+').map((part) => part.trim());
  const parsed = { keycode: -1, ctrl: false, shift: false, alt: false, meta: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'commandorcontrol':
      case 'cmdorctrl':
        if (platform === 'darwin') parsed.meta = true;
        else parsed.ctrl = true;
        break;
      case 'control':
      case 'ctrl':
        parsed.ctrl = true;
        break;
      case 'command':
      case 'cmd':
      case 'meta':
      case 'super':
        parsed.meta = true;
        break;
      case 'shift':
        parsed.shift = true;
        break;
      case 'alt':
      case 'option':
        parsed.alt = true;
        break;
      default: {
        if (parsed.keycode !== -1) return null;
        const name = part.length === 1 ? part.toUpperCase() : part;
        const code = keys[name];
        if (typeof code !== 'number') return null;
        parsed.keycode = code;
      }
    }
  }
  return parsed.keycode === -1 ? null : parsed;
}

function matches(binding: ParsedAccelerator, e: KeyEvent): boolean {
  return (
    e.keycode === binding.keycode &&
    Boolean(e.ctrlKey) === binding.ctrl &&
    Boolean(e.shiftKey) === binding.shift &&
    Boolean(e.altKey) === binding.alt &&
    Boolean(e.metaKey) === binding.meta
  );
}

interface Binding extends ParsedAccelerator {
  handler: () => void;
  /** Held down since the last press: key repeat must not fire the handler again. */
  held: boolean;
}

export interface ShortcutOptions {
  /** Whether a desktop session exists; defaults to the display check of the environment. */
  hasDisplay?: () => boolean;
  /** Loads the keyboard hook; defaults to the native module. */
  load?: () => HookModule;
  platform?: NodeJS.Platform;
}

/** The hook speaks X11 on Linux and BSD (Wayland sessions offer it through Xwayland's DISPLAY). */
export function hookSessionExists(env: Record<string, string | undefined>, platform: NodeJS.Platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY);
}

function loadNativeHook(): HookModule {
  // The native module is CommonJS; requiring it here keeps registration synchronous.
  const native = createRequire(import.meta.url)('uiohook-napi') as {
    uIOhook: KeyHook;
    UiohookKey: Record<string, number>;
  };
  return { hook: native.uIOhook, keys: native.UiohookKey };
}

/** The global shortcut service of a desktop session (a failing one without a display). */
export function createShortcutService(options: ShortcutOptions = {}): ShortcutService {
  const platform = options.platform ?? process.platform;
  const displayExists = options.hasDisplay ?? (() => hookSessionExists(process.env, platform));
  const load = options.load ?? loadNativeHook;
  const bindings = new Map<string, Binding>();
  let loaded: HookModule | null = null;
  let running = false;

  const onKeyDown = (e: KeyEvent): void => {
    for (const binding of bindings.values()) {
      if (!matches(binding, e) || binding.held) continue;
      binding.held = true;
      try {
        binding.handler();
      } catch (error) {
        console.error('Global shortcut handler failed:', error);
      }
    }
  };
  const onKeyUp = (e: KeyEvent): void => {
    for (const binding of bindings.values()) if (e.keycode === binding.keycode) binding.held = false;
  };

  function stop(): void {
    if (!running || !loaded) return;
    running = false;
    loaded.hook.removeListener('keydown', onKeyDown);
    loaded.hook.removeListener('keyup', onKeyUp);
    try {
      loaded.hook.stop();
    } catch {
      // A hook that cannot stop has nothing left for us to release.
    }
  }

  return {
    register(accelerator, handler) {
      if (bindings.has(accelerator)) return false;
      try {
        if (!displayExists()) return false;
        loaded ??= load();
        const parsed = parseAccelerator(accelerator, loaded.keys, platform);
        if (!parsed) return false;
        if (!running) {
          loaded.hook.on('keydown', onKeyDown);
          loaded.hook.on('keyup', onKeyUp);
          running = true;
          try {
            loaded.hook.start();
          } catch (error) {
            stop();
            throw error;
          }
        }
        bindings.set(accelerator, { ...parsed, handler, held: false });
        return true;
      } catch {
        return false;
      }
    },
    unregister(accelerator) {
      bindings.delete(accelerator);
      if (bindings.size === 0) stop();
    },
    unregisterAll() {
      bindings.clear();
      stop();
    },
  };
}
