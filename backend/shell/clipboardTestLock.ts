// Tests that use the real clipboard of a display run in parallel worker processes; the clipboard is
// one per display, so they take turns through a lock folder (mkdir is atomic across processes).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const STALE_MS = 60_000;

/** Runs `fn` while holding this display's clipboard lock. */
export async function withDisplayClipboard<T>(fn: () => Promise<T>): Promise<T> {
  const display = (process.env.DISPLAY ?? 'none').replace(/[^A-Za-z0-9]/g, '_');
  const lock = path.join(os.tmpdir(), `orlune-clipboard-lock-${display}`);
  const deadline = Date.now() + 2 * STALE_MS;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        /* released meanwhile */
      }
      if (Date.now() > deadline) throw new Error(`Clipboard lock ${lock} was not released`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
