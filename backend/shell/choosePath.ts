// How a file task asks for its path: in the window that asked, through the desktop's chooser or
// the one drawn in the window, opening in the folder the task used last (with the proposed name
// filled for a save). The answer is a whole path; a save target that is a folder or a device is
// refused with its sentence, and an existing file is replaced only once the person said so.
import path from 'node:path';
import type { ChooserTask, DialogFilter } from '../../bridge/dialogs.js';
import { askingWindow } from './caller.js';
import { chosenPath, saveTargetState, userDocumentsDir } from './files.js';
import { recentFolders, rememberFolder } from './recentPlaces.js';
import { services } from './services.js';

interface Choice {
  task: ChooserTask;
  title: string;
  filters?: DialogFilter[];
}

/** The folder a task's chooser opens in: the one it used last, else the documents folder. */
export function startFolder(task: ChooserTask): string {
  return recentFolders(task)[0] ?? userDocumentsDir();
}

/**
 * Asks where to save; null when the person cancelled or declined to replace a file. `folderMissing`
 * is the sentence for a path whose folder does not exist.
 */
export async function chooseSaveTarget(choice: Choice & { defaultName: string; folderMissing?: string }): Promise<string | null> {
  const window = askingWindow();
  const answer = await services().dialogs.showSaveDialog(window, {
    kind: 'save', title: choice.title, defaultPath: path.join(startFolder(choice.task), choice.defaultName), filters: choice.filters, task: choice.task,
  });
  if (answer.canceled || !answer.filePath) return null;
  const target = chosenPath(answer.filePath);
  if ((await saveTargetState(target, choice.folderMissing)) === 'file' && !answer.replaceConfirmed) {
    const response = await services().dialogs.showMessageBox(window, {
      kind: 'message', type: 'warning', title: choice.title,
      message: `"${path.basename(target)}" already exists. Replace it?`,
      buttons: ['Cancel', 'Replace'], defaultId: 0, cancelId: 0,
    });
    if (response !== 1) return null;
  }
  await rememberFolder(choice.task, path.dirname(target));
  return target;
}

/**
 * Asks for an existing file (or, with `directory`, a folder, which with `createFolder` may be a
 * new one the task will make); null when the person cancelled.
 */
export async function chooseOpenPath(choice: Choice & { directory?: boolean; createFolder?: boolean }): Promise<string | null> {
  const answer = await services().dialogs.showOpenDialog(askingWindow(), {
    kind: 'open', title: choice.title, defaultPath: startFolder(choice.task), filters: choice.filters, task: choice.task,
    ...(choice.directory ? { directory: true } : {}),
    ...(choice.directory && choice.createFolder ? { createFolder: true } : {}),
  });
  const chosen = answer.filePaths[0];
  if (answer.canceled || !chosen) return null;
  const target = chosenPath(chosen);
  await rememberFolder(choice.task, choice.directory ? target : path.dirname(target));
  return target;
}
