// The full backup's progress, pushed to the window that asked for the backup so its settings
// screen can show the step and the percentage. Only changes are sent: one message per whole
// percent at most.
import type { BackupProgress } from '../../common/records.js';
import { askingWindow } from '../shell/caller.js';

export type ProgressReporter = (step: string, fraction: number) => void;

export function progressReporter(task: BackupProgress['task']): ProgressReporter {
  const window = askingWindow();
  let last = '';
  return (step, fraction) => {
    const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
    const key = `${step}\u0000${percent}`;
    if (key === last) return;
    last = key;
    try {
      window?.push({ event: 'backup-progress', progress: { task, step, percent } });
    } catch {
      // A window that went away misses a progress message; the operation goes on.
    }
  };
}
