// The backend's one clipboard writer for values that must not stay: secrets and resolved commands.
// The clipboard is cleared a little later, and at once when the vault locks or the application
// quits, but only while it still holds exactly what we put there: a newer copy by the person is
// never touched.
//
// Every write and clear runs in one queue: the clipboard is reached through helper processes, so
// a clear that read the old text could otherwise land after a newer copy and erase it.
import type { ClipboardReceipt } from '../../common/records.js';
import { services } from '../shell/services.js';
import { onVaultLocked } from './auth.js';

export const SECRET_CLIPBOARD_CLEAR_MS = 30000;

export interface CopyOptions {
  /**
   * The text holds a secret value: it is marked for clipboard-history tools and cleared when the
   * vault locks. A command without vault values is not one.
   */
  secret?: boolean;
  /**
   * Runs once the write's turn in the queue has come, just before writing, and may throw: the
   * vault can lock while an earlier clipboard call is still under way.
   */
  stillAllowed?: () => void;
}

/** What we last placed: its text, whether it is a secret, and which copy it was. */
let placed: { text: string; secret: boolean; generation: number } | null = null;
let pending: NodeJS.Timeout | null = null;
/** Counts copies, so a clear queued for an older one sees that it was overtaken. */
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => {});
  return run;
}

/** Writes the text to the clipboard and clears it after `clearAfterMs` if it still holds that text. */
export async function copyWithAutoClear(
  text: string,
  clearAfterMs = SECRET_CLIPBOARD_CLEAR_MS,
  options: CopyOptions = {},
): Promise<ClipboardReceipt> {
  const secret = options.secret === true;
  return enqueue(async () => {
    options.stillAllowed?.();
    // A failed write changes nothing: the earlier copy's clear stays due.
    const clipboard = services().clipboard;
    const concealed = secret ? await clipboard.writeSecret(text) : (await clipboard.writeText(text), false);
    const mine = ++generation;
    placed = { text, secret, generation: mine };
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      if (pending === timer) pending = null;
      void clearIfUnchanged(mine);
    }, clearAfterMs);
    // The clear is housekeeping: it must not keep the backend alive at exit.
    timer.unref?.();
    pending = timer;
    return { clearsInSeconds: Math.round(clearAfterMs / 1000), concealed };
  });
}

function clearIfUnchanged(mine: number): Promise<void> {
  return enqueue(async () => {
    const copy = placed;
    if (!copy || copy.generation !== mine || mine !== generation) return;
    try {
      const clipboard = services().clipboard;
      if ((await clipboard.readText()) === copy.text) await clipboard.clear();
      if (placed === copy) placed = null;
    } catch (error) {
      // Kept: the lock or the quit tries again.
      console.error('Could not clear clipboard:', error instanceof Error ? error.message : error);
    }
  });
}

function clearPlacedNow(which: (copy: NonNullable<typeof placed>) => boolean): Promise<void> {
  const copy = placed;
  if (!copy || !which(copy)) return Promise.resolve();
  if (pending) clearTimeout(pending);
  pending = null;
  return clearIfUnchanged(copy.generation);
}

/**
 * Clears a secret or command value that is still on the clipboard, at once (quitting): the
 * promised clear would otherwise die with the process and leave the value behind.
 */
export function clearClipboardNow(): Promise<void> {
  return clearPlacedNow(() => true);
}

/** Clears the clipboard at once if it still holds a secret we placed (the vault locked). */
export function clearSecretNow(): Promise<void> {
  return clearPlacedNow((copy) => copy.secret);
}

/**
 * Clears a secret still on the clipboard whenever the vault locks: by hand, after the idle time,
 * with the session or before sleep. Returns the function that stops it.
 */
export function clearSecretsOnLock(): () => void {
  return onVaultLocked(() => void clearSecretNow());
}

/** Resolves once every clipboard write and clear asked for so far has run. */
export function clipboardSettled(): Promise<void> {
  return queue.then(() => {});
}

/** Drops the pending clear without touching the clipboard (tests). */
export function cancelClipboardClear(): void {
  if (pending) clearTimeout(pending);
  pending = null;
  placed = null;
  generation++;
}
