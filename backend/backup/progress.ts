// The full backup's progress, pushed to the main window so its settings screen can show the step
// and the percentage. Only changes are sent: one message per whole percent at most.
import type { BackupProgress } from '../../common/records.js';
import { services } from '../shell/services.js';

export type ProgressReporter = (step: string, fraction: number) => void;

export function progressReporter(task: BackupProgress['task']): ProgressReporter {
  let last = '';
  return (step, fraction) => {
    const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
    const key = `${step}\u0000${percent}`;
    if (key === last) return;
    last = key;
    try {
      services().windows.mainWindow()?.push({ event: 'backup-progress', progress: { task, step, percent } });
    } catch {
      // A window that went away misses a progress message; the operation goes on.
    }
  };
}
