// macOS: AppleScript's own choosers ("choose file", "choose folder", "choose file name") through
// osascript. The script text is fixed; the title, folder, name and file types reach it only as
// arguments, so no value is ever read as script. "choose file name" asks before replacing.
import os from 'node:os';
import type { PathAnswer, PathRequest } from '../../bridge/dialogs.js';
import { chosenAnswer, proposedPlace, runChooserProgram, type SystemChooser } from './systemChooser.js';

/** Item 1 the title, item 2 the folder; the rest the file types or, for a save, the name. */
const SCRIPTS = {
  file: 'set chosen to choose file with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  typedFile: 'set chosen to choose file with prompt (item 1 of argv) of type (items 3 thru -1 of argv) default location (POSIX file (item 2 of argv))',
  folder: 'set chosen to choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv))',
  save: 'set chosen to choose file name with prompt (item 1 of argv) default name (item 3 of argv) default location (POSIX file (item 2 of argv))',
};

/** The osascript arguments for `request`: the script, then its own arguments. */
export function appleScriptArgs(request: PathRequest): string[] {
  const { folder, name } = proposedPlace(request);
  const types = (request.filters ?? []).flatMap((f) => f.extensions).filter((e) => e !== '*');
  const choose = request.kind === 'save' ? SCRIPTS.save : request.directory ? SCRIPTS.folder : types.length ? SCRIPTS.typedFile : SCRIPTS.file;
  const script = [
    'on run argv',
    'activate',
    'try',
    choose,
    // -128: the person cancelled.
    'on error number -128',
    'return ""',
    'end try',
    'return POSIX path of chosen',
    'end run',
  ];
  const rest = request.kind === 'save' ? [name ?? ''] : request.directory ? [] : types;
  // The titles are the application's own and never start with a dash, which osascript would read as an option.
  return [...script.flatMap((line) => ['-e', line]), request.title, folder ?? os.homedir(), ...rest];
}

export function appleScriptChooser(): SystemChooser {
  return {
    async choose(request: PathRequest, signal: AbortSignal): Promise<PathAnswer | null> {
      const out = await runChooserProgram('osascript', appleScriptArgs(request), signal);
      if (out === null) return null;
      const chosen = out.replace(/\n$/, '');
      // A folder comes back with a trailing slash.
      return chosenAnswer(request, chosen.length > 1 ? chosen.replace(/\/$/, '') : chosen || null);
    },
  };
}
