// The backend's one clipboard writer. Secrets and resolved commands leave through here, and the
// clipboard is cleared a little later, but only when it still holds exactly what we put there.
import { services } from '../shell/services.js';

let lastText: string | null = null;
let pending: NodeJS.Timeout | null = null;

/** Writes the text to the clipboard and clears it after `clearAfterMs` if it still holds that text. */
export async function copyWithAutoClear(text: string, clearAfterMs = 30000): Promise<void> {
  await services().clipboard.writeText(text);
  lastText = text;
  if (pending) clearTimeout(pending);
  const timer = setTimeout(() => {
    void clearIfUnchanged(text, timer);
  }, clearAfterMs);
  // The clear is housekeeping: it must not keep the backend alive at exit.
  timer.unref?.();
  pending = timer;
}

async function clearIfUnchanged(text: string, timer: NodeJS.Timeout): Promise<void> {
  const copied = lastText;
  try {
    if (copied) {
      const clipboard = services().clipboard;
      if ((await clipboard.readText()) === copied) await clipboard.writeText('');
    }
  } catch (error) {
    console.error('Could not clear clipboard:', error instanceof Error ? error.message : error);
  } finally {
    if (lastText === text) lastText = null;
    if (pending === timer) pending = null;
  }
}

/** Drops the pending clear without touching the clipboard (tests and shutdown). */
export function cancelClipboardClear(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  lastText = null;
}
