// The quick-capture shortcut. Two facts are kept apart: the user's wish to have it
// (`quickNoteEnabled`, not persisted, so every start begins with true) and whether the last
// registration actually succeeded (another program may hold the combination).
import { services } from './shell/services.js';

export const QUICK_NOTE_ACCELERATOR = 'CommandOrControl+Shift+N';

let quickNoteEnabled = true;
let registered = false;
let openQuickWindow: () => void = () => {};

/** Sets what the shortcut opens; start-up passes `showQuickWindow`. */
export function setQuickWindowOpener(opener: () => void): void {
  openQuickWindow = opener;
}

/** Re-registers the accelerator with `handler` when enabled; returns whether it is now registered. */
export function setQuickNoteShortcut(handler: () => void, enabled: boolean): boolean {
  const shortcuts = services().shortcuts;
  try {
    shortcuts.unregister(QUICK_NOTE_ACCELERATOR);
  } catch {
    // Nothing was registered, or the service is gone: either way there is nothing to release.
  }
  if (!enabled) {
    registered = false;
    return false;
  }
  try {
    registered = shortcuts.register(QUICK_NOTE_ACCELERATOR, handler) === true;
  } catch {
    registered = false;
  }
  return registered;
}

/** Records the user's wish and applies it; true only when the shortcut is now registered. */
export function setQuickNoteEnabled(enabled: boolean): boolean {
  quickNoteEnabled = enabled;
  // Look the opener up at press time, so one set after registration is still used.
  return setQuickNoteShortcut(() => openQuickWindow(), enabled);
}

export function isQuickNoteEnabled(): boolean {
  return quickNoteEnabled;
}

export function isShortcutRegistered(): boolean {
  return registered;
}

/** Releases every global shortcut (at exit). */
export function unregisterShortcuts(): void {
  try {
    services().shortcuts.unregisterAll();
  } catch {
    // Exit goes on regardless.
  }
  registered = false;
}
