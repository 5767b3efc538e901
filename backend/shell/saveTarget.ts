// Where a save dialog's answer may be written: a folder or a device is refused with its sentence,
// and an existing file is replaced only after the person says so.
import path from 'node:path';
import { saveTargetState } from './files.js';
import { services } from './services.js';

/** True when `target` may be written: it is new, or the person chose to replace it. */
export async function mayWriteSaveTarget(target: string, title: string, folderMissing?: string): Promise<boolean> {
  if ((await saveTargetState(target, folderMissing)) !== 'file') return true;
  const { dialogs, windows } = services();
  const answer = await dialogs.showMessageBox(windows.mainWindow(), {
    kind: 'message', type: 'warning', title,
    message: `"${path.basename(target)}" already exists. Replace it?`,
    buttons: ['Cancel', 'Replace'], defaultId: 0, cancelId: 0,
  });
  return answer === 1;
}
