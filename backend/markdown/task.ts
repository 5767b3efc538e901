// The one long transfer that may run at a time (a Markdown import or export, or a backup
// verification): its cancel switch, and its progress pushed as counts to the window that started
// it. Only changes are sent, and no more than one message per whole percent or per step.
import type { TransferProgress } from '../../common/records.js';
import { besideRestore } from '../backup/exclusive.js';
import { askingWindow } from '../shell/caller.js';
import { UserError } from '../validation.js';

export interface TaskControl {
  signal?: AbortSignal;
  progress?: (step: string, done: number, total: number) => void;
}

export const BUSY = 'Another import, export or backup check is running; wait for it or cancel it first.';

let running: AbortController | null = null;

function pushProgress(task: TransferProgress['task']): TaskControl['progress'] {
  const window = askingWindow();
  let last = '';
  return (step, done, total) => {
    const percent = total > 0 ? Math.floor((100 * done) / total) : 0;
    const key = `${step}\u0000${percent}\u0000${done === total}`;
    if (key === last) return;
    last = key;
    try {
      window?.push({ event: 'transfer-progress', progress: { task, step, done, total } });
    } catch {
      // A window that went away misses a progress message; the work goes on.
    }
  };
}

/** Runs `work` as the current transfer; fails at once when another one is running. */
export async function runTask<T>(task: TransferProgress['task'], work: (control: Required<TaskControl>) => Promise<T>): Promise<T> {
  if (running) throw new UserError(BUSY);
  // A full restore may be replacing the profile these read and write.
  return besideRestore(async () => {
    const controller = new AbortController();
    running = controller;
    try {
      return await work({ signal: controller.signal, progress: pushProgress(task)! });
    } finally {
      running = null;
    }
  });
}

/** Whether an import, export or backup check is running (sync waits for it). */
export function transferRunning(): boolean {
  return running !== null;
}

/** Asks the running transfer to stop; false when none is running. */
export function cancelTask(): boolean {
  if (!running) return false;
  running.abort();
  return true;
}
