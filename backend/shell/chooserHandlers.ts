// Bridge handlers of the `chooser` group: what the in-window file chooser reads of the disk. A
// window may browse only while it shows a file chooser of its own, and only through the dialog id
// it was given, so a page that was never asked for a path cannot list anyone's folders.
import { z } from 'zod';
import type { GroupHandlers } from '../../bridge/contract.js';
import type { PathRequest } from '../../bridge/dialogs.js';
import { UserError, recordSchema, validate } from '../validation.js';
import { callingWindow } from './caller.js';
import { chooserPlaces, inspectPath, listFolder, resolveTyped } from './folderBrowse.js';
import { services } from './services.js';

export const CHOOSER_CLOSED = 'This file chooser is no longer open.';
const MAX_PATH = 4096;

const DialogIdSchema = z.number({ message: 'Dialog id must be a number' }).int({ message: 'Dialog id must be a whole number' }).positive({ message: 'Dialog id must be positive' });

const PathTextSchema = z
  .string({ message: 'Path must be text' })
  .max(MAX_PATH, { message: `Path must be at most ${MAX_PATH} characters` })
  .refine((text) => !text.includes('\0'), { message: 'Path must not contain a NUL character' });

export const FolderListInputSchema = recordSchema({
  base: PathTextSchema.optional(),
  path: PathTextSchema,
  hidden: z.boolean({ message: 'Hidden must be true or false' }).optional().default(false),
  extensions: z
    .array(z.string().min(1).max(32).regex(/^[^/\\\0]+$/, { message: 'An extension must not hold a path separator' }), { message: 'Extensions must be a list' })
    .max(64)
    .nullable()
    .optional()
    .default(null),
});

/** The chooser `dialogId` that the calling window shows; anything else is refused. */
function shownChooser(dialogId: unknown): PathRequest {
  const id = validate(DialogIdSchema, dialogId);
  const request = services().dialogs.shownChooser(callingWindow(), id);
  if (!request) throw new UserError(CHOOSER_CLOSED);
  return request;
}

export const chooserHandlers: GroupHandlers<'chooser'> = {
  places(dialogId) {
    return chooserPlaces(shownChooser(dialogId).task);
  },
  list(dialogId, input) {
    const request = shownChooser(dialogId);
    const { base, path, hidden, extensions } = validate(FolderListInputSchema, input);
    return listFolder(resolveTyped(base, path), { hidden, extensions, foldersOnly: request.kind === 'open' && request.directory === true });
  },
  inspect(dialogId, base, typed) {
    shownChooser(dialogId);
    const from = validate(PathTextSchema, base);
    return inspectPath(resolveTyped(from, validate(PathTextSchema, typed)));
  },
};
