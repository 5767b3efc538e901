// Reports the editor's whole text to its host. For ordinary notes that happens within the change
// itself. On a very long note, copying the text out of the editor (and the garbage it leaves) costs
// a few milliseconds per keystroke, so the report waits until the browser is idle (at most
// REPORT_DELAY_MS) and carries the latest text; `flush` delivers a pending report at once, which
// saving and leaving the editor do so that nothing typed is left out.
import type { Text } from '@codemirror/state';

export const IMMEDIATE_REPORT_LIMIT = 50_000;
export const REPORT_DELAY_MS = 150;

export interface ChangeReporter {
  changed(doc: Text): void;
  flush(): void;
  cancel(): void;
}

type Idle = (cb: () => void, options: { timeout: number }) => number;

export function createChangeReporter(report: (text: string) => void): ChangeReporter {
  let pending: Text | null = null;
  let handle: number | null = null;
  let idle = false;
  const win = typeof window !== 'undefined' ? (window as unknown as { requestIdleCallback?: Idle; cancelIdleCallback?(h: number): void }) : null;

  const clear = () => {
    if (handle === null) return;
    if (idle) win?.cancelIdleCallback?.(handle);
    else clearTimeout(handle);
    handle = null;
  };
  const flush = () => {
    clear();
    if (!pending) return;
    const doc = pending;
    pending = null;
    report(doc.toString());
  };
  return {
    changed(doc) {
      if (doc.length <= IMMEDIATE_REPORT_LIMIT && !pending) {
        report(doc.toString());
        return;
      }
      pending = doc;
      if (handle !== null) return;
      if (win?.requestIdleCallback) {
        idle = true;
        handle = win.requestIdleCallback(flush, { timeout: REPORT_DELAY_MS });
      } else {
        idle = false;
        handle = setTimeout(flush, 0) as unknown as number;
      }
    },
    flush,
    cancel() {
      clear();
      pending = null;
    },
  };
}
