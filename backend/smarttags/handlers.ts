// Bridge handlers of the `kestrow` group: Smart Tags, and the generic external-link and plain
// clipboard services that several screens use.
import { z } from 'zod';
import type { GroupHandlers } from '../../bridge/contract.js';
import { safeOpenExternal } from '../shell/external.js';
import { services } from '../shell/services.js';
import { checkForAppUpdates } from '../updates/updates.js';
import { asId, UserError, validate } from '../validation.js';
import { listDeliverableFiles } from './deliverable.js';
import { CreateTagInputSchema, WalletInputSchema } from './schema.js';
import { createSmartTag, removeSmartTag, saveAndProvisionWallet } from './service.js';
import { getKestrowSettings } from './settings.js';
import { listSmartTags } from './store.js';

/**
 * Counted after trimming, in UTF-16 units as string lengths are.
 */
export const MAX_EXTERNAL_URL = 1024;
export const MAX_COPY_TEXT = 500_500;
export const MAX_CLIPBOARD_READ = 320;
const MAX_DELIVERABLE = 200_000;

/**
 * Without a base argument the URL constructor throws on relative text such as "example.com". Every
 * scheme that parses is accepted here; which ones may be opened is left to safeOpenExternal.
 */
function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Trimming comes first, so the limit and the URL test see the cleaned text, and that cleaned text
 * is what gets opened. White space alone becomes empty and fails as an invalid URL.
 */
export const ExternalUrlSchema = z.object({
  url: z
    .string({ message: 'URL must be text' })
    .trim()
    .max(MAX_EXTERNAL_URL, { message: `URL must be at most ${MAX_EXTERNAL_URL} characters` })
    .refine(isAbsoluteUrl, { message: 'URL must be a valid absolute URL' }),
});

/**
 * There is no trim here, since copied text must arrive exactly as given; a single space therefore
 * counts as text and is accepted.
 */
export const CopyTextSchema = z.object({
  text: z
    .string({ message: 'Text must be text' })
    .min(1, { message: 'Text cannot be empty' })
    .max(MAX_COPY_TEXT, { message: `Text must be at most ${MAX_COPY_TEXT} characters` }),
});

export const DeliverablePreviewSchema = z.object({
  markdown: z.string({ message: 'Deliverable must be text' }).max(MAX_DELIVERABLE, { message: `Deliverable must be at most ${MAX_DELIVERABLE} characters` }),
});

/** Registers the `kestrow` group's handlers. */
export function registerKestrowIpc(): GroupHandlers<'kestrow'> {
  return kestrowHandlers;
}

/**
 * Input is checked before the service functions run. Single values are wrapped in an object so
 * that the error names the field, as in "text: Text cannot be empty". An async handler reports a
 * refusal as a rejected promise, while openExternal throws it directly.
 */
export const kestrowHandlers: GroupHandlers<'kestrow'> = {
  getSettings() {
    return getKestrowSettings();
  },
  async saveWallet(input) {
    return saveAndProvisionWallet(validate(WalletInputSchema, input));
  },
  async createTag(input) {
    return createSmartTag(validate(CreateTagInputSchema, input));
  },
  listTags(noteId) {
    return listSmartTags(noteId);
  },
  async removeTag(id) {
    return removeSmartTag(asId(id));
  },
  async previewFiles(markdown) {
    return listDeliverableFiles(validate(DeliverablePreviewSchema, { markdown }).markdown);
  },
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
    // Trimming before the cut makes the 320 characters start at the first visible one, so leading
    // blank lines do not use up the allowance. A null or undefined read becomes an empty string.
    return String(text ?? '').trim().slice(0, MAX_CLIPBOARD_READ);
  },
  checkUpdates: () => checkForAppUpdates(),
};
