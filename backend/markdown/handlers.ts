// Bridge handlers of the `transfer` group: Markdown folder import and export and the backup check.
// Each one asks for its folder or file through the dialog service, then runs as the one transfer
// of the moment, so it can be cancelled and reports its progress.
import type { GroupHandlers } from '../../bridge/contract.js';
import { BACKUP_FILTERS } from '../backup/exportBackup.js';
import { MESSAGES } from '../backup/limits.js';
import { verifyBackupFile } from '../backup/verifyBackup.js';
import { askingWindow } from '../shell/caller.js';
import { chooseOpenPath } from '../shell/choosePath.js';
import { services } from '../shell/services.js';
import { UserError, asId } from '../validation.js';
import { exportNotesAsMarkdown, type OverwriteChoice } from './exportNotes.js';
import { importMarkdownFolder } from './importFolder.js';
import { cancelTask, runTask } from './task.js';

async function askOverwrite(existing: number): Promise<OverwriteChoice> {
  const answer = await services().dialogs.showMessageBox(askingWindow(), {
    kind: 'message',
    type: 'warning',
    title: 'Files already exist',
    message: existing === 1
      ? 'A note would be written over a file that is already in this folder.'
      : `${existing} notes would be written over files that are already in this folder.`,
    detail: 'Keep Both gives the new files numbered names; Replace overwrites the old ones.',
    buttons: ['Cancel', 'Keep Both', 'Replace'],
    defaultId: 1,
    cancelId: 0,
  });
  return answer === 2 ? 'replace' : answer === 1 ? 'keep-both' : 'cancel';
}

export const transferHandlers: GroupHandlers<'transfer'> = {
  importMarkdown: () => runTask('import', async (control) => {
    const folder = await chooseOpenPath({ task: 'markdown-import', title: 'Import Markdown folder', directory: true });
    if (!folder) return { canceled: true };
    // The panel shows the task as running from the moment the folder is chosen.
    control.progress('Looking for Markdown files', 0, 0);
    return importMarkdownFolder(folder, control);
  }),
  exportMarkdown: async (folderId) => {
    // Null or missing: every note.
    const only = folderId === null || folderId === undefined ? undefined : asId(folderId);
    return runTask('export', async (control) => {
      const folder = await chooseOpenPath({ task: 'markdown-export', title: 'Export notes as Markdown', directory: true, createFolder: true });
      if (!folder) return { canceled: true };
      control.progress('Planning the export', 0, 0);
      return exportNotesAsMarkdown(folder, { ...control, folderId: only, confirmOverwrite: askOverwrite });
    });
  },
  verifyBackup: async (passphrase) => {
    if (typeof passphrase !== 'string' || passphrase.length === 0) throw new UserError(MESSAGES.missingPassphrase);
    return runTask('verify', async (control) => {
      const file = await chooseOpenPath({ task: 'full-backup', title: 'Verify full Orlune backup', filters: BACKUP_FILTERS });
      if (!file) return { canceled: true };
      control.progress('Decrypting and checking the backup', 0, 100);
      return verifyBackupFile(file, passphrase, {
        signal: control.signal,
        progress: (step, fraction) => control.progress(step, Math.round(fraction * 100), 100),
      });
    });
  },
  cancel: () => cancelTask(),
};
