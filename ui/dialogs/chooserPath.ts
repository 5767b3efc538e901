// Pure helpers of the in-window file chooser: reading a typed path, completing it from a folder's
// entries, the file-type choices of a request, and how sizes and places read. Paths are read with
// both separators, since the backend may run on Windows.
import type { DialogFilter, PathRequest } from '../../bridge/dialogs';
import type { ChooserEntry } from '../../common/records';

const SEPARATORS = /[\\/]/;

/** The text before the last separator (the folder part, separator kept) and the name being typed. */
export function splitTyped(typed: string): { dir: string; prefix: string } {
  let cut = -1;
  for (let i = typed.length - 1; i >= 0; i--) {
    if (SEPARATORS.test(typed[i])) {
      cut = i;
      break;
    }
  }
  if (cut < 0) return typed === '~' ? { dir: '~/', prefix: '' } : { dir: '', prefix: typed };
  return { dir: typed.slice(0, cut + 1), prefix: typed.slice(cut + 1) };
}

export interface Completion {
  /** The field's new text; the same text when nothing could be added. */
  text: string;
  /** The names that still fit, when more than one does. */
  candidates: string[];
}

/**
 * Completes the name being typed from `entries` of its folder: one fitting entry is completed
 * whole (a folder with its separator), several as far as they agree. Case is ignored where the
 * typed case fits nothing.
 */
export function completeTyped(typed: string, entries: ChooserEntry[], separator: string): Completion {
  const { dir, prefix } = splitTyped(typed);
  let fits = entries.filter((e) => e.name.startsWith(prefix));
  if (fits.length === 0) fits = entries.filter((e) => e.name.toLowerCase().startsWith(prefix.toLowerCase()));
  if (fits.length === 0) return { text: typed, candidates: [] };
  if (fits.length === 1) return { text: dir + fits[0].name + (fits[0].folder ? separator : ''), candidates: [] };
  let common = fits[0].name;
  for (const entry of fits.slice(1)) {
    let n = 0;
    while (n < common.length && n < entry.name.length && common[n].toLowerCase() === entry.name[n].toLowerCase()) n++;
    common = common.slice(0, n);
  }
  return { text: dir + (common.length > prefix.length ? common : prefix), candidates: fits.map((e) => e.name) };
}

/** Whether a typed path stands on its own (absolute, or from the home folder). */
export function isWholePath(typed: string): boolean {
  return typed.startsWith('/') || typed.startsWith('\\') || typed.startsWith('~') || /^[A-Za-z]:[\\/]/.test(typed);
}

/** The path the chooser will use for `typed` in `folder`, as shown before it is checked. */
export function previewPath(folder: string, typed: string, separator: string): string {
  const text = typed.trim();
  if (!text) return folder;
  if (isWholePath(text)) return text;
  return folder.endsWith(separator) ? folder + text : folder + separator + text;
}

/** The folder that holds `file` ("/" holds itself). */
export function folderOf(file: string): string {
  const trimmed = file.length > 1 ? file.replace(/[\\/]+$/, '') : file;
  const { dir } = splitTyped(trimmed);
  if (!dir) return '';
  return dir.length > 1 && !/^[A-Za-z]:[\\/]$/.test(dir) ? dir.slice(0, -1) : dir;
}

/** The last part of a path. */
export function baseName(file: string): string {
  return splitTyped(file.length > 1 ? file.replace(/[\\/]+$/, '') : file).prefix || file;
}

export interface FileTypeChoice {
  label: string;
  /** Null: every file. */
  extensions: string[] | null;
}

/** The file-type choices of a request: its own filters, then every file. Folder choosers have none. */
export function fileTypeChoices(request: PathRequest): FileTypeChoice[] {
  if (request.kind === 'open' && request.directory) return [];
  const own = (request.filters ?? []).filter((f: DialogFilter) => f.extensions.length > 0).map((f) => ({
    label: `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(', ')})`,
    extensions: f.extensions.includes('*') ? null : f.extensions,
  }));
  return own.some((c) => c.extensions === null) ? own : [...own, { label: 'All files', extensions: null }];
}

/** "512 bytes", "12.3 KB", "4.0 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
