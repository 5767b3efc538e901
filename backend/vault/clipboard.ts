// The backend's one clipboard writer. Secrets and resolved commands leave through here, and the
// clipboard is cleared a little later, but only when it still holds exactly what we put there.
//
// Every write and clear runs in one queue: the clipboard is reached through helper processes, so
// a clear that read the old text could otherwise land after a newer copy and erase it.
import { services } from '../shell/services.js';

let lastText: string | null = null;
let pending: NodeJS.Timeout | null = null;
/** Counts copies, so a clear queued for an older one sees that it was overtaken. */
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

/**
 * Writes the text to the clipboard and clears it after `clearAfterMs` if it still holds that text.
 * `stillAllowed` runs once the write's turn in the queue has come, just before writing, and may
 * throw: the vault can lock while an earlier clipboard call is still under way.
 */
export async function copyWithAutoClear(text: string, clearAfterMs = 30000, stillAllowed?: () => void): Promise<void> {
  await enqueue(async () => {
    stillAllowed?.();
    // A failed write changes nothing: the earlier copy's clear stays due.
    await services().clipboard.writeText(text);
    const mine = ++generation;
    lastText = text;
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      if (pending === timer) pending = null;
      void clearIfUnchanged(text, mine);
    }, clearAfterMs);
    // The clear is housekeeping: it must not keep the backend alive at exit.
    timer.unref?.();
    pending = timer;
  });
}

function clearIfUnchanged(text: string, mine: number): Promise<void> {
  return enqueue(async () => {
    if (mine !== generation || lastText !== text) return;
    try {
      const clipboard = services().clipboard;
      if ((await clipboard.readText()) === text) await clipboard.writeText('');
    } catch (error) {
      console.error('Could not clear clipboard:', error instanceof Error ? error.message : error);
    } finally {
      if (mine === generation) lastText = null;
    }
  });
}

/**
 * Clears a secret or command value that is still on the clipboard, at once (quitting): the
 * promised clear would otherwise die with the process and leave the value behind.
 */
export async function clearClipboardNow(): Promise<void> {
  if (pending) clearTimeout(pending);
  pending = null;
  const text = lastText;
  if (text === null) return;
  await clearIfUnchanged(text, generation);
}

/** Drops the pending clear without touching the clipboard (tests). */
export function cancelClipboardClear(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  lastText = null;
  generation++;
}
