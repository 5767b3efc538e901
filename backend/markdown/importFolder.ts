// "Import Markdown Folder…": every .md and .markdown file under a folder becomes a note. Files are
// read and checked in small batches, each batch committed in one transaction (a note with its tags
// and its place in the import index together), so a cancelled or failed run keeps every note it
// finished and never half of one.
import fs from 'node:fs';
import path from 'node:path';
import type { MarkdownImportReport, TransferProblem } from '../../common/records.js';
import { getDb } from '../store/db.js';
import { failureReason, INTERNAL_FAILURE } from '../shell/failures.js';
import { UserError } from '../validation.js';
import { createFolder, listFolders } from '../store/folders.js';
import { MAX_BODY, MAX_FOLDER_NAME } from '../store/noteSchemas.js';
import { insertNoteWithTimes, noteExists } from '../store/notes.js';
import { AttachmentImporter, isNoteLink } from './attachments.js';
import { ImportFileReader, type FileRead } from './fileReader.js';
import { markdownFiles } from './folderListing.js';
import { fingerprint, readImportIndex, recordImport } from './importIndex.js';
import { localPath, rewriteLinks, findLinks } from './links.js';
import { REASONS, decodeUtf8, noteFromText, type NoteText } from './noteText.js';
import type { TaskControl } from './task.js';

export { MAX_FOLDER_DEPTH, markdownFiles, type MarkdownListing } from './folderListing.js';

export interface ImportOptions extends TaskControl {
  /** Runs between the listing and the reading of the files (tests change the folder there). */
  afterListing?: (files: readonly string[]) => Promise<void>;
}

/** Larger files cannot hold a note within the body limit (at most 3 UTF-8 bytes per code unit). */
export const MAX_MARKDOWN_FILE_BYTES = 3 * MAX_BODY + 64 * 1024;
const BATCH = 64;
const SAVE_FAULT = 'The note could not be saved because of an internal error.';

interface Prepared {
  relative: string;
  key: string;
  folder: string | null;
  note: NoteText;
  createdAt: string;
  updatedAt: string;
  /** The attachment URLs its body refers to. */
  attachments: string[];
}

/** Why a listed file could not be read, as one sentence. */
function fileReason(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'ELOOP': return 'The file is a link, which an import does not follow.';
    case 'ENOTREG': return 'The file is not a regular file.';
    case 'EOUTSIDE': return 'The file is no longer inside the chosen folder.';
    default: return `The file could not be read: ${failureReason(error)}`;
  }
}

function folderOf(relative: string): string | null {
  const parts = relative.split('/');
  return parts.length > 1 ? parts[0].trim() || null : null;
}

class ImportRun {
  readonly report: Extract<MarkdownImportReport, { canceled: false }>;
  private readonly db = getDb();
  private readonly index = readImportIndex(this.db);
  private readonly folders = new Map(listFolders().map((f) => [f.name, f.id]));
  /** The folders this run made, in order. */
  private readonly madeFolders: string[] = [];
  private readonly attachments: AttachmentImporter;
  private readonly storedUrls = new Set<string>();
  /** Attachments a saved note refers to: these stay. */
  private readonly kept = new Set<string>();
  /** Attachments stored for notes that did not come in; removed once the batch is done. */
  private readonly unclaimed = new Set<string>();

  /** `realRoot` is `root` with its links resolved: every file read must lie inside it. */
  constructor(private readonly root: string, private readonly realRoot: string) {
    this.report = { canceled: false, path: root, imported: 0, unchanged: 0, foldersCreated: 0, attachments: 0, problems: [], stopped: false };
    this.attachments = new AttachmentImporter(root, realRoot);
  }

  problem(file: string, reason: string): void {
    this.report.problems.push({ file, reason } satisfies TransferProblem);
  }

  /** Makes one file read into a note ready to insert; null when it is unchanged or cannot come in. */
  async prepare(relative: string, read: FileRead): Promise<Prepared | null> {
    if ('error' in read) {
      this.problem(relative, fileReason(read.error));
      return null;
    }
    const { stat, bytes } = read;
    if (bytes === null) {
      this.problem(relative, REASONS.tooLong);
      return null;
    }
    const file = path.join(this.root, ...relative.split('/'));
    const key = fingerprint(relative, bytes);
    const known = this.index.get(key);
    if (known !== undefined && noteExists(known)) {
      this.report.unchanged++;
      return null;
    }
    const text = decodeUtf8(bytes);
    if (text === null) {
      this.problem(relative, REASONS.notUtf8);
      return null;
    }
    const parsed = noteFromText(text, path.basename(relative, path.extname(relative)));
    if ('reason' in parsed) {
      this.problem(relative, parsed.reason);
      return null;
    }
    // A file in a subfolder goes into the folder its front matter names (an export writes the
    // folder's own name there, which the file system may not allow), else the subfolder's.
    const subfolder = folderOf(relative);
    const folder = subfolder === null ? null : parsed.folder ?? subfolder;
    if (folder && folder.length > MAX_FOLDER_NAME) {
      this.problem(relative, `Its folder name is longer than ${MAX_FOLDER_NAME} characters.`);
      return null;
    }
    const { body, attachments } = await this.bringAttachments(relative, path.dirname(file), parsed.body);
    if (body.length > MAX_BODY) {
      // The links grew past the limit as they were rewritten; what was stored for them goes again.
      for (const url of attachments) this.unclaimed.add(url);
      this.problem(relative, REASONS.tooLong);
      return null;
    }
    // A copied file is born after its kept modification time; the earlier of the two is its creation.
    const fileCreated = new Date(Math.min(stat.birthtimeMs > 0 ? stat.birthtimeMs : stat.mtimeMs, stat.mtimeMs)).toISOString();
    const fileUpdated = new Date(stat.mtimeMs).toISOString();
    // Times the front matter gives are kept as given; a file time only fills the other one, never
    // landing on the wrong side of it.
    let createdAt = parsed.created ?? fileCreated;
    let updatedAt = parsed.updated ?? fileUpdated;
    if (updatedAt < createdAt) {
      if (parsed.created && !parsed.updated) updatedAt = createdAt;
      else if (!parsed.created) createdAt = updatedAt;
    }
    return { relative, key, folder, note: { ...parsed, body }, createdAt, updatedAt, attachments };
  }

  /** Stores the files the body links to and points the links at them. */
  private async bringAttachments(relative: string, dir: string, body: string): Promise<{ body: string; attachments: string[] }> {
    const urls = new Map<string, string>();
    for (const link of findLinks(body)) {
      const local = localPath(link.target);
      if (local === null || urls.has(link.target)) continue;
      if (isNoteLink(this.root, path.resolve(dir, local))) continue;
      const result = await this.attachments.resolve(dir, local);
      if (result.kind === 'stored') {
        urls.set(link.target, result.url);
        if (!this.storedUrls.has(result.url)) {
          this.storedUrls.add(result.url);
          this.report.attachments++;
        }
      } else if (result.kind === 'refused') {
        this.problem(relative, `The attachment "${local}" was not imported: ${result.reason}`);
      }
    }
    return {
      body: urls.size ? rewriteLinks(body, (target) => urls.get(target) ?? null) : body,
      attachments: [...new Set(urls.values())],
    };
  }

  private folderId(name: string | null): number | null {
    if (name === null) return null;
    let id = this.folders.get(name);
    if (id === undefined) {
      id = createFolder({ name }).id;
      this.folders.set(name, id);
      this.madeFolders.push(name);
      this.report.foldersCreated++;
    }
    return id;
  }

  /**
   * Runs `fn` in a transaction (a savepoint inside another). When it fails, the folders it made
   * were rolled back with it: they are forgotten, so a later note makes its folder again.
   */
  private attempt(fn: () => void): void {
    const made = this.madeFolders.length;
    try {
      this.db.transaction(fn)();
    } catch (error) {
      for (const name of this.madeFolders.splice(made)) {
        this.folders.delete(name);
        this.report.foldersCreated--;
      }
      throw error;
    }
  }

  private insert(item: Prepared): number {
    const { note } = item;
    const id = insertNoteWithTimes(this.db, {
      title: note.title, body: note.body, env: note.env, color: note.color, folderId: this.folderId(item.folder), tags: note.tags,
    }, item.createdAt, item.updatedAt);
    recordImport(this.db, item.key, id);
    return id;
  }

  /**
   * Removes the attachments stored only for notes that did not come in. Called between batches,
   * when no note is being read, so none can be handed a URL that is being removed.
   */
  async dropUnclaimed(): Promise<void> {
    for (const url of this.unclaimed) {
      if (this.kept.has(url)) continue;
      await this.attachments.discard(url);
      if (this.storedUrls.delete(url)) this.report.attachments--;
    }
    this.unclaimed.clear();
  }

  /**
   * Inserts a batch in one transaction; a note that fails alone is reported and the rest go in.
   * The batch is tried whole first: a savepoint for every note would cost the full-text index a
   * flush of its pending terms per note. Only when a note fails is the batch written again, each
   * note in a savepoint of its own.
   */
  commit(batch: Prepared[]): void {
    if (batch.length === 0) return;
    // Until the transaction has committed, every attachment of the batch is unclaimed.
    for (const item of batch) for (const url of item.attachments) this.unclaimed.add(url);
    // A restore swaps the whole profile between two batches: the folders and the index read at
    // the start belong to the old one, so the import stops rather than write into the new one.
    if (getDb() !== this.db) throw new UserError('The profile was replaced during the import; the notes finished before that are in the old profile.');
    let saved: [Prepared, number][] = [];
    try {
      this.attempt(() => {
        saved = batch.map((item) => [item, this.insert(item)]);
      });
    } catch {
      saved = [];
      this.attempt(() => {
        for (const item of batch) {
          try {
            this.attempt(() => saved.push([item, this.insert(item)]));
          } catch (error) {
            const reason = failureReason(error);
            this.problem(item.relative, reason === INTERNAL_FAILURE ? SAVE_FAULT : `The note could not be saved: ${reason}`);
          }
        }
      });
    }
    this.report.imported += saved.length;
    for (const [item, id] of saved) {
      this.index.set(item.key, id);
      for (const url of item.attachments) this.kept.add(url);
    }
  }
}

/** Imports the Markdown files under `root`. */
export async function importMarkdownFolder(root: string, control: ImportOptions = {}): Promise<MarkdownImportReport> {
  const stat = await fs.promises.stat(root).catch(() => null);
  if (!stat?.isDirectory()) throw new UserError(`There is no folder at ${root}.`);
  const realRoot = await fs.promises.realpath(root);
  const { files, problems } = await markdownFiles(root);
  const run = new ImportRun(root, realRoot);
  for (const problem of problems) run.problem(problem.file, problem.reason);
  await control.afterListing?.(files);
  control.progress?.('Importing notes', 0, files.length);
  const reader = new ImportFileReader(realRoot, MAX_MARKDOWN_FILE_BYTES);
  const readBatch = (start: number) => reader.read(files.slice(start, start + BATCH).map((relative) => path.join(root, ...relative.split('/'))));
  try {
    let reading = readBatch(0);
    for (let start = 0; start < files.length; start += BATCH) {
      if (control.signal?.aborted) {
        run.report.stopped = true;
        break;
      }
      const read = await reading;
      // The next batch is read while this one is made into notes and saved.
      reading = readBatch(start + BATCH);
      const prepared = await Promise.all(files.slice(start, start + BATCH).map((file, i) => run.prepare(file, read[i])));
      try {
        run.commit(prepared.filter((p): p is Prepared => p !== null));
      } finally {
        await run.dropUnclaimed();
      }
      control.progress?.('Importing notes', Math.min(files.length, start + BATCH), files.length);
      // The next batch's files are usually read by now, so nothing above waits for the event loop:
      // give it a turn, or no other request (Cancel among them) and no progress is heard until the end.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  } finally {
    await reader.close();
  }
  run.report.problems.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
  return run.report;
}
