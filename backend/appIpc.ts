// Bridge handlers of the `app` group.
import type { GroupHandlers } from '../bridge/contract.js';
import { exportDataBackup } from './backup/exportBackup.js';
import { importDataBackup } from './backup/restoreBackup.js';
import { isQuickNoteEnabled, QUICK_NOTE_ACCELERATOR, setQuickNoteEnabled } from './quickNote.js';
import { services } from './shell/services.js';
import { takeStartupNotices } from './startupNotices.js';

async function encryptionAvailable(): Promise<boolean> {
  try {
    return (await services().osEncryption.isAvailable()) === true;
  } catch {
    return false;
  }
}

export const appHandlers: GroupHandlers<'app'> = {
  async getInfo() {
    const { name, version } = services().paths;
    return { name, version, encryptionAvailable: await encryptionAvailable(), platform: process.platform };
  },
  shortcutInfo() {
    // The user's wish, not the outcome of the last registration: the settings screen compares
    // this with the result of its own call to tell the user when another program holds the keys.
    return { accelerator: QUICK_NOTE_ACCELERATOR, registered: isQuickNoteEnabled() };
  },
  setQuickNoteEnabled(enabled) {
    return setQuickNoteEnabled(Boolean(enabled));
  },
  exportDataBackup: (passphrase) => exportDataBackup(passphrase),
  importDataBackup: (passphrase) => importDataBackup(passphrase),
  startupNotices: () => takeStartupNotices(),
};
