// Files that imported notes link to by relative path, brought into the asset store under its own
// type and size rules. A link that leaves the chosen folder, or names a missing file, stays as
// written; a file the store refuses is reported with the store's own reason.
import fs from 'node:fs';
import path from 'node:path';
import {
  MAX_FILE_BYTES, MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, normalizeFileExtension, removeStoredAsset, saveFile, saveImage, saveVideo,
} from '../store/assets.js';
import { failureReason } from '../shell/failures.js';
import { openForReading, readBounded, type OpenedForReading } from '../shell/files.js';
import { UserError } from '../validation.js';

const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };
const VIDEO_TYPES: Record<string, string> = { mp4: 'video/mp4', webm: 'video/webm', ogg: 'video/ogg', ogv: 'video/ogg' };

const UNSUPPORTED = 'Orlune does not keep this kind of file; it takes images, videos, PDF, HTML, text, Markdown, JSON, CSV and ZIP files.';

export const NOTE_EXTENSIONS = ['.md', '.markdown'];
/** The folder at the top of an export that holds its attachments; its files are never notes. */
export const ASSETS_FOLDER = 'assets';

export type Attachment = { kind: 'stored'; url: string } | { kind: 'left' } | { kind: 'refused'; reason: string };

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function extensionOf(file: string): string {
  return path.extname(file).slice(1).toLowerCase();
}

/** Whether a relative path points at a Markdown note rather than an attachment. */
export function isNoteLink(root: string, file: string): boolean {
  if (!NOTE_EXTENSIONS.includes(path.extname(file).toLowerCase())) return false;
  return !isInside(path.join(root, ASSETS_FOLDER), file);
}

/** Stores an opened file under the store's rule for its kind; `file` names it (its real path). */
async function store(opened: OpenedForReading, file: string): Promise<string> {
  const ext = extensionOf(file);
  const name = path.basename(file);
  const size = opened.stat.size;
  if (IMAGE_TYPES[ext]) {
    if (size > MAX_IMAGE_BYTES) throw new UserError('Images must be smaller than 5 MB.');
    return saveImage({ bytes: await readBounded(opened, MAX_IMAGE_BYTES), mimeType: IMAGE_TYPES[ext], name });
  }
  if (VIDEO_TYPES[ext]) {
    if (size > MAX_VIDEO_BYTES) throw new UserError('Videos must be smaller than 40 MB.');
    return saveVideo({ bytes: await readBounded(opened, MAX_VIDEO_BYTES), mimeType: VIDEO_TYPES[ext], name });
  }
  if (!normalizeFileExtension(name)) throw new UserError(UNSUPPORTED);
  if (size > MAX_FILE_BYTES) throw new UserError('Attached files must be smaller than 25 MB.');
  return saveFile({ bytes: await readBounded(opened, MAX_FILE_BYTES), name });
}

/** Brings in the attachments of one import run; each file is stored once however often it is linked. */
export class AttachmentImporter {
  private readonly done = new Map<string, Promise<Attachment>>();
  /** The linked file each stored URL was made from. */
  private readonly sources = new Map<string, string>();
  /** `realRoot` is `root` with its links resolved. */
  constructor(private readonly root: string, private readonly realRoot: string) {}

  /** The attachment a link of the note in `noteDir` names by `relative`. */
  resolve(noteDir: string, relative: string): Promise<Attachment> {
    const file = path.resolve(noteDir, relative);
    let result = this.done.get(file);
    if (!result) {
      result = this.bring(file).then((attachment) => {
        if (attachment.kind === 'stored') this.sources.set(attachment.url, file);
        return attachment;
      });
      this.done.set(file, result);
    }
    return result;
  }

  /**
   * Removes a stored attachment no imported note refers to; a later link to the same file stores
   * it again. The caller makes sure no note still being read may be handed this URL.
   */
  async discard(url: string): Promise<void> {
    const file = this.sources.get(url);
    if (file === undefined) return;
    this.sources.delete(url);
    this.done.delete(file);
    await removeStoredAsset(url);
  }

  private async bring(file: string): Promise<Attachment> {
    // Only files inside the chosen folder come in: a link must not read anything else on disk.
    if (!isInside(this.root, file)) return { kind: 'left' };
    let opened: OpenedForReading;
    let real: string;
    try {
      real = await fs.promises.realpath(file);
      if (!isInside(this.realRoot, real)) return { kind: 'left' };
      // Opened without following and checked to be inside again: the path may change after realpath.
      opened = await openForReading(real, { within: this.realRoot });
    } catch {
      return { kind: 'left' };
    }
    try {
      return { kind: 'stored', url: await store(opened, real) };
    } catch (error) {
      return { kind: 'refused', reason: failureReason(error) };
    } finally {
      await opened.handle.close();
    }
  }
}
