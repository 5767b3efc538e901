// "Export Notes as Markdown…": every note, or one folder's, written as one .md file with front
// matter into a chosen folder. A note in a folder goes into a subfolder named after it; the
// attachments its body refers to are copied into "assets/" and the links pointed at them by
// relative path. Each file appears under its name only once it is complete.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MarkdownExportReport, Note } from '../../common/records.js';
import { assetUrlMatcher, assetsDir } from '../store/assets.js';
import { services } from '../shell/services.js';
import { getNote, noteIds } from '../store/notes.js';
import { ASSETS_FOLDER } from './attachments.js';
import { safeFileName, uniqueName } from './fileNames.js';
import { formatFrontMatter } from './frontMatter.js';
import { failureReason } from '../shell/failures.js';
import { UserError } from '../validation.js';
import type { TaskControl } from './task.js';

/** What to do when some planned files already exist in the chosen folder. */
export type OverwriteChoice = 'cancel' | 'keep-both' | 'replace';

export interface ExportOptions extends TaskControl {
  /** Only this folder's notes; every note when missing. */
  folderId?: number;
  /** Asked once, with how many files would be replaced, when any would be. */
  confirmOverwrite?: (existing: number) => Promise<OverwriteChoice>;
}

interface Planned {
  id: number;
  /** The subfolder, or null for the top of the chosen folder. */
  dir: string | null;
  name: string;
}

function entriesOf(dir: string): Set<string> {
  try {
    return new Set(fs.readdirSync(dir).map((n) => n.toLowerCase()));
  } catch {
    return new Set();
  }
}

/** Where each note goes. With `avoidExisting`, names already in the chosen folder are skipped too. */
function plan(target: string, notes: readonly Pick<Note, 'id' | 'title' | 'folderName'>[], avoidExisting: boolean): Planned[] {
  const dirs = new Map<string, string>();
  // The attachment folder's name is never given to a note folder.
  const topTaken = new Set<string>([ASSETS_FOLDER]);
  const taken = new Map<string | null, Set<string>>();
  const takenIn = (dir: string | null) => {
    let set = taken.get(dir);
    if (!set) {
      set = avoidExisting ? entriesOf(dir ? path.join(target, dir) : target) : new Set();
      if (dir === null) for (const name of topTaken) set.add(name);
      taken.set(dir, set);
    }
    return set;
  };
  const out: Planned[] = [];
  for (const note of notes) {
    let dir: string | null = null;
    if (note.folderName !== null) {
      dir = dirs.get(note.folderName) ?? null;
      if (dir === null) {
        // Folder names share the top level with the notes that have no folder.
        dir = uniqueName(safeFileName(note.folderName, 'Folder'), '', takenIn(null));
        dirs.set(note.folderName, dir);
      }
    }
    out.push({ id: note.id, dir, name: uniqueName(safeFileName(note.title), '.md', takenIn(dir)) });
  }
  return out;
}

async function writeWhole(file: string, content: string | Buffer): Promise<void> {
  const partial = `${file}.${crypto.randomBytes(4).toString('hex')}.partial`;
  try {
    await fs.promises.writeFile(partial, content, { flag: 'wx' });
    await fs.promises.rename(partial, file);
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

/** The exported text of a note: front matter, then the body with attachment links made relative. */
export function markdownOf(note: Note, linkTo: (name: string) => string | null): string {
  const body = note.body.replace(assetUrlMatcher(), (url, name: string) => linkTo(name.toLowerCase()) ?? url);
  return formatFrontMatter({
    title: note.title, tags: note.tags, created: note.createdAt, updated: note.updatedAt, env: note.env, color: note.color,
    folder: note.folderName,
  }) + body;
}

export const INSIDE_PROFILE = 'Notes cannot be exported into the Orlune profile folder; choose a folder outside it.';

/** The path with its links resolved, as far as it exists; the rest is joined on as written. */
async function resolvedPath(p: string): Promise<string> {
  const rest: string[] = [];
  let at = path.resolve(p);
  for (;;) {
    try {
      return path.join(await fs.promises.realpath(at), ...rest.reverse());
    } catch {
      const up = path.dirname(at);
      if (up === at) return path.resolve(p);
      rest.push(path.basename(at));
      at = up;
    }
  }
}

/** Whether `target` is the profile folder or lies inside it (links resolved). */
async function insideProfile(target: string): Promise<boolean> {
  const [profile, resolved] = await Promise.all([resolvedPath(services().paths.userData), resolvedPath(target)]);
  const rel = path.relative(profile, resolved);
  return rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

export async function exportNotesAsMarkdown(target: string, options: ExportOptions = {}): Promise<MarkdownExportReport> {
  // Exported files in the profile would be mixed with the database and the attachments.
  if (await insideProfile(target)) throw new UserError(INSIDE_PROFILE);
  const report: Extract<MarkdownExportReport, { canceled: false }> = {
    canceled: false, path: target, exported: 0, attachments: 0, problems: [], stopped: false,
  };
  const stat = await fs.promises.stat(target).catch(() => null);
  if (stat && !stat.isDirectory()) throw new UserError(`${target} is a file, not a folder.`);
  const ids = noteIds(options.folderId);
  // Only the names are kept for the plan; each body is read again when its file is written.
  const summaries: Pick<Note, 'id' | 'title' | 'folderName'>[] = [];
  for (const id of ids) {
    const note = getNote(id);
    if (note) summaries.push({ id, title: note.title, folderName: note.folderName });
  }
  await fs.promises.mkdir(target, { recursive: true });
  let planned = plan(target, summaries, false);
  const existing = planned.filter((p) => fs.existsSync(path.join(target, ...(p.dir ? [p.dir] : []), p.name))).length;
  if (existing > 0) {
    const choice = options.confirmOverwrite ? await options.confirmOverwrite(existing) : 'keep-both';
    if (choice === 'cancel') return { canceled: true };
    if (choice === 'keep-both') planned = plan(target, summaries, true);
  }
  const copied = new Map<string, boolean>();
  const assetTarget = path.join(target, ASSETS_FOLDER);
  options.progress?.('Exporting notes', 0, planned.length);
  for (const [i, item] of planned.entries()) {
    if (options.signal?.aborted) {
      report.stopped = true;
      break;
    }
    const note = getNote(item.id);
    if (!note) continue;
    const dir = item.dir ? path.join(target, item.dir) : target;
    const names = [...note.body.matchAll(assetUrlMatcher())].map((m) => m[1].toLowerCase());
    for (const name of new Set(names)) {
      if (copied.has(name)) continue;
      await fs.promises.mkdir(assetTarget, { recursive: true });
      const out = path.join(assetTarget, name);
      try {
        // An attachment's contents never change under its name, so one already there is this one.
        if (!fs.existsSync(out)) await writeWhole(out, await fs.promises.readFile(path.join(assetsDir(), name)));
        copied.set(name, true);
        report.attachments++;
      } catch (error) {
        copied.set(name, false);
        // A missing file is the common case; any other failure is said as the file system said it.
        const reason = (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? `The attachment ${name} is missing, so its link was left as it was.`
          : `The attachment ${name} could not be copied, so its link was left as it was: ${failureReason(error)}`;
        report.problems.push({ file: item.dir ? `${item.dir}/${item.name}` : item.name, reason });
      }
    }
    const prefix = item.dir ? `../${ASSETS_FOLDER}/` : `${ASSETS_FOLDER}/`;
    const text = markdownOf(note, (name) => (copied.get(name) ? prefix + name : null));
    await fs.promises.mkdir(dir, { recursive: true });
    await writeWhole(path.join(dir, item.name), text);
    report.exported++;
    options.progress?.('Exporting notes', i + 1, planned.length);
  }
  return report;
}
