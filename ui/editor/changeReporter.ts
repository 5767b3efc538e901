// Reports the editor's whole text to its host. For ordinary notes that happens within the change
// itself. On a very long note, copying the text out of the editor (and the garbage it leaves)
// costs milliseconds per keystroke, so the report waits until typing pauses for REPORT_DELAY_MS
// (at most REPORT_MAX_WAIT_MS during steady typing) and carries the latest text. `flush` delivers
// a pending report at once; saving and leaving the editor do so, so nothing typed is left out.
import type { Text } from '@codemirror/state';

export const IMMEDIATE_REPORT_LIMIT = 50_000;
export const REPORT_DELAY_MS = 150;
export const REPORT_MAX_WAIT_MS = 1000;

export interface ChangeReporter {
  changed(doc: Text): void;
  flush(): void;
  cancel(): void;
}

export function createChangeReporter(report: (text: string) => void, now: () => number = Date.now): ChangeReporter {
  let pending: Text | null = null;
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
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
      if (!pending) since = now();
      pending = doc;
      clear();
      const wait = Math.max(0, Math.min(REPORT_DELAY_MS, since + REPORT_MAX_WAIT_MS - now()));
      timer = setTimeout(flush, wait);
    },
    flush,
    cancel() {
      clear();
      pending = null;
    },
  };
}
