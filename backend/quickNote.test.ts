/*
 * Drives the quick-capture shortcut against a test double of the shortcut service, whose
 * `handlers` map shows what is registered and whose `taken` set simulates combinations held
 * elsewhere. Calling a handler from that map stands for pressing the keys. The module under test
 * keeps its state between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isQuickNoteEnabled, isShortcutRegistered, QUICK_NOTE_ACCELERATOR, setQuickNoteEnabled, setQuickNoteShortcut,
  setQuickWindowOpener, unregisterShortcuts,
} from './quickNote.js';
import { testServices, type TestServices } from './shell/doubles.js';
import { setServices } from './shell/services.js';

let s: TestServices;
beforeEach(() => {
  s = testServices();
  setServices(s);
  // This must follow `setServices`, as it calls the current services. It clears the registered
  // flag but not the user's wish or the opener, so tests that depend on those set them first.
  unregisterShortcuts();
});

describe('quick-capture shortcut', () => {
  it('opens the quick window through the opener set at any time, even after registration', () => {
    expect(setQuickNoteEnabled(true)).toBe(true);
    const opener = vi.fn();
    setQuickWindowOpener(opener);
    // The opener was set after registration, so this passes only because the registered handler
    // looks it up when pressed.
    s.shortcuts.handlers.get(QUICK_NOTE_ACCELERATOR)?.();
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('re-registering replaces the earlier registration instead of failing on it', () => {
    const first = vi.fn();
    const second = vi.fn();
    expect(setQuickNoteShortcut(first, true)).toBe(true);
    expect(setQuickNoteShortcut(second, true)).toBe(true);
    s.shortcuts.handlers.get(QUICK_NOTE_ACCELERATOR)?.();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps the wish apart from the outcome when another program holds the combination', () => {
    s.shortcuts.taken.add(QUICK_NOTE_ACCELERATOR);
    expect(setQuickNoteEnabled(true)).toBe(false);
    expect(isQuickNoteEnabled()).toBe(true);
    expect(isShortcutRegistered()).toBe(false);
  });

  it('counts an exception from the shortcut service as a failed registration', () => {
    s.shortcuts.register = () => {
      throw new Error('hook crashed');
    };
    // `setQuickNoteShortcut` unregisters before it registers, so both calls must throw to cover
    // both of its catch blocks.
    s.shortcuts.unregister = () => {
      throw new Error('hook crashed');
    };
    expect(setQuickNoteEnabled(true)).toBe(false);
    expect(isShortcutRegistered()).toBe(false);
  });

  it('switching off releases the accelerator, and exit releases everything', () => {
    setQuickNoteEnabled(true);
    expect(setQuickNoteEnabled(false)).toBe(false);
    expect(s.shortcuts.handlers.has(QUICK_NOTE_ACCELERATOR)).toBe(false);
    expect(isQuickNoteEnabled()).toBe(false);

    setQuickNoteEnabled(true);
    expect(isShortcutRegistered()).toBe(true);
    unregisterShortcuts();
    expect(isShortcutRegistered()).toBe(false);
    expect(s.shortcuts.handlers.size).toBe(0);
  });
});
