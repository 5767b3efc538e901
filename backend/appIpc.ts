// Bridge handlers of the `app` group and the generic services of the `kestrow` group
// (external links and the plain clipboard), which several screens use.
import { z } from 'zod';
import type { GroupHandlers } from '../bridge/contract.js';
import { exportDataBackup } from './backup/exportBackup.js';
import { importDataBackup } from './backup/restoreBackup.js';
import { isQuickNoteEnabled, QUICK_NOTE_ACCELERATOR, setQuickNoteEnabled } from './quickNote.js';
import { safeOpenExternal } from './shell/external.js';
import { services } from './shell/services.js';
import { checkForAppUpdates } from './updates/updates.js';
import { UserError, validate } from './validation.js';

export const MAX_EXTERNAL_URL = 1024;
export const MAX_COPY_TEXT = 500_500;
export const MAX_CLIPBOARD_READ = 320;

const NOT_YET = 'This feature is not available yet.';

function notYet(): never {
  throw new UserError(NOT_YET);
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export const ExternalUrlSchema = z.object({
  url: z
    .string({ message: 'URL must be text' })
    .trim()
    .max(MAX_EXTERNAL_URL, { message: `URL must be at most ${MAX_EXTERNAL_URL} characters` })
    .refine(isAbsoluteUrl, { message: 'URL must be a valid absolute URL' }),
});

export const CopyTextSchema = z.object({
  text: z
    .string({ message: 'Text must be text' })
    .min(1, { message: 'Text cannot be empty' })
    .max(MAX_COPY_TEXT, { message: `Text must be at most ${MAX_COPY_TEXT} characters` }),
});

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
};

export const kestrowHandlers: GroupHandlers<'kestrow'> = {
  openExternal(url) {
    const valid = validate(ExternalUrlSchema, { url });
    return safeOpenExternal(valid.url);
  },
  async copyText(text) {
    const valid = validate(CopyTextSchema, { text });
    await services().clipboard.writeText(valid.text);
  },
  async readClipboard() {
    const text = await services().clipboard.readText();
    return String(text ?? '').trim().slice(0, MAX_CLIPBOARD_READ);
  },
  getSettings: notYet,
  saveWallet: notYet,
  createTag: notYet,
  listTags: notYet,
  removeTag: notYet,
  checkUpdates: () => checkForAppUpdates(),
};
